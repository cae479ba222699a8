/*
 * Checks how unsent note text is kept, found and dropped on the device, with localStorage as the
 * state shared by the calls. Each case stores drafts first and then reads them back by module and
 * note id, some also by writer. The last case starts from the older single-object layout and
 * expects the first read to find its text there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDraft, freshDrafts, getDraft, keepDraft } from '@/features/notebook/drafts';

/**
 * Two ids of 24 hex digits, so drafts of different new notes can be told apart.
 */
const A = '0123456789abcdef01234567';
const B = 'fedcba9876543210fedcba98';

// Drafts outlive a test in localStorage, and the cases below count them and search its keys, so
// each starts empty.
beforeEach(() => localStorage.clear());

describe('note drafts', () => {
  it('are kept per note: a second new note starts empty', () => {
    keepDraft('homelist', A, { content: '<p>first</p>', fresh: { _id: A, content: '<p>first</p>' } });
    expect(getDraft('homelist', A)?.content).toBe('<p>first</p>');
    expect(getDraft('homelist', B)).toBeNull();
    expect(getDraft('diarylist', A)).toBeNull();
  });

  it('are cleared only while they hold the text the server took', () => {
    keepDraft('homelist', 'n1', { content: '<p>newer</p>', base: 2 });
    // Text typed while a save was under way must survive that save's success: "older" was taken,
    // "newer" is still unsent, so the draft stays.
    clearDraft('homelist', 'n1', '<p>older</p>');
    expect(getDraft('homelist', 'n1')).toMatchObject({ content: '<p>newer</p>', base: 2 });
    clearDraft('homelist', 'n1', '<p>newer</p>');
    expect(getDraft('homelist', 'n1')).toBeNull();
  });

  it('of notes never stored are listed per module and writer, with what their first save sends', () => {
    keepDraft('homelist', A, { content: '<p>a</p>', fresh: { _id: A, content: '<p>a</p>' }, owner: 'u1' });
    keepDraft('homelist', B, { content: '<p>theirs</p>', fresh: { _id: B, content: '<p>theirs</p>' }, owner: 'u2' });
    keepDraft('homelist', 'stored1', { content: '<p>edit</p>', owner: 'u1' });
    // The same note id as the homelist draft above, under another module: neither may overwrite
    // the other.
    keepDraft('groupnotelist', B, {
      content: '<p>b</p>',
      fresh: { _id: B, content: '<p>b</p>', groupId: 'g' },
      owner: 'u1',
    });
    // Of the three homelist drafts only A qualifies: B belongs to u2, and stored1 has no fresh
    // payload, so it has no first save to send.
    expect(freshDrafts('homelist', 'u1').map((d) => [d.noteId, d.draft.fresh])).toEqual([
      [A, { _id: A, content: '<p>a</p>' }],
    ]);
    expect(freshDrafts('groupnotelist', 'u1')).toHaveLength(1);
    expect(freshDrafts('groupnotelist', 'u2')).toHaveLength(0);
  });

  it('of another user are not given to the one signed in', () => {
    keepDraft('homelist', 'n1', { content: '<p>mine</p>', owner: 'u1' });
    expect(getDraft('homelist', 'n1', 'u2')).toBeNull();
    expect(getDraft('homelist', 'n1', 'u1')?.content).toBe('<p>mine</p>');
    // before the profile has arrived the writer is not known yet
    expect(getDraft('homelist', 'n1')?.content).toBe('<p>mine</p>');
  });

  it('of older versions, kept in one object, become drafts of their own', () => {
    localStorage.setItem(
      'noteDrafts',
      JSON.stringify({
        'homelist:n9': { content: '<p>edit</p>', at: 1 },
        'groupnotelist:new:g7': { content: '<p>unsent</p>', at: 1 },
      }),
    );
    expect(getDraft('homelist', 'n9')?.content).toBe('<p>edit</p>');
    // whose they were is not known: they are never sent for whoever signs in
    expect(freshDrafts('groupnotelist', 'u1')).toEqual([]);
    // The id is made during the move, so the test takes it from the end of the key. The colon in
    // the prefix keeps the old "noteDrafts" key from matching.
    const [kept] = Object.keys(localStorage)
      .filter((k) => k.startsWith('noteDraft:groupnotelist:'))
      .map((k) => ({ noteId: k.split(':').pop()!, draft: JSON.parse(localStorage.getItem(k)!) }));
    // The group comes from the old key: "new:g7" yields groupId g7.
    expect(kept.draft.fresh).toEqual({ _id: kept.noteId, content: '<p>unsent</p>', groupId: 'g7', is_topping: false });
    expect(localStorage.getItem('noteDrafts')).toBeNull();
  });
});
