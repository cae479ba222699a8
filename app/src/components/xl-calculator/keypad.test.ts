/*
 * Drives the calculator keypad as a chain of pure state changes, without a component or a timer.
 * Key sequences are written as short strings; a helper replays them from a given state and
 * collects whatever the equals key hands over. A table of sequences pins the entry line, the
 * expression line and the role of the equals key, and the same table is then replayed prefix by
 * prefix to check a rule that must hold after every key. The remaining tests cover handing over,
 * clearing and the date helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  bindDateChange,
  clearAll,
  createKeypadState,
  dateKeyLabel,
  dateRange,
  deleteNum,
  numTapA,
  numTapB,
  numTapC,
  operationalTapB,
  operationalTapC,
  type Digit,
  type FinishEvent,
  type KeypadState,
} from '@/components/xl-calculator/keypad';

/** Presses keys given as "1 2 + 3 =" ("del" is the delete key, "00" the double zero). */
function press(keys: string, from: KeypadState = createKeypadState()) {
  let state = from;
  const finished: FinishEvent[] = [];
  // Dropping empty pieces lets a sequence end in a space, as "1 + 4 = 7 = " does.
  for (const key of keys.split(' ').filter(Boolean)) {
    // The state is flat, so a shallow freeze covers all of it, and since modules run in strict
    // mode a write to it throws and fails the test.
    Object.freeze(state); // keys must never change the state they are given
    if (/^[1-9]$/.test(key)) state = numTapA(state, key as Digit);
    else if (key === '0' || key === '00') state = numTapB(state, key);
    else if (key === '.') state = numTapC(state);
    else if (key === '÷' || key === '×' || key === '+' || key === '-') state = operationalTapB(state, key);
    else if (key === 'del') state = deleteNum(state);
    else if (key === '=') {
      // The equals key returns a step, not a bare state. `finish` is null when the press only
      // evaluated or did nothing, so `vals` lists finishing presses alone: "1 2 + 3 = =" evaluates
      // first and hands over "15" on the second press.
      const step = operationalTapC(state);
      state = step.state;
      if (step.finish) finished.push(step.finish);
    } else throw new Error(`unknown key ${key}`);
  }
  return { state, vals: finished.map((f) => f.val), finished };
}

/**
 * Leaving out `vals` means hand-overs are not checked, while an empty list demands that there were
 * none.
 */
type Row = [keys: string, entry: string, expression: string, equal: boolean, vals?: string[]];

