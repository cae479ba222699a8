import { getStorageSync } from '@/platform/storage';
import { TOKEN_KEY } from '@/platform/cloud';
import { NETWORK_TIMEOUT_MS } from '@/platform/http';
import { appConfig } from '@/platform/app-config';

// The report service's client: its own small HTTP API (not the cloud functions), at the base
// address the server names (this server by default). The session token identifies the user.

export interface ReportServiceAnswer {
  /** 200 accepted */
  code: number;
  msg: string;
}

export async function reportService(
  path: string,
  opts: { body?: Record<string, unknown>; query?: Record<string, string> } = {},
): Promise<ReportServiceAnswer> {
  const { reportServiceBase } = await appConfig();
  const query = opts.query ? `?${new URLSearchParams(opts.query)}` : '';
  const token = getStorageSync<string>(TOKEN_KEY);
  const headers: Record<string, string> =
    typeof token === 'string' && token ? { authorization: `Bearer ${token}` } : {};
  if (opts.body) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(`${reportServiceBase}${path}${query}`, {
      method: 'POST',
      headers,
      body: opts.body ? JSON.stringify(opts.body) : undefined,
      signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS),
    });
    const answer = (await res.json().catch(() => null)) as Partial<ReportServiceAnswer> | null;
    if (answer && typeof answer.code === 'number') return { code: answer.code, msg: String(answer.msg ?? '') };
    return { code: res.status, msg: `请求失败（${res.status}）` };
  } catch {
    return { code: 0, msg: '网络连接失败，请稍后再试' };
  }
}
