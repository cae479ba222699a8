/*
 * Mounts the picker in the real document and drives it through its exposed open method and the
 * clicks a user would make, checking visibility, the wheel's place and the onChange payload. Each
 * test first calls picker, which stores the wrapper in the shared w; option and button read that
 * variable, so they work only after a mount. afterEach unmounts and empties the body, so text left
 * by one test cannot satisfy the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import VeskPicker from '@/components/vesk-picker/vesk-picker.vue';

type Picker = { open: () => void; close: () => void };

const years = [{ name: '2017' }, { name: '2018' }, { name: '2019' }, { name: '2020' }];
let w: VueWrapper | null = null;

function picker(props: Record<string, unknown>) {
  w = mount(VeskPicker, { props, attachTo: document.body });
  const vm = w.vm as unknown as Picker;
  // Looked up afresh on each call, and get throws when nothing matches, so a closed panel must
  // still be in the DOM, merely hidden.
  const panel = () => w!.get('[role="dialog"]');
  return { w, vm, panel };
}

async function open(vm: Picker) {
  vm.open();
  await nextTick();
}

const option = (i: number) => w!.findAll('.van-picker-column__item')[i];
const button = (text: string) => w!.findAll('button').find((b) => b.text() === text)!;

afterEach(() => {
  w?.unmount();
  w = null;
  document.body.innerHTML = '';
});

describe('veskPicker', () => {
  it('with an empty list says to wait and stays closed', async () => {
    const { vm, panel } = picker({ list: [] });
    await open(vm);
    expect(panel().isVisible()).toBe(false);
    expect(w!.find('.van-picker').exists()).toBe(false);
    // Gives queued microtasks and due timers a turn before the body text is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.body.textContent).toContain('请等待数据加载');
  });

  it('confirming without turning reports index 0 and the first entry, with ext, then closes', async () => {
    const { vm, panel } = picker({ list: years, ext: { from: 'bill' } });
    await open(vm);
    expect(panel().isVisible()).toBe(true);
    await button('确定').trigger('click');
    // The outer array lists emissions and the inner one their arguments, so this also proves that
    // onChange fired exactly once.
    expect(w!.emitted('onChange')).toEqual([[{ value: 0, ext: { from: 'bill' }, data: { name: '2017' } }]]);
    expect(panel().isVisible()).toBe(false);
  });

  it('cancel emits nothing, and the next opening starts where the wheel was left', async () => {
    const { vm, panel } = picker({ list: years });
    await open(vm);
    await option(2).trigger('click');
    await button('取消').trigger('click');
    expect(panel().isVisible()).toBe(false);
    expect(w!.emitted('onChange')).toBeUndefined();

    await open(vm);
    expect(w!.find('.van-picker-column__item--selected').text()).toBe('2019');
    await button('确定').trigger('click');
    expect(w!.emitted('onChange')![0][0]).toMatchObject({ value: 2, data: { name: '2019' } });
  });

  it('opens on the first entry whose val matches defaultVal, and keeps the place when none does', async () => {
    const list = [
      { name: '晴', val: 'sun' },
      { name: '雨', val: 'rain' },
      { name: '雨', val: 'rain' },
    ];
    const { vm } = picker({ list, defaultVal: 'rain' });
    await open(vm);
    await button('确定').trigger('click');
    await w!.setProps({ defaultVal: 'snow' });
    await open(vm);
    await button('确定').trigger('click');
    // "rain" sits at indexes 1 and 2, and the first match gives 1. "snow" matches nothing, so the
    // second confirmation repeats 1 instead of falling back to 0.
    expect(w!.emitted('onChange')!.map((e) => (e[0] as { value: number }).value)).toEqual([1, 1]);
  });

  it('with an empty title shows no title row or buttons', async () => {
    const { vm } = picker({ list: years, title: '' });
    await open(vm);
    expect(w!.find('.picker-look__header').exists()).toBe(false);
  });
});
