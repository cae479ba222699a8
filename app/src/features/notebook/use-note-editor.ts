import { ref, shallowRef, type Ref } from 'vue';
import { CLIENT_ID, MSG_NOTE_CONFLICT, MSG_NOTE_GONE, newClientId, type NoteItem } from '@fenwa/contract';
import type { NoteModule } from '@fenwa/contract/ops';
import { noteRequest } from '@/features/notebook/note-request';
import {
  onBackPress,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onReady,
  onUnload,
  usePage,
} from '@/platform/lifecycle';
import { getCurrentPages, navigateBack, navigationSettled, redirectTo, setPageQuery } from '@/platform/navigator';
import { platformEvents } from '@/platform/events';
import { showModal } from '@/platform/ui';
import { buildAddress } from '@/platform/address';
import { navTo, togglePopup, type PopupHandle } from '@/common/nav';
import { msg } from '@/common/utils';
import { callOutcome, lacking, showOutcome, trySave } from '@/common/save';
import { sanitizeNote } from '@/components/lf-kn-editor/note-markup';
import { noteLimit } from '@/components/lf-kn-editor/note-limits';
import type { PageQuery } from '@/platform/page-context';
import {
  addPayload,
  afterSave,
  decideSave,
  readSaveAnswer,
  type EditorKind,
  type EditorSnapshot,
  type SaveAction,
} from '@/features/notebook/note-save';
import { clearDraft, getDraft, keepDraft, type NoteDraft } from '@/features/notebook/drafts';
import { editing } from '@/features/notebook/kept-notes';
import { useSession } from '@/store/session';

// What the four note editors share: open a record or write a new one, save it on every way of
// leaving the page, pin, delete and preview. What the server does not have yet is kept on the
// device as the note's draft while typing, so a reload or a lost answer loses nothing; a new
// note has its id from the start, so that sending it twice stores it once.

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
  /** once the record has arrived (or a new one's kept fields are restored) */
  onDetail?(detail: NoteItem): void;
}

interface EditorHandle {
  setContents(html: string): void;
  /** pasted pictures still on their way to the store */
  uploading?: boolean;
}

