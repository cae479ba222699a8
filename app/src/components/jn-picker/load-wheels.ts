// The picker's wheels, fetched once; a failed fetch (offline before they were ever loaded) is
// tried again on the next call.

type Wheels = typeof import('@/components/jn-picker/kit-picker');

let loading: Promise<Wheels> | null = null;

export function loadWheels(): Promise<Wheels> {
  loading ??= import('@/components/jn-picker/kit-picker').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}
