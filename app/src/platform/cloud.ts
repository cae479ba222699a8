import type { CloudResult } from '@fenwa/contract';
import { CloudCallError } from '@/platform/call-error';
import { getStorageSync } from '@/platform/storage';
import { NETWORK_TIMEOUT_MS } from '@/platform/http';

// The cloud-function client: the one place that talks to our server's /cloud, /files and
// /collections endpoints, and the one place that attaches the stored session token.

export const TOKEN_KEY = 'uniIdToken';

function authHeader(): Record<string, string> {
  const token = getStorageSync<string>(TOKEN_KEY);
  return typeof token === 'string' && token ? { authorization: `Bearer ${token}` } : {};
}

/** Browsers carry a keepalive request only while its body stays under 64 KiB. */
export const KEEPALIVE_MAX_BYTES = 60 * 1024;

interface PostOptions {
  keepalive?: boolean;
  /** sent beside the session token */
  headers?: Record<string, string>;
  /** the answer's headers, once it came */
  onHeaders?: (headers: Headers) => void;
}

async function postJson<T>(url: string, body: unknown, opts: PostOptions = {}): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS);
  const text = JSON.stringify(body);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...opts.headers, ...authHeader() },
      body: text,
      signal: ctl.signal,
      // outlives the page being closed; a larger body goes as an ordinary request
      keepalive: Boolean(opts.keepalive) && new Blob([text]).size <= KEEPALIVE_MAX_BYTES,
    });
    opts.onHeaders?.(res.headers);
    const json = (await res.json().catch(() => null)) as T | null;
    if (!res.ok || json === null) {
      const msg = (json as { msg?: string } | null)?.msg;
      throw new CloudCallError(msg || `请求失败（${res.status}）`, msg || undefined, res.status);
    }
    return json;
  } catch (err) {
    if (err instanceof CloudCallError) throw err;
    if ((err as Error).name === 'AbortError') throw new CloudCallError('请求超时');
    throw new CloudCallError('网络连接失败');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Posts JSON with the session token to one of the server's own addresses; resolves with its HTTP
 * status and JSON whatever they are, rejects only when no answer came.
 */
export async function postJsonAnswer<T>(url: string, body: unknown = {}): Promise<FormAnswer<T>> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...authHeader() },
      body: JSON.stringify(body),
      signal: ctl.signal,
    });
    return { httpStatus: res.status, body: (await res.json().catch(() => null)) as T | null };
  } catch (err) {
    if ((err as Error).name === 'AbortError') throw new CloudCallError('请求超时');
    throw new CloudCallError('网络连接失败');
  } finally {
    clearTimeout(timer);
  }
}

/** Calls a cloud function; resolves with its result, rejects when the call itself fails. */
export function callFunction<T = unknown>(
  name: string,
  payload: { module: string; operation: string; data: Record<string, unknown> },
  opts: PostOptions = {},
): Promise<CloudResult<T>> {
  return postJson<CloudResult<T>>(`/cloud/${encodeURIComponent(name)}`, payload, opts);
}

/** Reads a public data collection. */
export function collection(name: string) {
  return {
    async get<T = Record<string, unknown>>(): Promise<{ data: T[] }> {
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS);
      try {
        const res = await fetch(`/collections/${encodeURIComponent(name)}`, { signal: ctl.signal });
        if (!res.ok) throw new Error(`读取数据失败（${res.status}）`);
        return (await res.json()) as { data: T[] };
      } catch (err) {
        if ((err as Error).name === 'AbortError') throw new Error('请求超时');
        throw err;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface UploadResult {
  fileID?: string;
  msg?: string;
  status?: number;
  code?: number;
}

export interface FormAnswer<T> {
  httpStatus: number;
  /** the answer's JSON; null when it was none */
  body: T | null;
}

/**
 * Posts a multipart form with the session token, reporting upload progress: the one upload path
 * (pictures, bill files). Resolves with whatever the server answered; rejects only when no answer
 * came.
 */
export function postForm<T>(
  url: string,
  form: FormData,
  onUploadProgress?: (e: UploadProgress) => void,
): Promise<FormAnswer<T>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(authHeader())) xhr.setRequestHeader(k, v);
    xhr.timeout = NETWORK_TIMEOUT_MS;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onUploadProgress?.({ loaded: e.loaded, total: e.total });
    };
    xhr.onload = () => {
      let body: T | null = null;
      try {
        body = JSON.parse(xhr.responseText) as T;
      } catch {
        body = null;
      }
      resolve({ httpStatus: xhr.status, body });
    };
    xhr.onerror = () => reject(new CloudCallError('上传失败，请检查网络'));
    xhr.ontimeout = () => reject(new CloudCallError('上传超时'));
    xhr.send(form);
  });
}

/** Uploads a local picture (an object URL, data URL or Blob) to the file store. */
export async function uploadFile(opts: {
  filePath: string | Blob;
  cloudPath: string;
  onUploadProgress?: (e: UploadProgress) => void;
}): Promise<UploadResult> {
  const blob = typeof opts.filePath === 'string' ? await (await fetch(opts.filePath)).blob() : opts.filePath;
  const form = new FormData();
  form.append('cloudPath', opts.cloudPath);
  form.append('file', blob, opts.cloudPath.split('/').pop() || 'upload');
  const { httpStatus, body } = await postForm<UploadResult>('/files', form, opts.onUploadProgress);
  return body ?? { msg: `上传失败（${httpStatus}）` };
}

/** Temporary download addresses of stored files. */
export async function getTempFileURL(opts: {
  fileList: string[];
}): Promise<{ fileList: { fileID: string; download_url?: string }[] }> {
  return postJson('/files/temp-url', { fileList: opts.fileList });
}
