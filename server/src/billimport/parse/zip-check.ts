import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';

// A workbook is a ZIP whose every member carries its size and checksum. Checking them all before
// the workbook reader starts tells a damaged file apart from anything else going wrong: the
// reader may fail in a dozen ways on a damaged member, or wait forever for the rest of it.
// The checked members are then laid out again in the order the streaming reader wants them.

/** The file's own bytes do not hold together: the user's file, not our fault. */
export class DamagedFile extends Error {}

/** The members unpack to more than `limit` bytes. */
export class UnpacksTooLarge extends Error {}

/** A member as stored: where its (compressed) data lies in the file, and what it declares. */
export interface ZipMember {
  name: string;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc32: number;
  compressedSize: number;
  size: number;
  dataStart: number;
}

/**
 * Unpacks every member of the ZIP in `bytes` (in memory, a block at a time) and compares its
 * size and CRC-32 with what the archive declares. Throws DamagedFile or UnpacksTooLarge;
 * anything else it throws (memory running out) is not about the file.
 */
export async function checkZip(bytes: Uint8Array, limit: number): Promise<ZipMember[]> {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.fromBufferPromise(buffer, {
      lazyEntries: true,
      validateEntrySizes: true,
      strictFileNames: false,
    });
  } catch (err) {
    throw damaged(err);
  }
  let unpacked = 0;
  const members: ZipMember[] = [];
  try {
    for (;;) {
      const entry = await nextEntry(zip);
      if (!entry) return members;
      if (entry.fileName.endsWith('/')) continue;
      let dataStart: number;
      if (unpacked + entry.uncompressedSize > limit) throw new UnpacksTooLarge();
      let sum = 0;
      let size = 0;
      try {
        dataStart = (await zip.readLocalFileHeaderPromise(entry, { minimal: true })).fileDataStart;
        const stream = await zip.openReadStreamPromise(entry);
        for await (const chunk of stream) {
          size += (chunk as Buffer).length;
          if (unpacked + size > limit) throw new UnpacksTooLarge();
          sum = crc32(chunk as Buffer, sum);
        }
      } catch (err) {
        throw damaged(err);
      }
      if (sum !== entry.crc32 || size !== entry.uncompressedSize) throw new DamagedFile(`${entry.fileName}: checksum`);
      unpacked += size;
      members.push({
        name: entry.fileName,
        flags: entry.generalPurposeBitFlag,
        method: entry.compressionMethod,
        time: entry.lastModFileTime,
        date: entry.lastModFileDate,
        crc32: entry.crc32,
        compressedSize: entry.compressedSize,
        size,
        dataStart,
      });
    }
  } finally {
    zip.close();
  }
}

function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const done = (then: () => void) => {
      zip.off('entry', onEntry).off('end', onEnd).off('error', onError);
      then();
    };
    const onEntry = (e: yauzl.Entry) => done(() => resolve(e));
    const onEnd = () => done(() => resolve(null));
    const onError = (err: Error) => done(() => reject(damaged(err)));
    zip.on('entry', onEntry).on('end', onEnd).on('error', onError);
    zip.readEntry();
  });
}

/** An error of reading the archive's own bytes, as what it is. */
function damaged(err: unknown): Error {
  if (err instanceof DamagedFile || err instanceof UnpacksTooLarge) return err;
  // out of memory is the machine's state, not the file's
  if (err instanceof RangeError) return err;
  return new DamagedFile((err as Error)?.message ?? String(err));
}

/** What the streaming reader must have seen before a sheet, or it parks the sheet in a temp file. */
const FIRST = ['_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/sharedStrings.xml', 'xl/styles.xml'];
const EMPTY_STRINGS = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>',
);

/**
 * The checked workbook laid out again (members copied as they are, not unpacked) with its
 * relations, shared strings and styles before the sheets, an empty string table added where
 * it has none: so the streaming reader reads every sheet as it comes and never writes one to
 * a temporary file (which it would also leave behind, open, whenever reading stops early).
 */
export function inReadingOrder(bytes: Uint8Array, members: ZipMember[]): Buffer {
  const byName = new Map(members.map((m) => [m.name, m]));
  if (!byName.has('xl/_rels/workbook.xml.rels')) throw new DamagedFile('the workbook has no relations');
  const first = FIRST.flatMap((name) => byName.get(name) ?? []);
  const ordered = [...first, ...members.filter((m) => !first.includes(m))];
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  const add = (m: Omit<ZipMember, 'dataStart'>, data: Uint8Array) => {
    const name = Buffer.from(m.name, 'utf8');
    // sizes are known now: no data descriptor after the data; names in UTF-8
    const flags = (m.flags & ~0x0008) | 0x0800;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(m.method, 8);
    local.writeUInt16LE(m.time, 10);
    local.writeUInt16LE(m.date, 12);
    local.writeUInt32LE(m.crc32 >>> 0, 14);
    local.writeUInt32LE(m.compressedSize, 18);
    local.writeUInt32LE(m.size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(flags, 8);
    entry.writeUInt16LE(m.method, 10);
    entry.writeUInt16LE(m.time, 12);
    entry.writeUInt16LE(m.date, 14);
    entry.writeUInt32LE(m.crc32 >>> 0, 16);
    entry.writeUInt32LE(m.compressedSize, 20);
    entry.writeUInt32LE(m.size, 24);
    entry.writeUInt16LE(name.length, 28);
    entry.writeUInt32LE(offset, 42);
    central.push(entry, name);
    parts.push(local, name, Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    offset += 30 + name.length + data.byteLength;
  };
  for (const m of ordered) {
    add(m, bytes.subarray(m.dataStart, m.dataStart + m.compressedSize));
    if (m.name === 'xl/workbook.xml' && !byName.has('xl/sharedStrings.xml')) {
      const stored = { name: 'xl/sharedStrings.xml', flags: 0, method: 0, time: m.time, date: m.date };
      add(
        { ...stored, crc32: crc32(EMPTY_STRINGS), compressedSize: EMPTY_STRINGS.length, size: EMPTY_STRINGS.length },
        EMPTY_STRINGS,
      );
    }
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(central.length / 2, 8);
  end.writeUInt16LE(central.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}
