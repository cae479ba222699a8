// What kind of file the bytes are, before any text is read: an XLSX workbook and a ZIP archive
// both start with "PK"; the workbook's entries name it.

export type Container = 'xlsx' | 'zip' | 'xls' | 'pdf' | 'text';

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;

/** Entry names and declared uncompressed sizes from a ZIP's central directory; null when it has none readable. */
export function zipEntries(bytes: Uint8Array): { name: string; size: number }[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // the end record sits in the last 22 + 65535 (comment) bytes
  const stop = Math.max(0, bytes.length - 22 - 0xffff);
  let end = -1;
  for (let i = bytes.length - 22; i >= stop; i--) {
    if (view.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: { name: string; size: number }[] = [];
  const utf8 = new TextDecoder('utf-8');
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL) return entries.length ? entries : null;
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    entries.push({ name: utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength)), size });
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}

const WORKBOOK_PART = /^(\[Content_Types\]\.xml|xl\/|_rels\/|docProps\/)/;

/** The name in the ZIP's first local header: all a file cut short still has. */
function firstEntryName(bytes: Uint8Array): string {
  if (bytes.length < 30 || bytes[2] !== 3) return '';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint16(26, true);
  return new TextDecoder('utf-8').decode(bytes.subarray(30, Math.min(bytes.length, 30 + length)));
}

export function sniffContainer(bytes: Uint8Array): Container {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5 || bytes[2] === 7)) {
    const entries = zipEntries(bytes);
    // a workbook cut short has lost its directory at the end, but not its first part
    if (!entries) return WORKBOOK_PART.test(firstEntryName(bytes)) ? 'xlsx' : 'zip';
    return entries.some((e) => e.name === '[Content_Types].xml' || e.name.startsWith('xl/')) ? 'xlsx' : 'zip';
  }
  if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) return 'xls';
  if (bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46) return 'pdf';
  return 'text';
}