describe('keypad key sequences', () => {
  // Two traces help with the odd rows. In "1 2 + del 3 + 4 =" the deletion leaves "12" on the
  // expression line, the next operator joins the 3 to it as "123 +", and the result is 127. In "2
  // + 3 × =" the pending × is dropped and "2 + 3" gives 5, but the key keeps its evaluating role,
  // so it takes another = to confirm the 5 and one more to hand it over.
  const rows: Row[] = [
    // finishing and evaluating
    ['1 2 =', '12', '', false, ['12']],
    ['1 2 + 3 =', '15', '', false, []],
    ['1 2 + 3 = =', '15', '', false, ['15']],
    ['2 + 3 × 4 =', '14', '', false],
    ['8 - 2 - 1 =', '5', '', false],
    ['8 ÷ 4 ÷ 2 =', '1', '', false],
    ['2 × 3 - 4 ÷ 8 =', '5.5', '', false],
    ['1 - 4 =', '-3', '', false],
    ['1 - 4 = + 1 =', '-2', '', false],
    ['=', '', '', false, ['']],
    // zero and point
    ['0 5', '0', '', false],
    ['0 0', '0', '', false],
    ['0 . 5', '0.5', '', false],
    ['0 .', '0.', '', false],
    ['.', '', '', false],
    ['1 . 2 .', '1.2', '', false],
    ['00', '', '', false],
    ['5 00', '500', '', false],
    ['0 . 1 + 0 . 2 =', '0.3', '', false],
    ['3 × 0 . 1 =', '0.3', '', false],
    // negative numbers
    ['-', '-', '', true],
    ['- 3', '-3', '', true],
    ['- 0 5 =', '-5', '', false],
    ['1 2 + - 3', '-3', '12 +', true],
    ['1 2 + - 3 =', '9', '', false],
    ['1 2 × - 3 =', '-36', '', false],
    ['1 2 + - -', '-', '12 +', true],
    // refused operators
    ['+ 1 =', '1', '', false, []],
    ['+ 1 = =', '1', '', false, ['1']],
    ['1 2 . +', '12.', '', true],
    ['1 2 . + =', '12.', '', true, []],
    ['1 2 + ×', '', '12 +', true],
    ['1 2 + +', '', '12 +', true],
    ['1 2 + - =', '-', '12 +', true, []],
    // equals with an operator pending
    ['1 2 + =', '12', '', true, []],
    ['1 2 + = =', '12', '', false, []],
    ['1 2 + = = =', '12', '', false, ['12']],
    ['2 + 3 × =', '5', '', true],
    // delete
    ['1 2 + del 3 + 4 =', '127', '', false],
    ['1 2 + del - 3 =', '9', '', false],
    ['1 2 + 3 × del', '', '12 + 3', true],
    ['1 2 + 3 × del del', '', '12 +', true],
    ['1 2 + 3 × del del del del', '', '', true],
    ['1 2 + 3 × 4 del', '', '12 + 3 ×', true],
    ['1 2 + 3 × del =', '15', '', true],
    ['1 2 + 3 = del', '1', '', false],
    ['1 2 + 3 = del del del', '', '', false, []],
    ['del', '', '', false],
    // digits after a result append to it
    ['1 + 4 = 7', '57', '', false],
    ['1 + 4 = 7 = ', '57', '', false, ['57']],
    ['1 + 4 = .', '5.', '', false],
    ['1 - 1 = 5', '0', '', false],
    // division by zero
    ['5 ÷ 0 =', 'Infinity', '', false],
    ['5 ÷ 0 = 3', '3', '', false],
    ['- 5 ÷ 0 =', '-Infinity', '', false],
    ['- 5 ÷ 0 = 0', '0', '', false],
    ['0 ÷ 0 =', 'NaN', '', false],
    ['0 ÷ 0 = .', '', '', false],
    ['5 ÷ 0 = +', '', '', false],
    // the operator only empties the entry, so the key is still finishing
    ['5 ÷ 0 = + 2 =', '2', '', false, ['2']],
    ['5 ÷ 0 = del', '', '', false],
    ['5 ÷ 0 = =', '', '', false, ['']],
    ['5 ÷ 0 = 00', '', '', false],
    // an infinite partial result with the key still evaluating: = does nothing until a number comes
    ['1 2 ÷ 0 + =', 'Infinity', '', true],
    ['1 2 ÷ 0 + = =', '', '', true, []],
    ['1 2 ÷ 0 + = = 5 = =', '5', '', false, ['5']],
    // large and small results in plain digits, and they go on
    ['1 0 0 0 0 0 0 0 0 0 0 × 1 0 0 0 0 0 0 0 0 0 0 0 =', '1000000000000000000000', '', false],
    ['1 0 0 0 0 0 0 0 0 0 0 × 1 0 0 0 0 0 0 0 0 0 0 0 = × 1 0 =', '10000000000000000000000', '', false],
    ['1 ÷ 1 0 0 0 0 0 0 0 =', '0.0000001', '', false],
    ['1 ÷ 1 0 0 0 0 0 0 0 = × 1 0 =', '0.000001', '', false],
    ['1 ÷ 3 =', '0.333333333333', '', false],
    ['2 ÷ 3 =', '0.666666666667', '', false],
    ['1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 1 2 + 0 =', '1234567890120000000000', '', false],
    // an untouched long entry is handed over as typed
    ['1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 0 1 2 =', '1234567890123456789012', '', false, ['1234567890123456789012']],
    // at most the 32 characters the server takes: further digits, "00" and "." do nothing
    [`${'9 '.repeat(32)}9 0 0 0 . =`, '9'.repeat(32), '', false, ['9'.repeat(32)]],
    [`${'9 '.repeat(31)}0 0 .`, `${'9'.repeat(31)}0`, '', false],
    [`${'9 '.repeat(30)}. 5 5 =`, `${'9'.repeat(30)}.5`, '', false, [`${'9'.repeat(30)}.5`]],
  ];

  it.each(rows)('%s', (keys, entry, expression, equal, vals) => {
    const { state, vals: got } = press(keys);
    // Comparing the three fields as one object shows all of them when a row fails.
    expect({ bottomText: state.bottomText, topText: state.topText, equal: state.equal }).toEqual({
      bottomText: entry,
      topText: expression,
      equal,
    });
    // An empty array is truthy, so rows with [] are still checked here.
    if (vals) expect(got).toEqual(vals);
  });

  // The finishing branch hands over the entry line alone, so an expression still standing at that
  // moment would be dropped silently. The reverse is not required: a lone "-" has the evaluating
  // role with an empty expression.
  it('keeps the finish role only with an empty expression', () => {
    // every prefix of every sequence above
    for (const [keys] of rows) {
      const list = keys.split(' ').filter(Boolean);
      // Starts at 0 to include the untouched keypad and runs to the full length to include the
      // final state.
      for (let n = 0; n <= list.length; n++) {
        const { state } = press(list.slice(0, n).join(' '));
        // The second argument makes a failure name the exact prefix that broke the rule.
        if (!state.equal) expect(state.topText, list.slice(0, n).join(' ')).toBe('');
      }
    }
  });
});

