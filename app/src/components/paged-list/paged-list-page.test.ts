/*
 * Drives the paging composable with a stub list handle and fetches answered by hand, so answers
 * can arrive in any order. The stub's resetUpScroll loads nothing, which means each case calls
 * loadPage itself, as the real list would after a reset.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@fenwa/contract';
import type { PagedListHandle, PageRecord } from '@/components/paged-list/paged-list-state';
import { usePagedListPage } from '@/components/paged-list/paged-list-page';
import { msg } from '@/common/utils';

vi.mock('@/common/utils', () => ({ msg: vi.fn() }));

/** A list page whose every fetch waits until the case answers it. */
function listPage() {
  // Resolvers are kept in request order: answers[0] settles the first fetch, whenever it is
  // called.
  const answers: ((res: CloudResult<string[]>) => void)[] = [];
  const page = usePagedListPage<string>({
    pageSize: 2,
    fetch: () => new Promise((resolve) => answers.push(resolve)),
  });
  const handle: PagedListHandle = { resetUpScroll: vi.fn(), endSuccess: vi.fn(), endErr: vi.fn(), scrollTo: vi.fn() };
  page.pagedListInit(handle);
  return { page, handle, answers };
}
const first: PageRecord = { num: 1, size: 2 };
/**
 * A zero timeout fires after the pending promise callbacks, so loadPage has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('usePagedListPage', () => {
  it('drops the answer of a load that a reload has overtaken', async () => {
    const { page, handle, answers } = listPage();
    void page.loadPage(first);
    // Raises the generation, so the first load no longer matches it and its later answer is
    // ignored.
    page.refreshList();
    void page.loadPage(first);
    answers[1]({ status: 1, msg: '', data: ['new'] });
    await settle();
    answers[0]({ status: 1, msg: '', data: ['old', 'older'] });
    await settle();
    expect(page.list.value).toEqual(['new']);
    expect(handle.endSuccess).toHaveBeenCalledTimes(1);
    expect(handle.endSuccess).toHaveBeenCalledWith(1);
    expect(page.isLoading.value).toBe(false);
  });

  it('adds later pages, restarts on page 1, and keeps the rows on a refusal', async () => {
    const { page, handle, answers } = listPage();
    void page.loadPage(first);
    answers[0]({ status: 1, msg: '', data: ['a', 'b'] });
    await settle();
    void page.loadPage({ num: 2, size: 2 });
    answers[1]({ status: 1, msg: '', data: ['c'] });
    await settle();
    expect(page.list.value).toEqual(['a', 'b', 'c']);
    // Page 1 is asked for again, yet the rows are cleared only once new ones arrive, so the
    // refusal leaves all three.
    void page.loadPage(first);
    answers[2]({ status: 0, msg: '列表加载失败' });
    await settle();
    expect(page.list.value).toEqual(['a', 'b', 'c']);
    expect(handle.endErr).toHaveBeenCalledTimes(1);
    expect(msg).toHaveBeenCalledWith('列表加载失败');
  });
});
