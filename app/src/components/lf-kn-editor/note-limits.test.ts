/*
 * Checks the level and message that noteLimit gives for markup around its two byte thresholds and
 * its complexity rule. Sizes are built from the shared limit, so the boundary cases move along
 * with it.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_CONTENT_MAX_BYTES } from '@fenwa/contract';
import { NOTE_NEAR_BYTES, noteLimit } from '@/components/lf-kn-editor/note-limits';

/**
 * The tags take 7 bytes and each "a" takes one, so the result is exactly the requested number of
 * bytes.
 */
const sized = (bytes: number) => `<p>${'a'.repeat(bytes - 7)}</p>`;

describe('noteLimit', () => {
  it.each<[string, string, string]>([
    ['a short note', '<p>hello</p>', 'ok'],
    ['just under the warning', sized(NOTE_NEAR_BYTES - 1), 'ok'],
    ['at the warning', sized(NOTE_NEAR_BYTES), 'near'],
    ['at the limit', sized(NOTE_CONTENT_MAX_BYTES), 'near'],
    ['one byte over', sized(NOTE_CONTENT_MAX_BYTES + 1), 'over'],
    // three bytes a character: over the limit by bytes, not by characters
    ['Chinese text over by bytes', `<p>${'字'.repeat(Math.ceil(NOTE_CONTENT_MAX_BYTES / 3))}</p>`, 'over'],
    ['nested 64 deep', `${'<b>'.repeat(63)}x${'</b>'.repeat(63)}`, 'ok'],
    ['nested 65 deep', `${'<b>'.repeat(65)}x${'</b>'.repeat(65)}`, 'over'],
  ])('%s → %s', (_name, markup, level) => {
    expect(noteLimit(markup).level).toBe(level);
  });

  it('says how large the note is, and the shared reason for a note too complex', () => {
    // 2048 bytes over a 512 KB limit reads as 514 KB.
    expect(noteLimit(sized(NOTE_CONTENT_MAX_BYTES + 2048))).toEqual({
      level: 'over',
      text: '笔记已有 514 KB，超过 512 KB 的上限，无法保存，请删减内容',
    });
    expect(noteLimit(sized(NOTE_NEAR_BYTES))).toMatchObject({ text: expect.stringContaining('接近 512 KB 的上限') });
    // Only 210 bytes, so size cannot be the cause and the complexity text must appear.
    expect(noteLimit('<b>'.repeat(70))).toEqual({ level: 'over', text: '笔记内容过于复杂，请简化后再保存' });
  });
});