/** Typing pauses this long before the draft is written. */
export const DRAFT_DELAY_MS = 400;

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function useNoteEditor(opts: EditorOptions) {
  const page = usePage();
  const module = opts.module;
  const session = useSession();
  /** who writes: kept with the draft, so that no other user on this phone gets it */
  const owner = () => session.userInfo._id || undefined;
  const id = ref('');
  const index = ref('');
  const content = ref('');
  const detail = ref<NoteItem | null>(null) as Ref<NoteItem | null>;
  let olddetail: NoteItem | null = null;
  const pageScrollTop = ref(0);
  const menu = shallowRef<PopupHandle | null>(null);
  const modal = shallowRef<PopupHandle | null>(null);
  const editor = shallowRef<EditorHandle | null>(null);

  /** a new note's id, given here, until the server has stored it under that id */
  let newId = '';
  const noteId = () => id.value || newId;
  /** the markup the page opened with; typing changes `content` only */
  let opened = '';
  /** the text the server holds, as far as this page knows */
  let savedContent = '';
  let edited = false;
  let gone = false;
  /** the revision the text is written over */
  let baseRevision: number | undefined;
  /** a draft found on opening */
  let restored: NoteDraft | null = null;
  /** the detail could not be fetched for want of a network: fetched again when it returns */
  let detailMissed = false;
  /** deleted on the server since it was opened */
  let deletedOnServer = false;
  /** refused as changed elsewhere: nothing more is sent from this page */
  let stale = false;
  /** the user chose to leave although the note cannot be saved */
  let leaveAnyway = false;
  /** an add of this new note may have reached the server already (sent before, or by an earlier page) */
  let addSent = false;
  /** the texts of updates sent whose answers did not come: they may be stored */
  let unconfirmed: string[] = [];
  let detailReady: Promise<void> = Promise.resolve();

  // ---- the draft ------------------------------------------------------------------------------

  let draftTimer: ReturnType<typeof setTimeout> | undefined;

  function snapshot(extra: Partial<EditorSnapshot> = {}): EditorSnapshot {
    return {
      kind: opts.kind,
      id: id.value,
      index: index.value,
      content: content.value,
      detail: detail.value,
      olddetail,
      remindtime: opts.remindtime?.(),
      newId: id.value ? undefined : newId,
      baseRevision,
      ...extra,
    };
  }

  /** Writes the draft now; false when there is nothing to keep or the device refused it. */
  function keepNow(): boolean {
    clearTimeout(draftTimer);
    if (!edited || content.value === savedContent) return false;
    if (id.value) {
      return keepDraft(module, id.value, {
        content: content.value,
        base: baseRevision,
        owner: owner(),
        ...(unconfirmed.length ? { sent: unconfirmed } : {}),
      });
    }
    const action = decideSave(snapshot(), Date.now());
    if (action.op !== 'add') return false;
    const kept = keepDraft(module, newId, { content: content.value, fresh: action.data, owner: owner() });
    // from now on a reload of this page reopens this new note
    if (kept && !gone && page.query.draft !== newId) setPageQuery(page, { ...page.query, draft: newId });
    return kept;
  }

  function keepSoon() {
    clearTimeout(draftTimer);
    draftTimer = setTimeout(keepNow, DRAFT_DELAY_MS);
  }

  function holdDraft(text: string) {
    keepNow();
    if (text) msg(text, 2500);
  }

  function restore(d: NoteDraft) {
    restored = d;
    content.value = sanitizeNote(d.content);
    edited = true;
    msg('已恢复上次未保存的内容');
  }

  // ---- opening --------------------------------------------------------------------------------

  onLoad((query) => {
    id.value = query.id ?? '';
    index.value = query.index ?? '';
    // markup from an address is shown only once sanitised
    opened = sanitizeNote(query.content ?? '');
    content.value = opened;
    savedContent = opened;
    if (id.value) {
      const d = getDraft(module, id.value, owner());
      if (d && d.content !== opened) restore(d);
      detail.value = opts.fromParams ? ({ ...opts.fromParams(query) } as NoteItem) : null;
      if (opts.fetchOn === 'load') detailReady = getnoteDetail();
    } else {
      detail.value = opts.defaults(query);
      // a reload of this page reopens this same new note
      const kept = CLIENT_ID.test(query.draft ?? '') ? getDraft(module, query.draft!, owner()) : null;
      newId = kept?.fresh ? query.draft! : newClientId();
      if (kept?.fresh) {
        const { _id: _ignored, id: _empty, content: _text, ...fields } = kept.fresh as NoteItem;
        detail.value = { ...detail.value, ...fields } as NoteItem;
        savedContent = '';
        addSent = true;
        restore(kept);
        opts.onDetail?.(detail.value);
      }
    }
    editing.add(`${module}:${noteId()}`);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('beforeunload', onBeforeUnload);
  });

  onReady(() => {
    if (id.value && opts.fetchOn === 'ready') detailReady = getnoteDetail();
  });

  async function getnoteDetail(): Promise<void> {
    const out = await callOutcome(() => noteRequest(module, 'getnoteDetail', { id: id.value }));
    if (out.kind === 'offline' || out.kind === 'server-failure') {
      // the page keeps the text it was opened with; the record is fetched when the network is back
      detailMissed = true;
      window.addEventListener('online', onOnline);
      return;
    }
    if (out.kind === 'ended') return;
    detailMissed = false;
    const res = out.res;
    if (out.kind !== 'saved' || !res?.data || typeof res.data !== 'object') {
      if (out.kind === 'refused' && out.serverMsg === MSG_NOTE_GONE) deletedOnServer = true;
      showOutcome(lacking(out), '');
      return;
    }
    const data = res.data;
    detail.value = data;
    olddetail = clone(data);
    const revision = typeof data.revision === 'number' ? data.revision : undefined;
    const storedText = typeof data.content === 'string' ? data.content : '';
    savedContent = storedText;
    const d = restored;
    restored = null;
    if (d && storedText === sanitizeNote(d.content)) {
      // a save that left as the page closed got through: the server has the draft's text
      clearDraft(module, id.value);
      edited = false;
      baseRevision = revision;
    } else if (d && typeof d.base === 'number' && revision !== undefined && revision !== d.base && !ownSave(d, data)) {
      // the draft was written over an older version than the one stored now
      void chooseOverNewer(data);
    } else {
      baseRevision = revision;
    }
    // the stored text wins over a parameter that was cut short or stale, unless the user typed
    if (!edited && storedText !== content.value) {
      content.value = storedText;
      opened = storedText;
      editor.value?.setContents(storedText);
    }
    opts.onDetail?.(data);
  }

  /** The revision stored is the one this device's last save made (sent as the page closed). */
  function ownSave(d: Pick<NoteDraft, 'base' | 'sent'>, stored: NoteItem): boolean {
    const sent = d.sent ?? [];
    const after = (stored.revision ?? 0) - (d.base ?? 0);
    return after >= 1 && after <= sent.length && sent.some((text) => sanitizeNote(text) === stored.content);
  }

  function onOnline() {
    window.removeEventListener('online', onOnline);
    if (detailMissed && !gone) detailReady = getnoteDetail();
  }

  /** A draft over an older version: the user picks which text to go on with. */
  async function chooseOverNewer(stored: NoteItem) {
    const answer = await showModal({
      title: '提示',
      content: '这条笔记已在其他地方修改过。本机还有你未保存的修改，要用本机的修改继续编辑吗？',
      confirmText: '用本机的',
      cancelText: '用新版本',
    }).catch(() => ({ confirm: false, cancel: true }));
    if (answer.confirm) {
      // written over the stored version now, by the user's choice
      baseRevision = stored.revision;
      keepNow();
      return;
    }
    baseRevision = stored.revision;
    const text = stored.content ?? '';
    clearDraft(module, id.value);
    content.value = text;
    opened = text;
    edited = false;
    editor.value?.setContents(text);
  }

  function onInput(html: string) {
    edited = true;
    content.value = html;
    keepSoon();
  }

  // ---- saving ---------------------------------------------------------------------------------

  let chain: Promise<void> = Promise.resolve();

  /** Saves what changed; saves run one after another, so a second trigger sends nothing twice. */
  function save(keepalive = false): Promise<void> {
    const run = chain.then(() => saveNow(keepalive));
    chain = run.catch(() => {});
    return run;
  }

  async function saveNow(keepalive: boolean): Promise<void> {
    if (stale) return;
    await detailReady;
    // opened without a network: the record is fetched first, so the update is built on it
    if (detailMissed && id.value && navigator.onLine !== false) {
      detailReady = getnoteDetail();
      await detailReady;
    }
    const limit = noteLimit(content.value);
    if (limit.level === 'over' && content.value !== savedContent) {
      holdDraft(limit.text);
      return;
    }
    const action: SaveAction = decideSave(snapshot(), Date.now());
    if (action.op === 'none') {
      if (action.reason !== 'no-detail' || content.value === opened) return;
      if (deletedOnServer) void offerAsNew();
      else holdDraft('笔记未能读取，修改已暂存在本机');
      return;
    }
    const before = detail.value ? clone(detail.value) : null;
    const operation = action.op === 'add' ? 'addNote' : 'updateNote';
    // should the page close before the answer, the next opening knows this save was its own
    // should the answer not come, the next save (or opening) knows this one may have got through
    const earlier = unconfirmed;
    if (action.op === 'update') {
      unconfirmed = [...unconfirmed, action.data.content ?? ''];
      keepNow();
    }
    const resend = action.op === 'add' && addSent;
    if (action.op === 'add') addSent = true;
    const out = await callOutcome(() => noteRequest(module, operation, action.data, { keepalive }));
    const answer = readSaveAnswer(out);
    if (out.kind !== 'offline' && out.kind !== 'server-failure') unconfirmed = [];
    if (answer.kind === 'newer' && ownSave({ base: baseRevision, sent: earlier }, answer.note)) {
      // the newer version is this page's own earlier save, whose answer was lost: go on from it
      const note = answer.note;
      olddetail = clone(note);
      detail.value = afterSave(note, before, detail.value);
      baseRevision = note.revision;
      savedContent = note.content;
      if (content.value !== savedContent) void save(keepalive);
      else clearDraft(module, id.value);
      return;
    }
    switch (answer.kind) {
      case 'stored':
        stored(action, answer.note, before, resend);
        return;
      case 'newer':
        stale = true;
        holdDraft('');
        void offerNewer();
        return;
      case 'gone':
        void offerAsNew();
        return;
      case 'failed':
        // kept on this device whatever went wrong; the server's reason when it gave one
        holdDraft(answer.text);
    }
  }

  function stored(
    action: Exclude<SaveAction, { op: 'none' }>,
    note: NoteItem | null,
    before: NoteItem | null,
    resend: boolean,
  ) {
    const sent = action.data.content ?? '';
    const keptUnder = noteId();
    if (action.op === 'add') {
      const storedId = note?._id ?? action.data._id ?? '';
      if (storedId) {
        editing.delete(`${module}:${newId}`);
        // later saves of this page update the record just made; a reload opens it
        id.value = storedId;
        newId = '';
        editing.add(`${module}:${storedId}`);
        const { draft: _d, ...query } = page.query;
        if (!gone) setPageQuery(page, { ...query, id: storedId });
        const saved = note ?? ({ ...action.data, _id: storedId, add_time: Date.now() } as NoteItem);
        if (!note) delete saved.id;
        const next = afterSave({ ...(detail.value ?? {}), ...saved } as NoteItem, before, detail.value);
        detail.value = next;
        olddetail = clone({ ...next, ...saved });
        baseRevision = typeof saved.revision === 'number' ? saved.revision : undefined;
      }
      opts.afterAdd?.(action.data);
    } else {
      const saved: NoteItem = note ?? { ...action.data, content: sent };
      detail.value = afterSave(saved, before, detail.value);
      olddetail = clone(saved);
      if (note && typeof note.revision === 'number') baseRevision = note.revision;
    }
    // a resend answered the note as an earlier send stored it: its text is brought up to date
    const heldText = resend && note ? note.content : sent;
    savedContent = heldText === sanitizeNote(sent) ? sent : heldText;
    if (keptUnder !== noteId()) clearDraft(module, keptUnder);
    // the server has the text; text typed while it travelled stays a draft
    if (content.value === savedContent) {
      clearTimeout(draftTimer);
      clearDraft(module, noteId());
    } else {
      keepNow();
      if (savedContent !== sent && olddetail) olddetail = { ...olddetail, content: savedContent };
      if (savedContent !== sent) void save(false);
    }
    platformEvents.$emit(opts.event);
  }

  /** Refused as changed elsewhere: the text stays a draft, and the newer version is offered. */
  async function offerNewer() {
    const answer = await showModal({
      title: '提示',
      content: `${MSG_NOTE_CONFLICT}（你的修改已暂存在本机）`,
      confirmText: '打开新版本',
      cancelText: '稍后',
    }).catch(() => ({ confirm: false, cancel: true }));
    if (!answer.confirm) return;
    const address = buildAddress(page.path, { id: id.value });
    if (!gone && getCurrentPages().at(-1) === page) redirectTo({ url: address });
    else navTo(address);
  }

  /** The note was deleted meanwhile: what was typed is offered as a new note. */
  async function offerAsNew() {
    const oldId = noteId();
    // asked once; this page sends nothing more for the deleted note
    stale = true;
    keepNow();
    const answer = await showModal({
      title: '提示',
      content: '笔记已被删除，是否另存为新笔记？',
      confirmText: '另存为新笔记',
      cancelText: '不保存',
    }).catch(() => ({ confirm: false, cancel: true }));
    if (!answer.confirm) {
      clearDraft(module, oldId);
      return;
    }
    const freshId = newClientId();
    const data = addPayload(snapshot({ id: '', newId: freshId }));
    // kept under its new id first: a failed send is sent again from its list
    keepDraft(module, freshId, { content: data.content, fresh: data, owner: owner() });
    clearDraft(module, oldId);
    editing.delete(`${module}:${oldId}`);
    const out = await callOutcome(() => noteRequest(module, 'addNote', data));
    const saved = readSaveAnswer(out);
    if (saved.kind !== 'stored') {
      msg(saved.kind === 'failed' && saved.text ? saved.text : '保存失败，内容已暂存在本机', 2500);
      return;
    }
    clearDraft(module, freshId);
    deletedOnServer = false;
    stale = false;
    if (!gone) {
      id.value = freshId;
      newId = '';
      savedContent = data.content;
      const note = saved.note ?? ({ ...data, _id: freshId } as NoteItem);
      detail.value = clone(note);
      olddetail = clone(note);
      baseRevision = typeof note.revision === 'number' ? note.revision : undefined;
      editing.add(`${module}:${freshId}`);
      setPageQuery(page, { id: freshId });
    }
    msg('已另存为新笔记');
    opts.afterAdd?.(data);
    platformEvents.$emit(opts.event);
  }

  // The page can be closed without a navigation (the tab, the installed app): the draft is
  // written at once, and a save starts as it hides.
  function onVisibility() {
    if (document.visibilityState !== 'hidden') return;
    keepNow();
    void save(true);
  }
  function onPageHide() {
    keepNow();
    void save(true);
  }
  function onBeforeUnload() {
    keepNow();
  }

  // Leaving by the user's back action: a note the server would refuse is not left silently.
  onBackPress(() => {
    if (editor.value?.uploading) {
      msg('图片正在上传，请稍候');
      return true;
    }
    const limit = noteLimit(content.value);
    if (leaveAnyway || limit.level !== 'over' || content.value === savedContent) return false;
    void navigationSettled()
      .then(() =>
        showModal({
          title: '提示',
          content: `${limit.text}。离开后，修改只暂存在本机。`,
          confirmText: '仍要离开',
          cancelText: '继续编辑',
        }),
      )
      .then((answer) => {
        if (!answer.confirm || gone) return;
        leaveAnyway = true;
        keepNow();
        navigateBack();
      })
      .catch(() => {});
    return true;
  });

  onUnload(() => {
    gone = true;
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('beforeunload', onBeforeUnload);
    window.removeEventListener('online', onOnline);
    keepNow();
    void save(false).finally(() => editing.delete(`${module}:${noteId()}`));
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
    const out = await trySave(() => noteRequest(module, 'remove', { id: id.value }), '删除失败');
    if (out.kind !== 'saved') return;
    msg('删除成功');
    clearTimeout(draftTimer);
    clearDraft(module, id.value);
    content.value = '';
    savedContent = '';
    id.value = '';
    edited = false;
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
