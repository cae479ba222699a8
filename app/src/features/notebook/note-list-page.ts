import { ref, shallowRef, type Ref } from 'vue';
import { NOTE_LIST_MAX_LIMIT, type CloudResult, type NoteItem } from '@fenwa/contract';
import type { PageRequestOptions } from '@/request';
import type { NoteModule } from '@fenwa/contract/ops';
import { noteRequest } from '@/features/notebook/note-request';
import { onLoad, onNavigationBarButtonTap, onUnload } from '@/platform/lifecycle';
import { platformEvents } from '@/platform/events';
import type { PagedListHandle, PageRecord, UpOption } from '@/components/paged-list/paged-list-state';
import { navTo } from '@/common/nav';
import { msg } from '@/common/utils';

// What every notebook list page shares: paged loading from the cloud, reload on its event, the
// title-bar menu and its entries "同步", "搜索" and "排序".

export type SearchKind = 'home' | 'group' | 'diary' | 'remind';

interface Toggle {
  open(): void;
  close(): void;
  showPopupState?: boolean | { value: boolean };
}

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

function isOpen(panel: Toggle | null): boolean {
  const s = panel?.showPopupState;
  return typeof s === 'boolean' ? s : Boolean(s?.value);
}

export function useNoteListPage(opts: NoteListPageOptions) {
  const hotList = ref<NoteItem[]>([]) as Ref<NoteItem[]>;
  const isLoading = ref(false);
  /** a load has completed since the page opened */
  const loaded = ref(false);
  const sort_type = ref(0);
  const upOption: UpOption = { auto: false, page: { num: 0, size: opts.pageSize }, noMoreSize: 10 };
  const menu = shallowRef<Toggle | null>(null);
  const sortSheet = shallowRef<Toggle | null>(null);
  let mescroll: PagedListHandle | null = null;
  // Answers of a load that a reload has overtaken are dropped.
  let generation = 0;

  function mescrollInit(handle: PagedListHandle) {
    isLoading.value = true;
    mescroll = handle;
    generation++;
    mescroll.resetUpScroll(false);
  }

  function refreshList() {
    if (!mescroll) return;
    generation++;
    isLoading.value = true;
    mescroll.resetUpScroll(false);
  }

  function fetchPage(offset: number, limit: number): Promise<CloudResult<NoteItem[]>> {
    return noteRequest(
      opts.module,
      'getNoteList',
      { offset, limit, ...(opts.unsorted ? {} : { sort_type: sort_type.value }), ...opts.data?.() },
      opts.requestOptions ?? {},
    );
  }

  /** Page 1 and then every further row, in larger pages; the rows of a load overtaken are dropped. */
  async function fetchAll(first: number): Promise<CloudResult<NoteItem[]>> {
    const mine = generation;
    let res = await fetchPage(0, first);
    const rows: NoteItem[] = [];
    let size = first;
    while (res.status === 1 && Array.isArray(res.data) && mine === generation) {
      rows.push(...res.data);
      if (res.data.length < size) return { ...res, data: rows };
      size = NOTE_LIST_MAX_LIMIT;
      res = await fetchPage(rows.length, size);
    }
    return res;
  }

  async function loadHotList(page: PageRecord) {
    const mine = generation;
    let res: CloudResult<NoteItem[]>;
    try {
      res = opts.arrange ? await fetchAll(page.size) : await fetchPage((page.num - 1) * page.size, page.size);
    } catch {
      // reported by the request client; the rows shown stay
      if (mine === generation) {
        isLoading.value = false;
        mescroll?.endErr();
      }
      return;
    }
    if (mine !== generation) return;
    isLoading.value = false;
    if (res.status !== 1 || !Array.isArray(res.data)) {
      if (res.msg) msg(res.msg);
      mescroll?.endErr();
      return;
    }
    if (opts.arrange) {
      hotList.value = opts.arrange(res.data);
      loaded.value = true;
      mescroll?.endSuccess(res.data.length, false);
      return;
    }
    if (page.num === 1) hotList.value = [];
    hotList.value.push(...res.data);
    loaded.value = true;
    mescroll?.endSuccess(res.data.length);
  }

  function toggleMenu() {
    if (isOpen(menu.value)) menu.value?.close();
    else menu.value?.open();
  }

  function poprefresh() {
    menu.value?.close();
    refreshList();
  }

  function seachNote(type: SearchKind) {
    menu.value?.close();
    navTo(`/pages/seach/seach?type=${type}`);
  }

  function showPopupsort() {
    menu.value?.close();
    sortSheet.value?.open();
  }

  function sortrefresh(code: number) {
    sort_type.value = code;
    refreshList();
  }

  onLoad(() => platformEvents.$on(opts.event, refreshList));
  onUnload(() => platformEvents.$off(opts.event, refreshList));
  onNavigationBarButtonTap(() => toggleMenu());

  return {
    hotList,
    isLoading,
    loaded,
    sort_type,
    upOption,
    menu,
    sortSheet,
    mescrollInit,
    refreshList,
    loadHotList,
    poprefresh,
    seachNote,
    showPopupsort,
    sortrefresh,
  };
}
