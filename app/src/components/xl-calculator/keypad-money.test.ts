import { describe, expect, it } from 'vitest';
import { isMoneyText } from '@fenwa/contract';
import {
  createKeypadState,
  deleteNum,
  numTapA,
  numTapB,
  numTapC,
  operationalTapB,
  operationalTapC,
  type KeypadState,
} from '@/components/xl-calculator/keypad';

// The server refuses amounts it cannot read; a refused record would be lost without a word,
// because the entry page does not read the answer. So every amount the keypad can hand over
// must be one the server accepts.

type Key = (s: KeypadState) => { state: KeypadState; val?: string };
const KEYS: Key[] = [
  ...(['1', '2', '5', '9'] as const).map((d) => (s: KeypadState) => ({ state: numTapA(s, d) })),
  (s) => ({ state: numTapB(s, '0') }),
  (s) => ({ state: numTapB(s, '00') }),
  (s) => ({ state: numTapC(s) }),
  ...(['÷', '×', '+', '-'] as const).map((op) => (s: KeypadState) => ({ state: operationalTapB(s, op) })),
  (s) => {
    const r = operationalTapC(s);
    return { state: r.state, val: r.finish?.val };
  },
  (s) => ({ state: deleteNum(s) }),
];

// A small deterministic generator, so a failure names a reproducible seed.
function rng(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

describe('amounts handed over by the keypad', () => {
  it('are all accepted by the amount rule', () => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= 3000; seed++) {
      const next = rng(seed);
      let state = createKeypadState();
      for (let i = 0; i < 14; i++) {
        const out = KEYS[Math.floor(next() * KEYS.length)](state);
        state = out.state;
        if (out.val !== undefined) {
          seen.add(out.val);
          expect(isMoneyText(out.val), `seed ${seed}: ${JSON.stringify(out.val)}`).toBe(true);
        }
      }
    }
    // the walk reaches the awkward forms, not only plain numbers, and never an exponent
    expect([...seen].some((v) => v.endsWith('.'))).toBe(true);
    expect([...seen].some((v) => v.includes('e'))).toBe(false);
    expect(seen.has('')).toBe(true);
  });

  it.each([['abc'], ['1,5'], ['1 2'], ['--1'], ['Infinity'], ['NaN'], ['0x10'], ['1'.repeat(401)]])(
    'refuses %s',
    (text) => {
      expect(isMoneyText(text)).toBe(false);
    },
  );
});
