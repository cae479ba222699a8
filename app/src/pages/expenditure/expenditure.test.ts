import 'fake-indexeddb/auto';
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
const { pendingEntries, dropPendingEntries } = await import('@/features/ledger/outbox-sync');

const doc: CategoryDoc = {
  _id: 'doc1',
  cateorydata: [{ id: 101, text: '餐饮', icon: '/static/category/food.svg', status: 1 }],
  expendituredata: [{ id: 201, text: '工资', icon: '/static/category/salary.svg', status: 1 }],
};

const refreshbook = vi.fn();

function openEntry(query: Record<string, string> = {}) {
  const { w, ctx } = mountPage(Expenditure, '/pages/expenditure/expenditure', query);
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
  s.userInfo = { _id: 'u1' };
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

  it('a save that gets no answer is kept on the phone under its id, said so, and the page goes back', async () => {
    const w = openEntry();
    await enter(w, '餐饮', '12');
    const sent = backend.sent[0].data;
    await backend.reply(0, new Error('请求超时'));
    await vi.waitFor(() => expect(vi.mocked(msg).mock.calls).toEqual([['已保存在本机，联网后自动同步']]));
    const kept = await pendingEntries();
    expect(kept).toMatchObject([{ op: 'add', recordId: sent._id, tries: 1, record: { money: '12', _id: sent._id } }]);
    expect(refreshbook).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    await dropPendingEntries();
  });

  it('a server failure is said, keeps what was typed, and a second 完成 sends the same record again', async () => {
    const w = openEntry();
    await enter(w, '餐饮', '12');
    await backend.reply(0, { status: 0, msg: '服务暂时不可用' });
    expect(w.get('[data-testid="bottomText"]').text()).toBe('12');
    expect(w.get('[role="dialog"]').isVisible()).toBe(true);
    await w
      .findAll('.xl-calculator button')
      .find((b) => b.text() === '完成')!
      .trigger('click');
    expect(backend.sent).toHaveLength(2);
    expect(backend.sent[1].data._id).toBe(backend.sent[0].data._id);
    expect(await pendingEntries()).toEqual([]);
  });

  it('while the save is under way the finish key says 保存中…, holds the entry and takes no key', async () => {
    const w = openEntry();
    await enter(w, '餐饮', '12');
    await vi.advanceTimersByTimeAsync(1000); // longer than the keypad's clear after a finish
    const finish = w.get('.equals');
    expect(finish.text()).toBe('保存中…');
    expect(finish.attributes('aria-busy')).toBe('true');
    expect(w.get('[data-testid="bottomText"]').text()).toBe('12');
    expect(w.get('[role="dialog"]').isVisible()).toBe(true);
    await w
      .findAll('.xl-calculator button')
      .find((b) => b.text() === '7')!
      .trigger('click');
    await finish.trigger('click');
    expect(backend.sent).toHaveLength(1);
    expect(w.get('[data-testid="bottomText"]').text()).toBe('12');
    await backend.reply(0, { status: 1, msg: '记账成功' });
    expect(finish.text()).toBe('完成');
    expect(w.get('[data-testid="bottomText"]').text()).toBe('');
  });
});

describe('correcting a record', () => {
  const stored = {
    _id: 'b'.repeat(24),
    action_type: '1',
    categoryId: '201',
    text: '工资',
    icon: '/static/category/salary.svg',
    money: '300',
    desc: '三月',
    day: '2024-03-05',
  };

  it('opens on the record and saves the change under its id with updatemoney', async () => {
    const w = openEntry(stored);
    await flushPromises();
    expect(stack[0].title).toBe('修改记录');
    expect(w.get('.caption').text()).toBe('修改记录');
    expect(w.get('[role="tab"][aria-selected="true"]').text()).toBe('收入');
    expect(w.get('[data-grid="1"] .tile.active').text()).toBe('工资');
    expect(w.get('[data-testid="bottomText"]').text()).toBe('300');
    expect(w.get('.remark input').element).toHaveProperty('value', '三月');
    expect(w.get('.date-key').text()).toBe('3/5');
    // the first digit replaces the amount, as after "="
    const keys = w.findAll('.xl-calculator button');
    for (const k of '45') await keys.find((b) => b.text() === k)!.trigger('click');
    expect(w.get('[data-testid="bottomText"]').text()).toBe('45');
    await keys.find((b) => b.text() === '完成')!.trigger('click');
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    expect(backend.sent[0]).toMatchObject({
      op: 'updatemoney',
      data: {
        _id: stored._id,
        action_type: 1,
        money: '45',
        categoryId: 201,
        desc: '三月',
        month: '2024-03',
        day: '2024-03-05',
      },
    });
    await backend.reply(0, { status: 1, msg: '修改成功' });
    expect(msg).toHaveBeenCalledWith('修改成功');
    expect(refreshbook).toHaveBeenCalledTimes(1);
  });

  it('a record the server no longer has is said so and the entry stays', async () => {
    const w = openEntry(stored);
    await flushPromises();
    await w
      .findAll('.xl-calculator button')
      .find((b) => b.text() === '完成')!
      .trigger('click');
    await vi.waitFor(() => expect(backend.sent).toHaveLength(1));
    await backend.reply(0, { status: 0, msg: '记录不存在或已删除' });
    expect(msg).toHaveBeenCalledWith('记录不存在或已删除');
    expect(w.get('[data-testid="bottomText"]').text()).toBe('300');
    expect(refreshbook).not.toHaveBeenCalled();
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
