/*
 * Drives the mounted keypad component through its buttons, to check that each key is wired to the
 * right action and that the display, the emitted event and the timed clear follow. Keys are found
 * by what the user sees or hears, so the changing label of the equals key is tested too. The
 * helpers share the wrapper w, which keypad must have set first. Tests of the delayed clear
 * replace the timers, and afterEach puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import XlCalculator from '@/components/xl-calculator/xl-calculator.vue';

let w: VueWrapper;

function keypad() {
  w = mount(XlCalculator, { attachTo: document.body });
  return w;
}

/** The key with this text or accessible name. */
function key(name: string) {
  // An accessible name takes precedence over the text, so a key that has an aria-label cannot be
  // found by its visible text.
  const b = w.findAll('button').find((k) => (k.attributes('aria-label') ?? k.text()) === name);
  if (!b) throw new Error(`no key ${name}`);
  return b;
}

async function press(keys: string) {
  // Waits for the re-render after each click, since the next key is looked up by its current label
  // and the equals key changes its own between "=" and "完成".
  for (const k of keys.split(' ')) await key(k).trigger('click');
}

const entry = () => w.get('[data-testid="bottomText"]').text();
const expression = () => w.get('[data-testid="topText"]').text();

afterEach(() => {
  vi.useRealTimers();
  w?.unmount();
});

describe('xlCalculator keys', () => {
  it('every digit key types its own digit', async () => {
    keypad();
    await press('1 2 3 4 5 6 7 8 9 0 .');
    expect(entry()).toBe('1234567890.');
  });

  it('evaluates 12+3×2 with precedence, the equals key switching its role', async () => {
    keypad();
    expect(key('完成').exists()).toBe(true);
    await press('1 2 +');
    expect(expression()).toBe('12 +');
    await press('3 × 2');
    // The entry 2 is not part of the expression yet; it joins only when the next operator or the
    // equals key takes it.
    expect(expression()).toBe('12 + 3 ×');
    await press('=');
    expect(entry()).toBe('18');
    expect(expression()).toBe('');
    expect(key('完成').exists()).toBe(true);
  });

  it('subtracts and divides with their own keys and deletes with 删除', async () => {
    keypad();
    // The delete turns 12 into 1, so the sum is 9 ÷ 4 - 1 = 1.25.
    await press('9 ÷ 4 - 1 2 删除 =');
    expect(entry()).toBe('1.25');
  });

  it('finishes with entry, remark and date, and clears itself 500 ms later', async () => {
    // Must come before the finishing click, or the clear would be scheduled on a real timer that
    // advancing the fake clock cannot reach.
    vi.useFakeTimers();
    keypad();
    await press('8 .');
    await press('5');
    await w.get('input[placeholder="点击填写备注"]').setValue('早饭');
    await press('完成');
    expect(w.emitted('closeCalculatorPopup')).toEqual([[{ val: '8.5', remark: '早饭', time: '' }]]);
    expect(entry()).toBe('8.5');
    await vi.advanceTimersByTimeAsync(499);
    expect(entry()).toBe('8.5');
    await vi.advanceTimersByTimeAsync(1);
    expect(entry()).toBe('');
    expect((w.get('input').element as HTMLInputElement).value).toBe('');
  });

  it('restore puts a finished entry back, date included, and its pending clear never comes', async () => {
    vi.useFakeTimers();
    keypad();
    await press('4 2');
    await w.get('input[placeholder="点击填写备注"]').setValue('打车');
    await press('完成');
    const [[finished]] = w.emitted('closeCalculatorPopup') as [[{ val: string; remark: string; time: string }]];
    // the save failed before the keypad emptied itself
    await vi.advanceTimersByTimeAsync(200);
    // No day was picked, so the finished time is empty; a date is put in here to show that restore
    // brings it back too.
    (w.vm as unknown as { restore: (e: unknown) => void }).restore({ ...finished, time: '2024/03/05' });
    // Takes the clock to 1200 ms after the finish, well past the 500 ms at which the clear would
    // have emptied the entry.
    await vi.advanceTimersByTimeAsync(1000);
    expect(entry()).toBe('42');
    expect((w.get('input').element as HTMLInputElement).value).toBe('打车');
    expect(key('3/5').exists()).toBe(true);
    await press('完成');
    expect(w.emitted('closeCalculatorPopup')?.[1]).toEqual([{ val: '42', remark: '打车', time: '2024/03/05' }]);
  });

  it('the date key reads 今天 until a day is picked, then M/D, and the day goes out with the finish', async () => {
    keypad();
    await key('今天').trigger('click');
    const picker = w.get('.van-picker');
    const columns = picker.findAll('.van-picker-column');
    // the first day of the shown month
    await columns[2].findAll('.van-picker-column__item')[0].trigger('click');
    await w
      .findAll('.picker-look button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    const now = new Date();
    // The label is unpadded while the emitted time pads the month and day: in March the key reads
    // "3/1" and the time ends in "/03/01".
    const label = `${now.getMonth() + 1}/1`;
    expect(key(label).exists()).toBe(true);
    await press('完成');
    const finish = w.emitted('closeCalculatorPopup')![0][0] as { time: string };
    expect(finish.time).toBe(`${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/01`);
  });
});
