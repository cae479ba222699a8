import { Readable } from 'node:stream';
import yazl from 'yazl';
import { sheetText } from './parse/sheet-text.ts';

// A one-sheet workbook written straight as its XML parts into a ZIP, streamed. The general
// workbook writer buffers every part in 64 KB blocks it hands on without waiting for the
// compressor, and makes objects per cell: for a ledger of 10⁵ records that was tens of MB
// waiting in memory on a busy machine. Here the sheet is pulled a slice of rows at a time, only
// as fast as the compressor and the download take it.

export type SheetCell = string | number;

export interface SheetColumn {
  width: number;
  /** numbers of this column show two decimals */
  twoDecimals?: boolean;
}

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const CONTENT_TYPES = `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`;
const ROOT_RELS = `${HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
const BOOK_RELS = `${HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/></Relationships>`;
// style 1: the built-in number format 2, "0.00"
const STYLES = `${HEAD}<styleSheet xmlns="${MAIN}"><fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function rowXml(number: number, cells: SheetCell[], columns: SheetColumn[], names: string[]): string {
  let xml = `<row r="${number}">`;
  for (let i = 0; i < cells.length; i++) {
    const ref = `${names[i] ?? columnName(i)}${number}`;
    const value = cells[i];
    if (typeof value === 'number' && Number.isFinite(value)) {
      xml += `<c r="${ref}"${columns[i]?.twoDecimals ? ' s="1"' : ''}><v>${value}</v></c>`;
    } else if (value !== '') {
      xml += `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${sheetText(String(value))}</t></is></c>`;
    }
  }
  return `${xml}</row>`;
}

/** Rows are turned into bytes this many at a time: a slice is one short-lived buffer. */
const SLICE = 200;

/**
 * The workbook (.xlsx) of one sheet named `name`: a header row, then the rows of `pages` as
 * they come. The stream is pulled: no page is read before the download has taken the last.
 */
export function xlsxSheetFile(
  name: string,
  columns: SheetColumn[],
  header: string[],
  pages: AsyncIterable<SheetCell[][]>,
): Readable {
  const names = columns.map((_c, i) => columnName(i));
  const cols = columns
    .map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.width}" customWidth="1"/>`)
    .join('');

  async function* sheet(): AsyncGenerator<Buffer> {
    let number = 1;
    yield Buffer.from(
      `${HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>${cols}</cols><sheetData>${rowXml(number++, header, [], names)}`,
      'utf8',
    );
    for await (const rows of pages) {
      for (let start = 0; start < rows.length; start += SLICE) {
        let xml = '';
        for (const cells of rows.slice(start, start + SLICE)) xml += rowXml(number++, cells, columns, names);
        yield Buffer.from(xml, 'utf8');
      }
    }
    yield Buffer.from('</sheetData></worksheet>', 'utf8');
  }

  const zip = new yazl.ZipFile();
  const mtime = new Date();
  const small = (text: string, path: string) => zip.addBuffer(Buffer.from(text, 'utf8'), path, { mtime });
  small(CONTENT_TYPES, '[Content_Types].xml');
  small(ROOT_RELS, '_rels/.rels');
  small(
    `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets><sheet name="${sheetText(name)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/workbook.xml',
  );
  small(BOOK_RELS, 'xl/_rels/workbook.xml.rels');
  small(STYLES, 'xl/styles.xml');
  // not in object mode: the stream asks for the next slice only when the last one has gone on
  const rows = Readable.from(sheet(), { objectMode: false });
  const out = zip.outputStream as Readable;
  rows.on('error', (err) => out.destroy(err));
  zip.addReadStream(rows, 'xl/worksheets/sheet1.xml', { mtime, compressionLevel: 6 });
  zip.end();
  // a dropped download stops the reading of rows
  out.once('close', () => rows.destroy());
  return out;
}
