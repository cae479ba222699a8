import dayjs from 'dayjs';
import { MONEY_MAX_LENGTH } from '@fenwa/contract';
import { operationHandle } from '@/components/xl-calculator/evaluate';

/**
 * The keypad's state. Every key is a pure function from one state to the next; the component
 * keeps the current state and swaps it for the returned one. Inputs are never changed.
 */
export interface KeypadState {
  /** The entry line: the number being typed, or the last result. */
  bottomText: string;
  /** The expression line: numbers and operators so far, single-spaced ("12 + 3 ×"). */
  topText: string;
  /** The equals key's role: true evaluates, false finishes the entry. */
  equal: boolean;
  remark: string;
  /** The picked day as "YYYY/MM/DD"; empty while none was picked. */
  datetime: string;
}

/** What the finishing key hands to the entry page. */
export interface FinishEvent {
  val: string;
  remark: string;
  /** The keypad's `datetime`. */
  time: string;
}

export interface EqualsResult {
  state: KeypadState;
  /** Set when the key finished the entry; the component then emits it and clears later. */
  finish: FinishEvent | null;
}

export type Digit = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type Zero = '0' | '00';
export type Operator = '÷' | '×' | '+' | '-';

/** After finishing, the keypad empties itself this much later (its popup is closing meanwhile). */
export const CLEAR_AFTER_FINISH_MS = 500;

export function createKeypadState(): KeypadState {
  return { bottomText: '', topText: '', equal: false, remark: '', datetime: '' };
}

/** Only a division by zero (or an overflow) leaves these in the entry line. */
function isNonFinite(entry: string): boolean {
  return entry === 'Infinity' || entry === '-Infinity' || entry === 'NaN';
}

/** An entry an operator or the equals key may not take yet: "12." or a lone minus. */
function isUnfinished(entry: string): boolean {
  return entry.endsWith('.') || entry === '-';
}

function endsWithDigit(text: string): boolean {
  return /\d$/.test(text);
}

/** Appends the entry to the expression; after a deleted operator it continues the last number. */
function joinEntry(expression: string, entry: string): string {
  if (expression === '') return entry;
  return endsWithDigit(expression) ? expression + entry : `${expression} ${entry}`;
}

function appendDigits(state: KeypadState, digits: string): KeypadState {
  if (state.bottomText === '0') return state;
  const entry = isNonFinite(state.bottomText) ? '' : state.bottomText;
  // "00" never starts a number.
  if (digits === '00' && entry === '') return { ...state, bottomText: '' };
  // no longer than the server takes an amount
  if (entry.length + digits.length > MONEY_MAX_LENGTH) return state;
  return { ...state, bottomText: entry + digits };
}

export function numTapA(state: KeypadState, digit: Digit): KeypadState {
  if (!/^[1-9]$/.test(digit)) return state;
  return appendDigits(state, digit);
}

export function numTapB(state: KeypadState, zero: Zero = '0'): KeypadState {
  if (zero !== '0' && zero !== '00') return state;
  return appendDigits(state, zero);
}

export function numTapC(state: KeypadState): KeypadState {
  const entry = isNonFinite(state.bottomText) ? '' : state.bottomText;
  const bottomText = entry !== '' && !entry.includes('.') && entry.length < MONEY_MAX_LENGTH ? `${entry}.` : entry;
  return bottomText === state.bottomText ? state : { ...state, bottomText };
}

export function operationalTapB(state: KeypadState, op: Operator): KeypadState {
  if (op !== '÷' && op !== '×' && op !== '+' && op !== '-') return state;
  const entry = state.bottomText;
  if (isNonFinite(entry)) return { ...state, bottomText: '' };
  // Any operator on a finite entry switches the equals key to evaluating, even a refused one.
  const next = { ...state, equal: true };
  if (entry === '') return op === '-' ? { ...next, bottomText: '-' } : next;
  if (isUnfinished(entry)) return next;
  return { ...next, topText: `${joinEntry(state.topText, entry)} ${op}`, bottomText: '' };
}

export function operationalTapC(state: KeypadState): EqualsResult {
  const entry = isNonFinite(state.bottomText) ? '' : state.bottomText;
  const cleared = entry === state.bottomText ? state : { ...state, bottomText: entry };
  if (!cleared.equal) {
    return { state: cleared, finish: { val: entry, remark: cleared.remark, time: cleared.datetime } };
  }
  const expression = cleared.topText;
  if (entry !== '') {
    if (isUnfinished(entry)) return { state: cleared, finish: null };
    const result = operationHandle(joinEntry(expression, entry));
    return { state: { ...cleared, bottomText: result, topText: '', equal: false }, finish: null };
  }
  if (expression === '') return { state: cleared, finish: null };
  // A pending operator is dropped; the key stays in its evaluating role so a second press
  // confirms the lone result before the key can finish.
  const pending = endsWithDigit(expression) ? expression : expression.split(' ').slice(0, -1).join(' ');
  return { state: { ...cleared, bottomText: operationHandle(pending), topText: '' }, finish: null };
}

export function deleteNum(state: KeypadState): KeypadState {
  const entry = state.bottomText;
  if (isNonFinite(entry)) return { ...state, bottomText: '' };
  if (entry !== '') return { ...state, bottomText: entry.slice(0, -1) };
  if (state.topText === '') return state;
  return { ...state, topText: state.topText.split(' ').slice(0, -1).join(' ') };
}

/** Takes the picker's "YYYY-MM-DD" and keeps it as "YYYY/MM/DD". */
export function bindDateChange(state: KeypadState, value: string): KeypadState {
  return { ...state, datetime: value.replace(/-/g, '/') };
}

/** Empties the entry, the expression, the remark and the date, back to the finishing role. */
export function clearAll(_state?: KeypadState): KeypadState {
  return createKeypadState();
}

/**
 * The keypad as it stood when it finished with `e`: the amount back in the entry line, with its
 * remark and date, ready to finish again (a save that failed).
 */
export function restoreFinished(e: FinishEvent): KeypadState {
  return { bottomText: e.val, topText: '', equal: false, remark: e.remark, datetime: e.time };
}

/** The date picker's range: 60 years back to 2 years ahead of today (29 February falls to the 28th). */
export function dateRange(today: Date): { start: string; end: string } {
  const day = dayjs(today);
  return {
    start: day.subtract(60, 'year').format('YYYY-MM-DD'),
    end: day.add(2, 'year').format('YYYY-MM-DD'),
  };
}

/** The date key's label: "今天" until a day is picked, then the day as "M/D". */
export function dateKeyLabel(datetime: string): string {
  const parts = datetime.split('/');
  if (parts.length !== 3) return '今天';
  return `${Number(parts[1])}/${Number(parts[2])}`;
}
