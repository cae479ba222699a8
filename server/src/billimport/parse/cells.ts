// What a cell of a bill holds, read the same way whatever the file's kind: text normalised
// (NFKC folds full-width digits, brackets and ￥; ids lose the tab the exports append to keep
// spreadsheets from turning them into numbers), amounts in fen, times as wall-clock text.

// NUL and the other C0 controls but tab and line breaks: nothing a bill means, and PostgreSQL
// refuses NUL.
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** A cell as the rules compare it: NFKC, controls dropped, trimmed (the ids' trailing tab too). */
export function normaliseCell(raw: string): string {
  return raw.normalize('NFKC').replace(CONTROLS, '').trim();
}

/** A text kept as the user wrote it (our own export's remarks), only unstorable controls dropped. */
export function keepText(raw: string): string {
  return raw.replace(CONTROLS, '');
}

/** "/" and "" both mean "nothing" in the exports. */
export function orEmpty(cell: string): string {
  return cell === '/' ? '' : cell;
}

const AMOUNT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/**
 * Fen of an amount cell: "¥25.00", "25", "1,234.5", "-3.10" (after normaliseCell), or the number
 * a sheet holds. Null for anything else (more than two decimals, text, an exponent).
 */
export function amountCents(cell: string | number): number | null {
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return null;
    const cents = Math.round(cell * 100);
    // a sheet's number must be a whole number of fen (25.5, not 25.505)
    return Math.abs(cents - cell * 100) < 1e-6 && Number.isSafeInteger(cents) ? cents : null;
  }
  const m = AMOUNT.exec(cell.replace(/[¥,\s]|元$/g, ''));
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(cents) || cents > 1e14) return null;
  return m[1] ? -cents : cents;
}

/** Fen as the ledger's amount text, two decimals: 2500 → "25.00". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const TIME = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A time cell as "YYYY-MM-DD HH:MM:SS", read from its text alone (never through the process's
 * time zone): "2024-09-01 00:30:00", "2024/9/1 0:30". Null when it is not a real date and time.
 */
export function wallTime(cell: string): string | null {
  const m = TIME.exec(cell);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  // the day must exist in its month (no 2月30日)
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  return `${m[1]}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** A sheet's date cell (stored without a zone; the reader hands it over as UTC fields) as wall-clock text. */
export function wallTimeOfSheetDate(date: Date): string | null {
  if (Number.isNaN(date.getTime())) return null;
  const y = date.getUTCFullYear();
  if (y < 1000 || y > 9999) return null;
  return (
    `${y}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** A sheet's serial date number (days since 1899-12-30) as wall-clock text. */
export function wallTimeOfSerial(serial: number): string | null {
  if (!Number.isFinite(serial) || serial < 1 || serial > 2_958_465) return null;
  return wallTimeOfSheetDate(new Date(Math.round((serial - 25569) * 86_400_000)));
}

/** "+08:00" → minutes east of UTC; null when it is not such an offset. */
export function offsetMinutes(tz: string): number | null {
  const m = /^(?:UTC|GMT)?([+-])(\d{1,2}):?(\d{2})$/.exec(tz);
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  if (minutes > 14 * 60 || Number(m[3]) > 59) return null;
  return m[1] === '-' ? -minutes : minutes;
}

export function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Our exports are in China's time unless a row says otherwise. */
export const CHINA_TZ = '+08:00';

/** Ids a spreadsheet turned into a number: 4.2E+27. */
export const MANGLED_ID = /^\d+(?:\.\d+)?E\+?\d+$/i;

/**
 * The ledger's day of a bill's time: its wall-clock date (so 00:30 in China stays on its day
 * whatever the server's zone), and the record's `datetime`, 10:00 of that day in `tz`.
 */
export function ledgerDay(time: string, tz: string): { day: string; month: string; datetime: number } {
  const day = time.slice(0, 10);
  const [y, m, d] = day.split('-').map(Number);
  const offset = offsetMinutes(tz) ?? 480;
  return { day, month: day.slice(0, 7), datetime: Date.UTC(y, m - 1, d, 10) - offset * 60_000 };
}
