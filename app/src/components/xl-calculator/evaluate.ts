import { MONEY_MAX_LENGTH } from '@fenwa/contract';
import { decimalText } from '@/common/money';

/**
 * Evaluates the keypad's expression: numbers and the operators "×" "÷" "+" "-" separated by
 * spaces, e.g. "12 + 3 × -4". Multiplication and division bind tighter than addition and
 * subtraction; each level runs left to right, in plain doubles.
 *
 * The answer is the text the keypad shows, in plain digits ("1000000000000000000000",
 * "0.0000001"; never an exponent form a phone's line cannot show whole), no longer than the
 * server takes an amount: a longer fraction is cut short, a longer whole number is an overflow
 * ("Infinity"), like a division by zero. "Infinity", "-Infinity" and "NaN" come out as they
 * would be typed back in; the exponent form is still read, as older entries may hold it.
 *
 * Where a deletion took an operator away, the next entry continues the number before it, so a
 * negative entry yields a token such as "12-3": that is a subtraction, 9.
 *
 * A malformed expression (empty, an unknown token, two numbers or two operators in a row, a
 * number such as "1e+" left behind by deleting over a result) gives "NaN": the keypad treats
 * that like a division by zero — shown once, emptied by the next key — and never throws.
 */
export function operationHandle(expression: string): string {
  const value = evaluateTokens(expression.trim().split(/\s+/).flatMap(splitContinued));
  return formatResult(value);
}

type Operator = '×' | '÷' | '+' | '-';

// A leading minus belongs to the number; "12." and ".5" are harmless and read as 12 and 0.5.
const NUM = String.raw`(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const NUMBER = new RegExp(`^-?${NUM}$`, 'i');
const CHAIN = new RegExp(`^-?${NUM}(?:--?${NUM})+$`, 'i');
const HEAD = new RegExp(`^-?${NUM}`, 'i');
const NEXT = new RegExp(`^-(-?${NUM})`, 'i');

/** "12-3" → "12", "-", "3"; "12--3" → "12", "-", "-3"; anything else stays one token. */
function splitContinued(token: string): string[] {
  if (NUMBER.test(token) || !CHAIN.test(token)) return [token];
  const head = HEAD.exec(token)![0];
  const parts = [head];
  let rest = token.slice(head.length);
  while (rest) {
    const m = NEXT.exec(rest)!;
    parts.push('-', m[1]);
    rest = rest.slice(m[0].length);
  }
  return parts;
}

function isOperator(token: string): token is Operator {
  return token === '×' || token === '÷' || token === '+' || token === '-';
}

function readNumber(token: string): number | null {
  return NUMBER.test(token) ? Number(token) : null;
}

function evaluateTokens(tokens: string[]): number {
  // Tokens alternate number, operator, number …, so a well-formed list has odd length.
  if (tokens.length % 2 === 0) return NaN;
  const first = readNumber(tokens[0]);
  if (first === null) return NaN;
  // sum holds the finished terms, term the product being built, additive the sign before it.
  // Starting from 0 is exact: 0 + x is x for every double (only -0 turns into 0, shown the same).
  let sum = 0;
  let additive: '+' | '-' = '+';
  let term = first;
  for (let i = 1; i < tokens.length; i += 2) {
    const op = tokens[i];
    const operand = readNumber(tokens[i + 1]);
    if (!isOperator(op) || operand === null) return NaN;
    if (op === '×') term *= operand;
    else if (op === '÷') term /= operand;
    else {
      sum = additive === '+' ? sum + term : sum - term;
      additive = op;
      term = operand;
    }
  }
  return additive === '+' ? sum + term : sum - term;
}

function formatResult(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Twelve significant digits hide binary noise (0.1 + 0.2) and keep huge numbers readable.
  const shown = Number.isInteger(value) && Math.abs(value) < 1e21 ? value : Number(value.toPrecision(12));
  const text = decimalText(shown);
  if (text.length <= MONEY_MAX_LENGTH) return text;
  const whole = text.split('.')[0];
  if (whole.length + 2 > MONEY_MAX_LENGTH) return shown < 0 ? '-Infinity' : 'Infinity';
  const cut = Number(shown.toFixed(MONEY_MAX_LENGTH - whole.length - 1));
  return decimalText(cut === 0 ? 0 : cut);
}
