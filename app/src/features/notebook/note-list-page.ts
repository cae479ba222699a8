import { ref, shallowRef, type Ref } from 'vue';
import type { NoteItem } from '@fenwa/contract';
import type { PageRequestOptions } from '@/request';
import type { NoteModule } from '@fenwa/contract/ops';
import { noteRequest } from '@/features/notebook/note-request';
import { onLoad, onNavigationBarButtonTap, onUnload } from '@/platform/lifecycle';
import { platformEvents } from '@/platform/events';
import type { PagedListHandle, PageRecord, UpOption } from '@/components/paged-list/paged-list-state';
import { navTo } from '@/common/nav';
import { callOutcome, lacking, showOutcome } from '@/common/save';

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
  const sort_type = ref<0 | 1>(0);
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

  async function loadHotList(page: PageRecord) {
    const mine = generation;
    const out = await callOutcome(() =>
      noteRequest(
        opts.module,
        'getNoteList',
        {
          offset: (page.num - 1) * page.size,
          limit: page.size,
          ...(opts.unsorted ? {} : { sort_type: sort_type.value }),
          ...opts.data?.(),
        },
        opts.requestOptions ?? {},
      ),
    );
    if (mine !== generation) return;
    isLoading.value = false;
    const rows = out.kind === 'saved' && Array.isArray(out.res.data) ? out.res.data : null;
    if (!rows) {
      // a refusal says why; without an answer the rows shown stay, quietly
      if (out.kind === 'refused' || out.kind === 'saved') showOutcome(lacking(out), '');
      mescroll?.endErr();
      return;
    }
    if (page.num === 1) hotList.value = [];
    hotList.value.push(...rows);
    loaded.value = true;
    mescroll?.endSuccess(rows.length);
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
