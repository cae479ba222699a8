import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CloudResult } from '@fenwa/contract';
import type { UploadProgress, UploadResult } from '@/platform/cloud';

// Stand-ins for page and component tests. The backend: the real server answers in the browser
// tests; here each case says what the server answers. Each factory replaces one module:
//
//   vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
//   vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());
//   vi.mock('@/common/nav', async () => (await import('@/test-support/fakes')).fakeNav());
//   vi.mock('@/platform/cloud', async () => (await import('@/test-support/fakes')).fakeFileStoreModule());
//
// Reset the backend before each case (`backend.reset()`). This module imports nothing of the app,
// so a factory never waits on the module it replaces.

export interface SentCall {
  module: string;
  op: string;
  data: Record<string, unknown>;
  /** the page-level options, when the caller passed any */
  opts?: Record<string, unknown>;
}

interface HeldCall {
  resolve(result: CloudResult): void;
  reject(error: unknown): void;
}

export const NO_ANSWER: CloudResult = { status: 0, msg: 'no answer' };

class FakeBackend {
  /** every `$request` call, in order */
  sent: SentCall[] = [];
  /** answers for the next calls, in order; an Error rejects the call */
  answers: (CloudResult | Error)[] = [];
  /** the answer once `answers` is used up */
  otherwise: CloudResult = NO_ANSWER;
  /** calls wait for `reply` instead of taking `answers` */
  holding = false;
  private held: HeldCall[] = [];

  reset(opts: { otherwise?: CloudResult; hold?: boolean } = {}): void {
    this.sent = [];
    this.answers = [];
    this.held = [];
    this.otherwise = opts.otherwise ?? NO_ANSWER;
    this.holding = opts.hold ?? false;
  }

  /** the operation names sent so far */
  ops(): string[] {
    return this.sent.map((c) => c.op);
  }

  /** Settles the `index`-th held call and lets the page take the answer. */
  async reply(index: number, result: CloudResult | Error): Promise<void> {
    const call = this.held[index];
    if (!call) throw new Error(`no held call ${index} (${this.held.length} held)`);
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    await flushPromises();
  }

  call(module: string, op: string, data: Record<string, unknown> = {}, opts?: Record<string, unknown>) {
    this.sent.push({ module, op, data, ...(opts === undefined ? {} : { opts }) });
    if (this.holding) {
      return new Promise<CloudResult>((resolve, reject) => this.held.push({ resolve, reject }));
    }
    const next = this.answers.shift() ?? this.otherwise;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export const backend = new FakeBackend();

/** Stands in for the client's own class: reject a call with it for an ended session. */
export class FakeSessionEnded extends Error {
  constructor(readonly reason: 'expired' | 'disabled' = 'expired') {
    super(reason === 'expired' ? '无效的登录信息' : '用户被禁用');
    this.name = 'SessionEndedError';
  }
}

/** The request client's module as pages see it, answered by `backend`. */
export function fakeRequestModule() {
  const pageCall = (module: string, op: string, data?: Record<string, unknown>, opts?: Record<string, unknown>) =>
    backend.call(module, op, data, opts);
  return {
    $request: vi.fn(pageCall),
    $requestWith: vi.fn(pageCall),
    SessionEndedError: FakeSessionEnded,
    // the session store's own calls (the profile fetch after sign-in): refused, so the profile stays
    request: vi.fn(async () => ({ status: 0, msg: '' }) as CloudResult),
  };
}

/** The toast layer pulls in the UI kit's stylesheets, which Node cannot load. */
export function fakeUi() {
  return { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), hideToast: vi.fn(), showModal: vi.fn() };
}

/** `navTo` recorded; `showPopup` opens what it is given, as the real one does. */
export function fakeNav() {
  return {
    navTo: vi.fn(),
    showPopup: (target: { open(): void } | null | undefined) => target?.open(),
    togglePopup: (target: { open(): void; close(): void; showPopupState?: boolean } | null | undefined) =>
      target?.showPopupState ? target.close() : target?.open(),
  };
}

type UploadOptions = { filePath: string | Blob; cloudPath: string; onUploadProgress?: (e: UploadProgress) => void };

/** The file store: each case says how an upload ends and which address a stored file gets. */
export const fileStore = {
  upload: async (_opts: UploadOptions): Promise<UploadResult> => ({ fileID: 'f1' }),
  address: (fileID: string): { fileID: string; download_url?: string } => ({
    fileID,
    download_url: `/files/${fileID}`,
  }),
};

export function fakeFileStoreModule() {
  return {
    uploadFile: vi.fn((opts: UploadOptions) => fileStore.upload(opts)),
    getTempFileURL: vi.fn(async ({ fileList }: { fileList: string[] }) => ({
      fileList: fileList.map((id) => fileStore.address(id)),
    })),
  };
}
