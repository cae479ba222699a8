// Pictures pasted into a note arrive as data: addresses (a copied screenshot, a picture from
// another editor) or as another site's address. Only the first kind holds the picture itself.

const DATA_URL = /^data:(image\/[a-z0-9.+-]+)(;[^,]*)?,/i;

/** The picture a data: address holds, or null for anything else (another site's address). */
export function dataUrlBlob(src: string): Blob | null {
  const m = DATA_URL.exec(src);
  if (!m) return null;
  const body = src.slice(m[0].length);
  const type = m[1].toLowerCase();
  try {
    if (/;base64/i.test(m[2] ?? '')) {
      const bin = atob(body.replace(/\s+/g, ''));
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return bytes.length ? new Blob([bytes], { type }) : null;
    }
    const text = decodeURIComponent(body);
    return text ? new Blob([text], { type }) : null;
  } catch {
    return null; // not valid base64 or percent-encoding
  }
}
