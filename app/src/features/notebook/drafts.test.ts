import { beforeEach, describe, expect, it } from 'vitest';
import { clearDraft, freshDrafts, getDraft, keepDraft } from '@/features/notebook/drafts';

const A = '0123456789abcdef01234567';
const B = 'fedcba9876543210fedcba98';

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
    clearDraft('homelist', 'n1', '<p>older</p>');
    expect(getDraft('homelist', 'n1')).toMatchObject({ content: '<p>newer</p>', base: 2 });
    clearDraft('homelist', 'n1', '<p>newer</p>');
    expect(getDraft('homelist', 'n1')).toBeNull();
  });

  it('of notes never stored are listed per module, with what their first save sends', () => {
    keepDraft('homelist', A, { content: '<p>a</p>', fresh: { _id: A, content: '<p>a</p>' } });
    keepDraft('homelist', 'stored1', { content: '<p>edit</p>' });
    keepDraft('groupnotelist', B, { content: '<p>b</p>', fresh: { _id: B, content: '<p>b</p>', groupId: 'g' } });
    expect(freshDrafts('homelist').map((d) => [d.noteId, d.draft.fresh])).toEqual([[A, { _id: A, content: '<p>a</p>' }]]);
    expect(freshDrafts('groupnotelist')).toHaveLength(1);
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
    const [kept] = freshDrafts('groupnotelist');
    expect(kept.draft.fresh).toEqual({ _id: kept.noteId, content: '<p>unsent</p>', groupId: 'g7', is_topping: false });
    expect(localStorage.getItem('noteDrafts')).toBeNull();
  });
});
