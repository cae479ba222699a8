import { ref, type Ref } from 'vue';
import type { CloudResult } from '@fenwa/contract';
import type { PagedListHandle, PageRecord, UpOption } from '@/components/paged-list/paged-list-state';
import { callOutcome, lacking, showOutcome } from '@/common/save';

// What every page with a paged list of server records does: load page by page, restart from the
// first page on a reload, and drop the answers of a load that a reload has overtaken.

export interface PagedListPageOptions<T> {
  pageSize: number;
  /** one page of records from the server */
  fetch(page: PageRecord): Promise<CloudResult<T[]>>;
  /** overrides of the list's empty hint */
  empty?: UpOption['empty'];
  /**
   * The rows in an order of the page's own, which the server's pages do not follow: the fetch of
   * page 1 then brings every row, so no later page can bring one that belongs above those shown.
   */
  arrange?: (rows: T[]) => T[];
}

export function usePagedListPage<T>(opts: PagedListPageOptions<T>) {
  const list = ref<T[]>([]) as Ref<T[]>;
  const isLoading = ref(false);
  /** a load has completed since the page opened */
  const loaded = ref(false);
  const upOption: UpOption = {
    auto: false,
    page: { num: 0, size: opts.pageSize },
    noMoreSize: 10,
    ...(opts.empty === undefined ? {} : { empty: opts.empty }),
  };
  let pagedList: PagedListHandle | null = null;
  // Answers of a load that a reload has overtaken are dropped.
  let generation = 0;

  /** The list's set-up: keeps its handle and loads the first page. */
  function pagedListInit(handle: PagedListHandle): void {
    pagedList = handle;
    refreshList();
  }

  function refreshList(): void {
    if (!pagedList) return;
    generation++;
    isLoading.value = true;
    pagedList.resetUpScroll(false);
  }

  async function loadPage(page: PageRecord): Promise<void> {
    const mine = generation;
    const out = await callOutcome(() => opts.fetch(page));
    if (mine !== generation) return;
    isLoading.value = false;
    const rows = out.kind === 'saved' && Array.isArray(out.res.data) ? out.res.data : null;
    if (!rows) {
      // a refusal says why; without an answer the rows shown stay, quietly
      if (out.kind === 'refused' || out.kind === 'saved') showOutcome(lacking(out), '');
      pagedList?.endErr();
      return;
    }
    if (opts.arrange) {
      list.value = opts.arrange(rows);
      loaded.value = true;
      pagedList?.endSuccess(rows.length, false);
      return;
    }
    if (page.num === 1) list.value = [];
    list.value.push(...rows);
    loaded.value = true;
    pagedList?.endSuccess(rows.length);
  }

  return { list, isLoading, loaded, upOption, pagedListInit, refreshList, loadPage };
}
