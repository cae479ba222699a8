import { postAddress } from '@/request';
import { downloadAddress } from '@/platform/download';
import { callOutcome, outcomeText } from '@/common/save';
import { isWeChatBrowser, WECHAT_NO_DOWNLOAD } from '@/features/ledger/bill-export';

// "导出我的数据": one ZIP of everything the account holds, fetched by a short-lived link.

export interface DataExportOutcome {
  started: boolean;
  /** what the user reads; '' when the session ended (the request client has said so) */
  text: string;
}

interface ExportLinkAnswer {
  url?: string;
  expiresAt?: number;
}

/** A link of our own server for the download; anything else is not followed. */
export function isOwnDownload(url: unknown): url is string {
  return typeof url === 'string' && /^\/export\/download\/[A-Za-z0-9_-]+$/.test(url);
}

export async function exportMyData(userAgent = navigator.userAgent): Promise<DataExportOutcome> {
  if (isWeChatBrowser(userAgent)) return { started: false, text: WECHAT_NO_DOWNLOAD };
  const out = await callOutcome(() => postAddress('/export/link'));
  // the link is on the answer itself, beside status and msg
  const url = out.kind === 'saved' ? (out.res as ExportLinkAnswer).url : undefined;
  if (out.kind === 'saved' && isOwnDownload(url)) {
    downloadAddress(url);
    return { started: true, text: '已开始下载，文件较大时请稍候' };
  }
  const failed = '导出失败，请稍后重试';
  return { started: false, text: out.kind === 'saved' ? failed : outcomeText(out, failed) };
}
