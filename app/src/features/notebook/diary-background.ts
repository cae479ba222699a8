// Our own diary backgrounds are kept as paths on this server ("/static/diary/…"), so an entry
// shows its background at whatever address the server is reached (a LAN name, a domain; the
// page's content policy allows pictures of its own origin only). Entries stored before hold them
// with the host they were chosen at: those read as the path too.

const OWN_FOLDER = '/static/diary/';

/** The address a diary background is stored and shown with; '' for none. */
export function diaryBackground(bgurl: unknown): string {
  if (typeof bgurl !== 'string') return '';
  const s = bgurl.trim();
  if (!s || s === 'undefined' || s === 'null') return '';
  if (!/^https?:\/\//i.test(s)) return s;
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    return '';
  }
  return url.pathname.startsWith(OWN_FOLDER) && !url.search && !url.hash ? url.pathname : s;
}
