import { ref, shallowRef, type Ref } from 'vue';
import type { CloudResult, NoteItem } from '@fenwa/contract';
import type { NoteModule } from '@fenwa/contract/ops';
import { noteRequest } from '@/features/notebook/note-request';
import { onLoad, onNavigationBarButtonTap, onPageScroll, onReady, onUnload } from '@/platform/lifecycle';
import { navigateBack } from '@/platform/navigator';
import { platformEvents } from '@/platform/events';
import { navTo, togglePopup, type PopupHandle } from '@/common/nav';
import { msg } from '@/common/utils';
import { callOutcome, lacking, showOutcome, trySave } from '@/common/save';
import { sanitizeNote } from '@/components/lf-kn-editor/note-markup';
import type { PageQuery } from '@/platform/page-context';
import { decideSave, type EditorKind, type SaveAction } from '@/features/notebook/note-save';
import { clearDraft, getDraft, keepDraft } from '@/features/notebook/drafts';

// What the four note editors share: open a record or write a new one, save it on every way of
// leaving the page, pin, delete and preview.

export interface EditorOptions {
  kind: EditorKind;
  module: NoteModule;
  /** the list event told once a save or delete has completed */
  event: string;
  deleteQuestion: string;
  /** the diary fetches its record on load, the others once the page is ready */
  fetchOn: 'load' | 'ready';
  /** a new record's fields, from the page parameters */
  defaults(query: PageQuery): NoteItem;
  /** the diary shows its header from the parameters before the record arrives */
  fromParams?(query: PageQuery): Partial<NoteItem>;
  previewParams?(detail: NoteItem): Record<string, unknown>;
  /** reminders: the time chosen, ms */
  remindtime?(): number | undefined;
  /** after a record has been added (the reminder's calendar entry) */
  afterAdd?(data: Record<string, unknown>): void;
  /** once the record has arrived */
  onDetail?(detail: NoteItem): void;
}

