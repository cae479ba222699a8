/*
 * Covers the text, blankness, attribute and size rules for note markup, each as a table of input
 * and expected output. The text cases matter to the others, because the blank check and the row
 * text are both built on plainText. Attribute cases call the check directly, without a DOMPurify
 * instance, and null there means the attribute is dropped.
 */
import { describe, expect, it } from 'vitest';
import { checkNoteAttribute, getSimpleText, isBlankNote, plainText, utf8Bytes } from './notes.ts';

// Tags are removed before entities are decoded, and decoding runs once: '&amp;lt;' becomes '&lt;'
// and stops there. Code 0 and the surrogate D800 are no valid characters, so both turn into
// U+FFFD.
describe('plainText / getSimpleText', () => {
  it.each([
    ['<p>你好</p><br>世界', '你好世界'],
    ['<p>Tom &amp; Jerry</p>', 'Tom & Jerry'],
    ['<p>a&nbsp;b &lt;i&gt; &#39;q&#x27; &quot;</p>', "a\u00a0b <i> 'q' \""],
    ['<p>1 &lt; 2 &amp;&amp; 3 &gt; 2 ?x=1#top</p>', '1 < 2 && 3 > 2 ?x=1#top'],
    // a tag that spans a line break stays, as the list filter always did
    ['a<span\nclass="x">b', 'a<span\nclass="x">b'],
    // a decoded "<" is text and never starts a tag again
    ['&lt;script&gt;x', '<script>x'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['&#20320;&#x597D;&#x1F600; &#0; &#xD800;', '你好😀 \ufffd \ufffd'],
    ['&hellip;&copy;&unknown; & &amp', '…©&unknown; & &amp'],
    ['', ''],
  ])('%j → %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });

  // Sixty '&amp;' decode to 60 characters, of which 50 remain; cutting the markup first would
  // leave far fewer and could split an entity.
  it('cuts after decoding, so an entity never counts as several characters', () => {
    expect(getSimpleText('<p>' + '&amp;'.repeat(60) + '</p>')).toBe('&'.repeat(50));
    expect(getSimpleText('x'.repeat(80))).toHaveLength(50);
    expect(getSimpleText('<b>abcdef</b>', 3)).toBe('abc');
  });

  it.each([null, undefined, 12, {}])('shows nothing for %j', (v) => {
    expect(getSimpleText(v)).toBe('');
  });
});

// A picture is looked for before tags are stripped, since stripping would leave an image-only note
// empty. trim() also removes the no-break spaces decoded from '&nbsp;'.
describe('isBlankNote', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['<p><br></p>', true],
    ['<p>   </p>', true],
    ['<p>&nbsp;&nbsp;</p><p><br></p>', true],
    ['<ol><li data-list="bullet"><span class="ql-ui"></span><br></li></ol>', true],
    ['<p> x </p>', false],
    ['<p>0</p>', false],
    ['<p><img src="/files/0123456789abcdef01234567"></p>', false],
  ])('%j → %s', (markup, blank) => {
    expect(isBlankNote(markup)).toBe(blank);
  });
});

// Lists are filtered piece by piece: 'color: red; background: url(x)' keeps its first declaration,
// and 'evil' goes while the alignment class stays. The rel value is replaced whatever was sent.
describe('checkNoteAttribute', () => {
  it.each([
    ['a', 'href', 'https://example.org/x?a=1', 'https://example.org/x?a=1'],
    ['a', 'href', 'mailto:me@example.org', 'mailto:me@example.org'],
    ['a', 'href', ' javascript:alert(1)', null],
    ['a', 'href', 'data:text/html,x', null],
    ['img', 'src', '/files/0123456789abcdef01234567', '/files/0123456789abcdef01234567'],
    ['img', 'src', 'https://tracker.example/p.gif', null],
    ['img', 'src', '/files/../secret', null],
    [
      'span',
      'style',
      'color: rgb(230, 0, 0); background-color: #ff0',
      'color: rgb(230, 0, 0); background-color: #ff0;',
    ],
    ['span', 'style', 'background-image: url(https://x.example/a)', null],
    ['span', 'style', 'color: red; background: url(x)', 'color: red;'],
    ['span', 'style', 'color: expression(alert(1))', null],
    ['p', 'class', 'ql-align-center evil', 'ql-align-center'],
    ['p', 'class', 'fixed-overlay', null],
    ['li', 'data-list', 'checked', 'checked'],
    ['li', 'data-list', 'x', null],
    ['a', 'rel', 'opener', 'noopener noreferrer'],
    ['a', 'onclick', 'x()', null],
  ])('<%s %s=%j> → %j', (tag, name, value, kept) => {
    expect(checkNoteAttribute(tag, name, value)).toBe(kept);
  });
});

// The emoji is two UTF-16 units, a surrogate pair that must count once as 4 bytes.
// Buffer.byteLength confirms the table against a real encoder.
describe('utf8Bytes', () => {
  it.each([
    ['abc', 3],
    ['é', 2],
    ['你好', 6],
    ['😀', 4],
  ])('%j is %i bytes', (text, n) => {
    expect(utf8Bytes(text)).toBe(n);
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text));
  });
});
