import { reactive } from 'vue';
import type { CloudResult } from '@fenwa/contract';
import type { VersionRecord } from '@fenwa/contract/ops';

// The version update flow without its screen: check, download with progress, install, restart.

export interface UpdaterDeps {
  /** "version" "check" with the installed version (with the loading indicator) */
  check(version: string): Promise<CloudResult<VersionRecord>>;
  download(url: string, onProgress: (percent: number) => void): Promise<{ statusCode: number }>;
  install(): Promise<void>;
  restart(): void;
  toast(text: string): void;
  /** the one-button failure dialog */
  alert(title: string, text: string, buttonColor: string): void;
  hideLoading(): void;
}

export interface UpdateData {
  version?: string;
  description: string[];
  downloadLink: string;
}

export const FAILURE_TITLE = '提示';
export const FAILURE_TEXT = '更新失败，请稍后再试';
export const FAILURE_BUTTON_COLOR = '#414cd9';

/** The notes' lines: split at every ";"; empty notes give the default text. */
export function noteLines(description: unknown, defaultContent: string): string[] {
  const text = typeof description === 'string' ? description : '';
  return text.trim() === '' ? [defaultContent] : text.split(';');
}

export function createUpdater(deps: UpdaterDeps, installed: () => string, defaultContent: () => string) {
  const state = reactive({
    show: false,
    updateData: { description: [] as string[], downloadLink: '' } as UpdateData,
    progress: 0,
    completed: false,
    downloading: false,
    checking: false,
  });

  async function checkVersion(): Promise<void> {
    if (state.checking) return;
    state.checking = true;
    let res: CloudResult<VersionRecord>;
    try {
      res = await deps.check(installed());
    } catch {
      // no answer (offline, signed out): the request client has said what there is to say
      return;
    } finally {
      state.checking = false;
    }
    if (res.status === 0 || !res.data) {
      deps.toast(res.msg);
      return;
    }
    state.updateData = {
      version: res.data.version,
      description: noteLines(res.data.description, defaultContent()),
      downloadLink: res.data.downloadLink,
    };
    state.show = true;
  }

  function downloadError(): void {
    state.show = false;
    state.progress = 0;
    deps.alert(FAILURE_TITLE, FAILURE_TEXT, FAILURE_BUTTON_COLOR);
  }

  function downloadSuccess(): void {
    state.completed = true;
  }

  async function download(): Promise<void> {
    if (state.downloading) return;
    state.downloading = true;
    // a new attempt counts from nothing
    state.progress = 0;
    let statusCode: number;
    try {
      ({ statusCode } = await deps.download(state.updateData.downloadLink, (p) => (state.progress = p)));
    } catch {
      state.downloading = false;
      downloadError();
      return;
    }
    state.downloading = false;
    deps.hideLoading();
    if (statusCode !== 200) return;
    try {
      await deps.install();
    } catch {
      downloadError();
      return;
    }
    downloadSuccess();
  }

  function restart(): void {
    state.show = false;
    state.completed = false;
    state.progress = 0;
    deps.restart();
  }

  return { state, checkVersion, download, downloadError, downloadSuccess, restart };
}
