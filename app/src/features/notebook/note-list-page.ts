import { ref, shallowRef } from 'vue';
import { NOTE_LIST_MAX_LIMIT, type CloudResult, type NoteItem } from '@fenwa/contract';
import type { PageRequestOptions } from '@/request';
import type { NoteModule } from '@fenwa/contract/ops';
import { noteRequest } from '@/features/notebook/note-request';
import { onLoad, onNavigationBarButtonTap, onUnload } from '@/platform/lifecycle';
import { platformEvents } from '@/platform/events';
import { usePagedListPage } from '@/components/paged-list/paged-list-page';
import { navTo, togglePopup, type PopupHandle } from '@/common/nav';

// What every notebook list page shares: paged loading from the cloud, reload on its event, the
// title-bar menu and its entries "同步", "搜索" and "排序".

export type SearchKind = 'home' | 'group' | 'diary' | 'remind';

export interface NoteListPageOptions {
  module: NoteModule;
  /** the app-wide event that makes the list reload */
  event: string;
  pageSize: number;
  /** fields sent with every page beside offset, limit and sort_type */
  data?: () => Record<string, unknown>;
  requestOptions?: PageRequestOptions;
  /** the list sends no sort_type */
  unsorted?: boolean;
  /**
   * The rows in an order of the page's own, which the cloud's pages do not follow: page 1 then
   * reads on to the end, so a later page can never bring a row that belongs above those shown.
   */
  arrange?: (rows: NoteItem[]) => NoteItem[];
}

export function useNoteListPage(opts: NoteListPageOptions) {
  const sort_type = ref<0 | 1>(0);
  function fetchPage(offset: number, limit: number): Promise<CloudResult<NoteItem[]>> {
    return noteRequest(
      opts.module,
      'getNoteList',
      { offset, limit, ...(opts.unsorted ? {} : { sort_type: sort_type.value }), ...opts.data?.() },
      opts.requestOptions ?? {},
    );
  }

  /** Page 1 and then every further row, in larger pages. */
  async function fetchAll(first: number): Promise<CloudResult<NoteItem[]>> {
    let res = await fetchPage(0, first);
    const rows: NoteItem[] = [];
    let size = first;
    while (res.status === 1 && Array.isArray(res.data)) {
      rows.push(...res.data);
      if (res.data.length < size) return { ...res, data: rows };
      size = NOTE_LIST_MAX_LIMIT;
      res = await fetchPage(rows.length, size);
    }
    return res;
  }

  const paged = usePagedListPage<NoteItem>({
    pageSize: opts.pageSize,
    fetch: (page) => (opts.arrange ? fetchAll(page.size) : fetchPage((page.num - 1) * page.size, page.size)),
    arrange: opts.arrange,
  });
  const { refreshList } = paged;
  const menu = shallowRef<PopupHandle | null>(null);
  const sortSheet = shallowRef<PopupHandle | null>(null);

  function toggleMenu() {
    togglePopup(menu.value);
  }

  function poprefresh() {
    menu.value?.close();
    refreshList();
  }

  function seachNote(type: SearchKind) {
    menu.value?.close();
    navTo('/pages/seach/seach', { type });
  }

  function showPopupsort() {
    menu.value?.close();
    sortSheet.value?.open();
  }

  function sortrefresh(code: number) {
    sort_type.value = code === 1 ? 1 : 0;
    refreshList();
  }

  onLoad(() => platformEvents.$on(opts.event, refreshList));
  onUnload(() => platformEvents.$off(opts.event, refreshList));
  onNavigationBarButtonTap(() => toggleMenu());

  return {
    hotList: paged.list,
    isLoading: paged.isLoading,
    loaded: paged.loaded,
    sort_type,
    upOption: paged.upOption,
    menu,
    sortSheet,
    pagedListInit: paged.pagedListInit,
    refreshList,
    loadHotList: paged.loadPage,
    poprefresh,
    seachNote,
    showPopupsort,
    sortrefresh,
  };
}
