import { sniffContainer } from './container.ts';
import { decodeText } from './decode.ts';
import { classifyRows } from './classify.ts';
import { dataRows, findHeader, HEADER_SEARCH_ROWS, type RawRow } from './layouts.ts';
import { CsvError } from 'csv-parse/sync';
import { csvTable, WorkbookTooLarge, xlsxTable, type Table } from './table.ts';
import { DamagedFile } from './zip-check.ts';
import { MANGLED_ID } from './cells.ts';
import { LAYOUT_NAMES, LIMITS, type ParseOutcome, type Refusal, type RefusalCode } from './types.ts';

// From a file's bytes to its layout and classified rows, or to a refusal that says what the
// file is and what to do. Pure: the server runs it in a worker, the admin command in-process.

const MB = 1024 * 1024;

export const REFUSALS: Record<RefusalCode, string> = {
  zip: '这是一个压缩包（.zip），请先解压，再选择里面的账单文件（.csv 或 .xlsx）。解压密码一般在发送账单的消息里',
  xls: '这是旧版 Excel（.xls）文件，无法读取。请选择微信支付或支付宝导出的原始 .csv 或 .xlsx 文件',
  pdf: '这是 PDF 格式的流水证明，无法导入。请在微信支付或支付宝中申请“用于个人对账”的账单明细（.csv 或 .xlsx）',
  notebook:
    '这是支付宝记账本导出的文件，不是交易明细，无法导入。请在支付宝的账单中申请“交易流水证明（用于个人对账）”，导入收到的交易明细文件',
  excel_mangled:
    '这个文件被 Excel 另存过，交易单号或时间已被改坏（例如变成 4.2E+27），无法核对是否重复导入。请直接导入原始导出的文件，不要用 Excel 打开后保存',
  header_only: '文件里只有表头，没有交易记录。请检查导出的时间范围是否正确',
  unknown:
    '无法识别这个文件：没有找到含“交易时间”“收/支”“金额”的表头。请选择微信支付或支付宝导出的账单文件（.csv 或 .xlsx）',
  too_big: `文件太大，单个文件不能超过 ${LIMITS.fileBytes / MB} MB。请缩短导出的时间范围，分几次导入`,
  too_many_rows: `文件的记录太多，一次最多导入 ${LIMITS.rows} 条。请缩短导出的时间范围，分几次导入`,
  unreadable: '文件内容已损坏或不完整，无法读取。请重新导出后再试',
  empty: '文件是空的',
};

export function refusal(code: RefusalCode, detail?: string): Refusal {
  return { ok: false, code, msg: detail ? `${REFUSALS[code]}（${detail}）` : REFUSALS[code] };
}

/** A sheet re-saved by a spreadsheet: long ids turned to 4.2E+27 (or to numbers), times to serial numbers or ####. */
function mangled(rows: RawRow[]): boolean {
  return rows.some(
    (r) =>
      MANGLED_ID.test(r.orderId) ||
      (r.orderIdIsNumber && r.orderId.length > 15) ||
      (r.time === null && (/^\d+(\.\d+)?$/.test(r.timeCell) || r.timeCell.includes('#'))),
  );
}

/**
 * The file's rows, or the refusal of a file that cannot be read. A failure that is not the
 * file's (memory, files, a module that would not load) is thrown: it must never reach the user
 * as "your file is damaged".
 */
async function readTable(bytes: Uint8Array, workbook: boolean): Promise<Table | Refusal> {
  // the rows limit, plus room for a preamble and a trailer
  const maxRows = LIMITS.rows + HEADER_SEARCH_ROWS + 20;
  try {
    return workbook ? await xlsxTable(bytes, maxRows) : csvTable(decodeText(bytes).text, maxRows);
  } catch (err) {
    if (err instanceof WorkbookTooLarge) return refusal('too_big');
    if (err instanceof DamagedFile || err instanceof CsvError) return refusal('unreadable');
    throw err;
  }
}

export async function parseBill(bytes: Uint8Array): Promise<ParseOutcome> {
  if (bytes.length === 0) return refusal('empty');
  if (bytes.length > LIMITS.fileBytes) return refusal('too_big');
  const container = sniffContainer(bytes);
  if (container === 'zip' || container === 'xls' || container === 'pdf') return refusal(container);
  const workbook = container === 'xlsx';

  const table = await readTable(bytes, workbook);
  if ('ok' in table) return table;
  const header = findHeader(table, workbook);
  if (!header.found) return refusal(header.notebook ? 'notebook' : 'unknown');
  const raw = dataRows(table, header.index, header.header, header.layout);
  if (raw.length > LIMITS.rows || table.truncated) return refusal('too_many_rows');
  if (raw.length === 0) return refusal('header_only');
  if (mangled(raw)) return refusal('excel_mangled');
  return {
    ok: true,
    layout: header.layout,
    layoutName: LAYOUT_NAMES[header.layout],
    rows: classifyRows(header.layout, raw),
  };
}
