/*
 * Checks the streamed workbook from three sides: its content, its escaping and its pace. Content
 * is read back both by ExcelJS and by the import's own xlsxTable. For pace, the page generator
 * counts the pages asked of it, and the tests compare that count while compression is held up and
 * after the stream is destroyed.
 */
import { pbkdf2, pbkdf2Sync } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { xlsxTable } from './parse/table.ts';
import { sheetText, unescapeSheetText } from './parse/sheet-text.ts';
import { xlsxSheetFile, type SheetCell } from './xlsx-sheet.ts';

const COLUMNS = [{ width: 20 }, { width: 12, twoDecimals: true }];

/**
 * The count rises before the yield, so it includes a page that was asked for but not yet written
 * out.
 */
async function* pagesOf(pages: SheetCell[][][], pulled?: { count: number }) {
  for (const page of pages) {
    if (pulled) pulled.count++;
    yield page;
  }
}

describe('the one-sheet workbook', () => {
  const TEXTS = [
    '午饭, 和"老王"\n一起 <b>&amp;</b> 🍜',
    '  两边有空格  ',
    'a\r\nb\tc',
    'bell\u0007 nul\u0000 esc\u001b',
    'looks escaped: _x0041_ and _x005F_',
    '=SUM(A1)',
  ];

  it('holds every text as written and amounts as numbers of two decimals, read by a spreadsheet library and by our import', async () => {
    const rows: SheetCell[][] = TEXTS.map((t, i) => [t, i + 0.5]);
    const bytes = await buffer(xlsxSheetFile('账单 & <1>', COLUMNS, ['文本', '金额'], pagesOf([rows])));

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    const sheet = wb.worksheets[0];
    expect(sheet.name).toBe('账单 & <1>');
    // ExcelJS numbers cells from 1, which leaves index 0 undefined. Row 1 is the header, so row 3
    // holds TEXTS[1] and its amount 1 + 0.5 = 1.5.
    expect(sheet.getRow(1).values).toEqual([undefined, '文本', '金额']);
    expect(sheet.getRow(3).getCell(2).value).toBe(1.5);
    expect(sheet.getRow(3).getCell(2).numFmt).toBe('0.00');

    const table = await xlsxTable(new Uint8Array(bytes), 100);
    expect(table.rows.map((r) => r.cells)).toEqual([['文本', '金额'], ...rows]);
  });

  it.each(TEXTS)('escapes %j so that unescaping gives it back', (text) => {
    const xml = sheetText(text);
    // Tab and line feed may stay raw, but a carriage return may not: an XML parser would turn it
    // into a line feed.
    expect(xml).not.toMatch(/[<>"\u0000-\u0008\u000b-\u001f]/);
    // One pass over all entities, so "&amp;amp;" becomes "&amp;" and is not decoded a second time.
    const parsed = xml.replace(
      /&(lt|gt|quot|amp);/g,
      (_m, e: string) => ({ lt: '<', gt: '>', quot: '"', amp: '&' })[e]!,
    );
    expect(unescapeSheetText(parsed)).toBe(text);
  });

  it('makes rows only as fast as they are compressed: a busy machine does not pile the sheet up in memory', async () => {
    // every compressor call waits behind these: the thread pool is what a loaded machine lacks
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const t0 = performance.now();
    pbkdf2Sync('x', 'y', 20_000, 32, 'sha256');
    // If the 20,000 rounds took 10 ms, this gives 800,000. The floor of 1 ms avoids a division by
    // zero.
    const iterations = Math.ceil((20_000 * 400) / Math.max(1, performance.now() - t0)); // ≈ 400 ms each
    const page = Array.from({ length: 100 }, (_v, i): SheetCell[] => [`一行文字 ${i} `.repeat(8), i]);
    const pulled = { count: 0 };
    const file = xlsxSheetFile('账单', COLUMNS, ['文本', '金额'], pagesOf(Array(300).fill(page), pulled));
    const bytes = buffer(file);
    // The thread pool is filled only once the sheet is being read, so the baseline is taken from a
    // running stream.
    while (pulled.count === 0) await new Promise((r) => setImmediate(r));
    const atStart = pulled.count;
    let pulledWhileBlocked = -1;
    const blocked = Array.from(
      { length: threads },
      () =>
        new Promise<void>((resolve) =>
          pbkdf2('x', 'y', iterations, 32, 'sha256', () => {
            // Only the first job to finish records the count, since from then on a thread is free
            // to compress again.
            if (pulledWhileBlocked < 0) pulledWhileBlocked = pulled.count - atStart;
            resolve();
          }),
        ),
    );
    await Promise.all(blocked);
    const all = await bytes;
    // a page or two ahead of the compressor, never the whole ledger
    expect(pulledWhileBlocked).toBeGreaterThanOrEqual(0);
    expect(pulledWhileBlocked).toBeLessThan(10);
    expect(pulled.count).toBe(300);
    const table = await xlsxTable(new Uint8Array(all), 40_000);
    expect(table.rows).toHaveLength(1 + 300 * 100);
  });

  it('stops reading rows when the download is dropped', async () => {
    const pulled = { count: 0 };
    const page = Array.from({ length: 100 }, (_v, i): SheetCell[] => [`行 ${i}`.repeat(40), i]);
    const file = xlsxSheetFile('账单', COLUMNS, ['文本', '金额'], pagesOf(Array(1000).fill(page), pulled));
    let got = 0;
    for await (const chunk of file) {
      got += (chunk as Buffer).length;
      if (got > 10_000) break; // destroys the stream
    }
    const atDrop = pulled.count;
    await new Promise((r) => setTimeout(r, 100));
    expect(atDrop).toBeGreaterThan(0);
    // One page may already have been under way at the drop.
    expect(pulled.count).toBeLessThanOrEqual(atDrop + 1);
    expect(pulled.count).toBeLessThan(1000);
  });
});