describe('finishing', () => {
  it('hands over the entry, remark and picked date, and leaves clearing to the caller', () => {
    // No key sets the remark, so it is put into the state directly; the keys then have to carry it
    // and the date along unchanged.
    const start = bindDateChange({ ...createKeypadState(), remark: '午饭' }, '2024-03-05');
    const { state, finished } = press('3 8 . 5 =', start);
    expect(finished).toEqual([{ val: '38.5', remark: '午饭', time: '2024/03/05' }]);
    // still showing what was handed over until the delayed clear
    expect(state).toEqual({ bottomText: '38.5', topText: '', equal: false, remark: '午饭', datetime: '2024/03/05' });
    expect(clearAll(state)).toEqual(createKeypadState());
  });

  // The keypad does not fill in today's date; the receiver of the event has to deal with the empty
  // string.
  it('hands over an empty time when no date was picked', () => {
    expect(press('7 =').finished).toEqual([{ val: '7', remark: '', time: '' }]);
  });

  it('clears an operator-pending keypad back to the finish role', () => {
    // Leaves "12 + 3 ×" on the expression line with the key evaluating. Had clearing kept that
    // role, = on the empty keypad would hand over nothing, so the [''] below proves the role was
    // reset.
    const { state } = press('1 2 + 3 ×');
    const cleared = clearAll({ ...state, remark: 'x', datetime: '2024/01/01' });
    expect(cleared).toEqual(createKeypadState());
    expect(press('=', cleared).vals).toEqual(['']);
  });
});

describe('date', () => {
  it('stores the picked day with slashes and labels the key', () => {
    const state = bindDateChange(createKeypadState(), '2024-03-05');
    expect(state.datetime).toBe('2024/03/05');
    // The label drops leading zeros, "03" and "05" becoming 3 and 5. An empty date does not split
    // into three parts and falls back to the default label.
    expect(dateKeyLabel(state.datetime)).toBe('3/5');
    expect(dateKeyLabel('2023/12/31')).toBe('12/31');
    expect(dateKeyLabel('')).toBe('今天');
  });

  // Months count from 0 in the Date constructor, so 0 is January and 10 is November. The 23:59
  // case shows that the time of day does not push the range to the next day.
  it.each([
    [new Date(2024, 0, 5, 23, 59), { start: '1964-01-05', end: '2026-01-05' }],
    [new Date(2025, 10, 30), { start: '1965-11-30', end: '2027-11-30' }],
    // 1964 is a leap year, 2026 is not
    [new Date(2024, 1, 29), { start: '1964-02-29', end: '2026-02-28' }],
  ])('picker range from %s', (today, range) => {
    expect(dateRange(today)).toEqual(range);
  });
});
