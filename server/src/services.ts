import type { Settings } from './settings.ts';

/** Outside-facing parts a handler may use; tests build them against local stand-ins. */
export interface Services {
  /** where uploaded files live */
  filesDir: string;
  settings: Settings;
}

export function makeServices(settings: Settings): Services {
  return { filesDir: `${settings.dataDir}/files`, settings };
}
