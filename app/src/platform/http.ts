// Requests to outside web services, with the platform's 60 s time-out.

export const NETWORK_TIMEOUT_MS = 60_000;

/**
 * An HTTP error status is not thrown: the caller has to check statusCode.
 */
export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
}

export async function httpRequest<T = unknown>(opts: {
  url: string;
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}): Promise<HttpResponse<T>> {
  const ctl = new AbortController();
  // The timer runs until finally, so it limits reading the body as well as waiting for the
  // headers.
  const timer = setTimeout(() => ctl.abort(), opts.timeout ?? NETWORK_TIMEOUT_MS);
  try {
    const method = opts.method ?? 'GET';
    let url = opts.url;
    let body: string | undefined;
    // GET data goes into the query, as in { a: 1 } giving "?a=1", or "&a=1" when the address
    // already has a "?".
    if (method === 'GET' && opts.data) {
      const q = new URLSearchParams(Object.entries(opts.data).map(([k, v]) => [k, String(v)]));
      url += (url.includes('?') ? '&' : '?') + q.toString();
    } else if (opts.data) {
      body = JSON.stringify(opts.data);
    }
    const res = await fetch(url, {
      method,
      body,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...opts.header },
      signal: ctl.signal,
    });
    // A response body can be read only once, so it is taken as text and then parsed.
    const text = await res.text();
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      /* not JSON: hand over the text */
    }
    return { statusCode: res.status, data: data as T };
  } finally {
    clearTimeout(timer);
  }
}
