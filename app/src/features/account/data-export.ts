import { postAddress } from '@/request';
import { isWeChatBrowser, openDownloadLink, WECHAT_NO_DOWNLOAD } from '@/platform/download';
import { callOutcome, outcomeText } from '@/common/save';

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

export async function exportMyData(userAgent = navigator.userAgent): Promise<DataExportOutcome> {
  if (isWeChatBrowser(userAgent)) return { started: false, text: WECHAT_NO_DOWNLOAD };
  const out = await callOutcome(() => postAddress('/export/link'));
  // the link is on the answer itself, beside status and msg
  const url = out.kind === 'saved' ? (out.res as ExportLinkAnswer).url : undefined;
  if (out.kind === 'saved' && openDownloadLink(url)) {
    return { started: true, text: '已开始下载，文件较大时请稍候' };
  }
  const failed = '导出失败，请稍后重试';
  return { started: false, text: out.kind === 'saved' ? failed : outcomeText(out, failed) };
}
