/*
 * Pins where note markup becomes too complex, by nesting depth or by element count, and what
 * counts towards each. Most cases build markup by repetition and check only the verdict; one
 * checks the measured numbers, and the last feeds very long input.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_MAX_DEPTH, NOTE_MAX_ELEMENTS, isNoteMarkupTooComplex, measureNoteMarkup } from './note-complexity.ts';

/**
 * Gives depth n with n elements, so it reaches the depth limit long before the element limit.
 */
const nested = (n: number, tag = 'b') => `${`<${tag}>`.repeat(n)}x${`</${tag}>`.repeat(n)}`;
/**
 * Depth stays at 1 however large n is, so only the element count can refuse it.
 */
const flat = (n: number) => '<b>x</b>'.repeat(n);

describe('note markup complexity', () => {
  it.each([
    ['64 nested', nested(64), false],
    ['65 nested', nested(65), true],
    ['3,000 nested', nested(3000), true],
    ['20,000 nested', nested(20_000), true],
    ['20,000 nested, never closed', '<b>'.repeat(20_000), true],
    ['20,000 flat elements', flat(20_000), false],
    ['20,001 flat elements', flat(20_001), true],
    ['65,000 flat elements', flat(65_000), true],
    [
      'pictures and breaks do not nest',
      '<p>' + '<img src="/files/0123456789abcdef01234567"><br>'.repeat(5000) + '</p>',
      false,
    ],
    ['a quoted ">" does not end a tag', `${'<b title=">"><i>'.repeat(40)}`, true],
    ['an end tag inside a quoted value closes nothing', '<b title="></b>">'.repeat(65), true],
    [
      'an end tag inside script text closes nothing',
      `${'<b>'.repeat(60)}<script></b></b></b></b></b></script>${'<i>'.repeat(5)}`,
      true,
    ],
    ['comments hold no elements', `<!--${'<b>'.repeat(100)}-->`, false],
    ['unmatched </p> makes paragraphs', '</p>'.repeat(NOTE_MAX_ELEMENTS + 1), true],
    // closed by a paragraph's end, reopened inside each new one
    ['reopened formatting multiplies', `<p>${'<b class="k">'.repeat(60)}</p>${'<p>x</p>'.repeat(400)}`, true],
    ['text only', 'just words < and > signs', false],
  ])('%s', (_name, markup, refused) => {
    // Rows sit just past a limit so that a misread tag flips the verdict: in the script row 60 + 5
    // open elements exceed 64, but counting the five </b> would leave 60. In the reopening row 60
    // formats over 400 paragraphs make some 24,000 elements from under 500 start tags.
    expect(isNoteMarkupTooComplex(markup)).toBe(refused);
  });

  it('counts what the editor writes, each closed paragraph once more', () => {
    const editor =
      '<h1>标题</h1><p><strong>粗<em>斜</em></strong></p><ol><li data-list="bullet"><span class="ql-ui"></span>一</li></ol><hr>';
    // Eight start tags plus one for the closed paragraph make 9; p > strong > em and ol > li >
    // span both reach depth 3.
    expect(measureNoteMarkup(editor)).toEqual({ depth: 3, elements: 9 });
    expect(measureNoteMarkup(nested(NOTE_MAX_DEPTH))).toEqual({ depth: NOTE_MAX_DEPTH, elements: NOTE_MAX_DEPTH });
  });

  it('reads half a megabyte of the worst nesting in linear time', () => {
    // each case stops early or reads on in one pass: a quadratic scan would take seconds here
    for (const markup of ['<b title="x">'.repeat(40_000), '<p>'.repeat(170_000), '<a'.repeat(250_000)]) {
      // Either verdict will do here; the case is about the call coming back promptly, even for
      // "<a" repeated with no ">" to find.
      expect(typeof isNoteMarkupTooComplex(markup)).toBe('boolean');
    }
  });
});
