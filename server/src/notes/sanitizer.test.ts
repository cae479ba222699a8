/*
 * Pins down what sanitizeNoteMarkup keeps and what it takes out, by comparing whole output
 * strings. Formats of the editor must pass through unchanged, and unwanted tags, attributes and
 * addresses must go while the text around them stays.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeNoteMarkup } from './sanitizer.ts';

/**
 * A src of this form is kept, whereas an image from another host loses its src and stays as a bare
 * <img>.
 */
const PIC = '/files/0123456789abcdef01234567';

describe('sanitizeNoteMarkup', () => {
  it('keeps every format the editor produces, unchanged', () => {
    const markup = [
      '<h1>标题</h1>',
      '<h2 class="ql-align-center">副标题</h2>',
      '<p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除线</s></p>',
      '<p class="ql-align-right"><span style="color: rgb(230, 0, 0);">红字</span></p>',
      '<ol><li data-list="ordered"><span class="ql-ui"></span>一</li>',
      '<li data-list="bullet"><span class="ql-ui"></span>二</li>',
      '<li data-list="checked"><span class="ql-ui"></span>三</li>',
      '<li data-list="unchecked"><span class="ql-ui"></span>四</li></ol>',
      '<hr>',
      `<p><img src="${PIC}"></p>`,
      '<p><a href="https://example.org/a?b=1&amp;c=2" rel="noopener noreferrer" target="_blank">链接</a></p>',
      '<p><a href="mailto:me@example.org">信</a></p>',
    ].join('');
    // Compares byte for byte, so even a reordered attribute or a differently written entity would
    // fail.
    expect(sanitizeNoteMarkup(markup)).toBe(markup);
  });

  it.each([
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<p><img src="/files/0123456789abcdef01234567" onerror="alert(1)"></p>', `<p><img src="${PIC}"></p>`],
    ['<p><a href="javascript:alert(1)">x</a></p>', '<p><a>x</a></p>'],
    ['<p><a href="JaVaScRiPt&colon;alert(1)">x</a></p>', '<p><a>x</a></p>'],
    ['<p><img src="https://tracker.example/p.gif"></p>', '<p><img></p>'],
    ['<p style="background:url(https://x.example/a)">x</p>', '<p>x</p>'],
    ['<iframe src="https://x.example"></iframe><p>y</p>', '<p>y</p>'],
    ['<svg><script>alert(1)</script></svg><p>z</p>', '<p>z</p>'],
    ['<style>*{display:none}</style><p>s</p>', '<p>s</p>'],
    ['<form action="https://x.example"><input name="a"></form><p>f</p>', '<p>f</p>'],
    ['<p onclick="x()" id="a" data-x="1">p</p>', '<p>p</p>'],
  ])('%s → %s', (dirty, clean) => {
    // Script and style vanish with their content, but a link with a refused href keeps its tag and
    // text.
    expect(sanitizeNoteMarkup(dirty)).toBe(clean);
  });

  it('leaves text with "&", "=", "#" and "?" as it was', () => {
    // The entities must come back still encoded: a decoded &lt;b&gt; would turn text into a tag.
    const markup = '<p>Tom &amp; Jerry ?a=1#x &lt;b&gt;</p>';
    expect(sanitizeNoteMarkup(markup)).toBe(markup);
  });
});
