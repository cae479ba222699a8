import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { CategoryDoc, CloudResult } from '@fenwa/contract';
import type { PageContext } from '@/platform/page-context';
import { backend } from '@/test-support/fakes';
import { mountPage } from '@/test-support/mount-page';

vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());
vi.mock('@/common/nav', async () => (await import('@/test-support/fakes')).fakeNav());
let stack: PageContext[] = [];
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(), getCurrentPages: vi.fn(() => stack) }));
vi.mock('@/common/utils', async (orig) => ({ ...(await orig<typeof import('@/common/utils')>()), msg: vi.fn() }));

const { default: Expenditure } = await import('@/pages/expenditure/expenditure.vue');
const { msg } = await import('@/common/utils');
const { navigateBack } = await import('@/platform/navigator');
const { platformEvents } = await import('@/platform/events');
const { useSession } = await import('@/store/session');

const doc: CategoryDoc = {
  _id: 'doc1',
  cateorydata: [{ id: 101, text: '餐饮', icon: '/static/category/food.svg', status: 1 }],
  expendituredata: [{ id: 201, text: '工资', icon: '/static/category/salary.svg', status: 1 }],
};

const refreshbook = vi.fn();

function openEntry() {
  const { w, ctx } = mountPage(Expenditure, '/pages/expenditure/expenditure');
  stack = [ctx];
  return w;
}

/** Taps the category, types the amount on the keypad and finishes. */
async function enter(w: ReturnType<typeof openEntry>, category: string, amount: string) {
  await w
    .findAll('.tile')
    .find((t) => t.text() === category)!
    .trigger('click');
  const keys = w.findAll('.xl-calculator button');
  for (const k of amount) await keys.find((b) => b.text() === k)!.trigger('click');
  await keys.find((b) => b.text() === '完成')!.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  const s = useSession();
  s.token = 'tok';
  s.getbookcategrory(structuredClone(doc));
  backend.reset({ hold: true });
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  platformEvents.$on('refreshbook', refreshbook);
});
afterEach(() => {
  vi.useRealTimers();
  platformEvents.$off('refreshbook');
  document.body.innerHTML = '';
});

describe('record entry saving', () => {
  it('sends the record for a signed-in user only', async () => {
    const w = openEntry();
    await enter(w, '餐饮', '12');
    expect(backend.sent).toHaveLength(1);
    expect(backend.sent[0]).toMatchObject({
      module: 'bookkeep',
      op: 'addmoney',
      data: { action_type: 0, money: '12', categoryId: 101, text: '餐饮' },
      opts: { login: true },
    });
  });

  it('a saved record is announced, the ledger told, and the page goes back 500 ms later', async () => {
    const w = openEntry();
    await enter(w, '餐饮', '12');
    await backend.reply(0, { status: 1, msg: '添加成功' });
    expect(msg).toHaveBeenCalledWith('添加成功');
    expect(refreshbook).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each<[string, CloudResult, string]>([
    ['with its reason', { status: 0, msg: '金额格式不正确' }, '金额格式不正确'],
    ['without a reason', { status: 0, msg: '' }, '保存失败，请重试'],
  ])('a refused record is reported %s; nothing is refreshed and the page stays', async (_, answer, told) => {
    const w = openEntry();
    await enter(w, '餐饮', '12');
    await backend.reply(0, answer);
    expect(vi.mocked(msg).mock.calls).toEqual([[told]]);
    expect(refreshbook).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('a call that did not reach the server says so; the page stays and the keypad holds the amount again', async () => {
    const w = openEntry();
    await enter(w, '餐饮', '12');
    await backend.reply(0, new Error('请求超时'));
    expect(vi.mocked(msg).mock.calls).toEqual([['网络异常，请稍后重试']]);
    expect(refreshbook).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(w.get('[data-testid="bottomText"]').text()).toBe('12');
    expect(w.get('[role="dialog"]').isVisible()).toBe(true);
  });

  it('does not go back when another page has come on top meanwhile', async () => {
    const w = openEntry();
    await enter(w, '餐饮', '12');
    await backend.reply(0, { status: 1, msg: '' });
    stack = [...stack, { ...stack[0], id: -1 } as PageContext];
    await vi.advanceTimersByTimeAsync(500);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
