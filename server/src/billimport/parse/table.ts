import { Readable } from 'node:stream';
import { parse as parseCsv } from 'csv-parse/sync';
import type ExcelJS from 'exceljs';
import { zipEntries } from './container.ts';
import { checkZip, DamagedFile, inReadingOrder, UnpacksTooLarge } from './zip-check.ts';
import { unescapeSheetText } from './sheet-text.ts';

// A bill as rows of cells, whatever its file: CSV text, or the first sheet of a workbook (its
// cells keep their kind: numbers and dates stay so).

export type Cell = string | number | Date;

export interface Table {
  rows: { line: number; cells: Cell[] }[];
  /** more rows followed than were read */
  truncated: boolean;
}

/** Reads at most `maxRows` CSV records. Throws on text that is not CSV at all. */
export function csvTable(text: string, maxRows: number): Table {
  const records = parseCsv(text, {
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: false,
    to: maxRows + 1,
  }) as string[][];
  const truncated = records.length > maxRows;
  return { rows: records.slice(0, maxRows).map((cells, i) => ({ line: i + 1, cells })), truncated };
}

/** What a workbook's entries may unpack to, at most: a guard against archives that blow up. */
const MAX_UNPACKED = 256 * 1024 * 1024;

export class WorkbookTooLarge extends Error {}

type SheetValue = ExcelJS.CellValue | undefined;

function cellOf(value: SheetValue): Cell {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return unescapeSheetText(value);
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value;
  if (typeof value === 'object') {
    if ('richText' in value && Array.isArray(value.richText))
      return unescapeSheetText(value.richText.map((r) => r.text).join(''));
    if ('formula' in value || 'sharedFormula' in value) return cellOf((value as { result?: SheetValue }).result);
    if ('text' in value && typeof value.text === 'string') return unescapeSheetText(value.text);
  }
  return '';
}

/**
 * A failure of reading that is not about the file: the system (files, memory, a module) or our
 * own code. Such errors carry a system or Node code, or are out of memory.
 */
export function isInfrastructure(err: unknown): boolean {
  if (err instanceof RangeError) return true;
  const e = (err ?? {}) as { code?: unknown; syscall?: unknown };
  if (e.syscall !== undefined) return true;
  return typeof e.code === 'string' && (/^E[A-Z0-9]+$/.test(e.code) || e.code.startsWith('ERR_'));
}

/**
 * Reads at most `maxRows` rows of the workbook's first sheet, streaming. Throws WorkbookTooLarge,
 * DamagedFile for a file that does not hold together, and anything else for a failure that is
 * not the file's.
 */
export async function xlsxTable(bytes: Uint8Array, maxRows: number): Promise<Table> {
  const entries = zipEntries(bytes) ?? [];
  if (entries.reduce((sum, e) => sum + e.size, 0) > MAX_UNPACKED) throw new WorkbookTooLarge();
  let ordered: Buffer;
  try {
    ordered = inReadingOrder(bytes, await checkZip(bytes, MAX_UNPACKED));
  } catch (err) {
    throw err instanceof UnpacksTooLarge ? new WorkbookTooLarge() : err;
  }
  // loaded on the first workbook only: CSV bills never pay for it
  const { default: Excel } = await import('exceljs');
  try {
    return await readSheet(Excel, ordered, maxRows);
  } catch (err) {
    // the archive is whole: what fails now is its XML, unless the system failed
    throw isInfrastructure(err) ? err : new DamagedFile((err as Error)?.message ?? String(err));
  }
}

async function readSheet(Excel: typeof ExcelJS, bytes: Buffer, maxRows: number): Promise<Table> {
  const reader = new Excel.stream.xlsx.WorkbookReader(Readable.from([bytes]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  const rows: Table['rows'] = [];
  let truncated = false;
  for await (const sheet of reader) {
    for await (const row of sheet) {
      if (rows.length >= maxRows) {
        truncated = true;
        break;
      }
      const values = row.values as SheetValue[];
      rows.push({ line: row.number, cells: Array.from(values.slice(1), cellOf) });
    }
    break; // the first sheet only
  }
  return { rows, truncated };
}
