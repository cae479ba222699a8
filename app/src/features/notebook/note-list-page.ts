import { ref, shallowRef } from 'vue';
import type { NoteItem } from '@fenwa/contract';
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
}

export function useNoteListPage(opts: NoteListPageOptions) {
  const sort_type = ref<0 | 1>(0);
  const paged = usePagedListPage<NoteItem>({
    pageSize: opts.pageSize,
    fetch: (page) =>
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