interface EditorHandle {
  setContents(html: string): void;
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function useNoteEditor(opts: EditorOptions) {
  const id = ref('');
  const index = ref('');
  const content = ref('');
  const detail = ref<NoteItem | null>(null) as Ref<NoteItem | null>;
  let olddetail: NoteItem | null = null;
  const pageScrollTop = ref(0);
  const menu = shallowRef<PopupHandle | null>(null);
  const modal = shallowRef<PopupHandle | null>(null);
  const editor = shallowRef<EditorHandle | null>(null);

  /** the markup the page opened with; typing changes `content` only */
  let opened = '';
  let edited = false;
  let gone = false;
  let draftKey = '';
  let detailReady: Promise<void> = Promise.resolve();

  // ---- opening --------------------------------------------------------------------------------

  onLoad((query) => {
    id.value = query.id ?? '';
    index.value = query.index ?? '';
    // markup from an address is shown only once sanitised
    opened = sanitizeNote(query.content ?? '');
    content.value = opened;
    draftKey = `${opts.module}:${id.value || `new:${query.groupId ?? ''}`}`;
    const draft = getDraft(draftKey);
    if (draft !== null && draft !== opened) {
      content.value = sanitizeNote(draft);
      edited = true;
      msg('已恢复上次未保存的内容');
    }
    if (id.value) {
      detail.value = opts.fromParams ? ({ ...opts.fromParams(query) } as NoteItem) : null;
      if (opts.fetchOn === 'load') detailReady = getnoteDetail();
    } else {
      detail.value = opts.defaults(query);
    }
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
  });

  onReady(() => {
    if (id.value && opts.fetchOn === 'ready') detailReady = getnoteDetail();
  });

  async function getnoteDetail(): Promise<void> {
    const out = await callOutcome(() => noteRequest(opts.module, 'getnoteDetail', { id: id.value }));
    // without an answer the page keeps the text it was opened with, and says nothing
    if (out.kind === 'offline' || out.kind === 'server-failure' || out.kind === 'ended') return;
    const res = out.res;
    if (out.kind !== 'saved' || !res?.data || typeof res.data !== 'object') {
      showOutcome(lacking(out), '');
      return;
    }
    detail.value = res.data;
    olddetail = clone(res.data);
    // the stored text wins over a parameter that was cut short or stale, unless the user typed
    if (!edited && typeof res.data.content === 'string' && res.data.content !== content.value) {
      content.value = res.data.content;
      opened = res.data.content;
      editor.value?.setContents(res.data.content);
    }
    opts.onDetail?.(res.data);
  }

  function onInput(html: string) {
    edited = true;
    content.value = html;
  }

  // ---- saving ---------------------------------------------------------------------------------

  let chain: Promise<void> = Promise.resolve();

  /** Saves what changed; saves run one after another, so a second trigger sends nothing twice. */
  function save(keepalive = false): Promise<void> {
    const run = chain.then(() => saveNow(keepalive));
    chain = run.catch(() => {});
    return run;
  }

  function holdDraft(text: string) {
    keepDraft(draftKey, content.value);
    msg(text, 2500);
  }

  async function saveNow(keepalive: boolean): Promise<void> {
    await detailReady;
    const action: SaveAction = decideSave(
      {
        kind: opts.kind,
        id: id.value,
        index: index.value,
        content: content.value,
        detail: detail.value,
        olddetail,
        remindtime: opts.remindtime?.(),
      },
      Date.now(),
    );
    if (action.op === 'none') {
      if (action.reason === 'no-detail' && content.value !== opened) holdDraft('笔记未能读取，修改已暂存在本机');
      return;
    }
    const operation = action.op === 'add' ? 'addNote' : 'updateNote';
    const out = await callOutcome(() => noteRequest(opts.module, operation, action.data, { keepalive }));
    if (out.kind !== 'saved') {
      // kept on this device whatever went wrong; the server's reason when it gave one
      holdDraft(out.kind === 'refused' && out.serverMsg ? `保存失败：${out.serverMsg}` : '保存失败，内容已暂存在本机');
      return;
    }
    const res = out.res;
    clearDraft(draftKey);
    if (action.op === 'add') {
      const newId = res.data?._id ?? (typeof res.id === 'string' ? res.id : '');
      // later saves of this page update the record just made
      if (newId) {
        id.value = newId;
        draftKey = `${opts.module}:${newId}`;
        const saved = { ...action.data, _id: newId, add_time: Date.now() } as NoteItem;
        delete saved.id;
        detail.value = { ...(detail.value ?? {}), ...saved };
        olddetail = clone(detail.value);
      }
      opts.afterAdd?.(action.data);
    } else {
      const kept: NoteItem = { ...action.data, content: action.data.content ?? '' };
      detail.value = clone(kept);
      olddetail = clone(kept);
    }
    platformEvents.$emit(opts.event);
  }

  // The page can be closed without a navigation (the tab, the installed app): save as it hides.
  function onVisibility() {
    if (document.visibilityState === 'hidden') void save(true);
  }
  function onPageHide() {
    void save(true);
  }

  onUnload(() => {
    gone = true;
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    void save(false);
  });

  // ---- menu -----------------------------------------------------------------------------------

  function toggleMenu() {
    togglePopup(menu.value);
  }

  function preview() {
    const extra = detail.value && opts.previewParams ? opts.previewParams(detail.value) : {};
    navTo('/pages/record/previewpage', { content: content.value, ...extra });
  }

  onNavigationBarButtonTap(({ index: i }) => (i === 0 ? toggleMenu() : preview()));
  onPageScroll((e) => (pageScrollTop.value = e.scrollTop));

  function toggleTopping() {
    menu.value?.close();
    if (detail.value) detail.value = { ...detail.value, is_topping: !detail.value.is_topping };
  }

  function deleteNote() {
    menu.value?.close();
    if (!id.value) {
      msg('没有文件可删');
      return;
    }
    modal.value?.open();
  }

  async function confirmDelete() {
    // a failure says why; the page stays with its content
    const out = await trySave(() => noteRequest(opts.module, 'remove', { id: id.value }), '删除失败');
    if (out.kind !== 'saved') return;
    msg('删除成功');
    clearDraft(draftKey);
    content.value = '';
    id.value = '';
    if (!gone) navigateBack();
    platformEvents.$emit(opts.event);
  }

  return {
    id,
    index,
    content,
    detail,
    pageScrollTop,
    menu,
    modal,
    editor,
    onInput,
    save,
    toggleTopping,
    deleteNote,
    confirmDelete,
    preview,
    deleteQuestion: opts.deleteQuestion,
  };
}
