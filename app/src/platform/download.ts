// Downloads of files our server makes: a short-lived link (`/download/<ticket>`, one use) that
// the browser follows by a plain GET, the server's `Content-Disposition` naming the file.

/** The one form of download link the server answers. */
export const DOWNLOAD_LINK = /^\/download\/[A-Za-z0-9_-]{43}$/;

/** WeChat's own browser, which does not download files. */
export function isWeChatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

export const WECHAT_NO_DOWNLOAD = '微信内无法下载文件。请点右上角“…”，选择“在浏览器打开”，再在浏览器中导出。';

/**
 * Opens a download link as a link the user followed; `fileName` stands in where the server
 * names nothing. Anything but a link of ours is not followed: answers whether it was opened.
 */
export function openDownloadLink(url: unknown, fileName = ''): url is string {
  if (typeof url !== 'string' || !DOWNLOAD_LINK.test(url)) return false;
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  return true;
}
