import { describe, expect, it } from 'vitest';
import {
  BAND_COLOUR,
  coverRect,
  drawPoster,
  posterHeight,
  posterText,
  wrapLines,
  type PosterContext,
} from '@/features/notebook/poster';

// Chinese characters 15 px wide, everything else 8 px: a line holds 20 Chinese characters.
const measure = (s: string) => Array.from(s).reduce((w, ch) => w + (/[\u4e00-\u9fff]/.test(ch) ? 15 : 8), 0);

describe('wrapLines', () => {
  it.each([
    ['', ['']],
    ['短句', ['短句']],
    // 20 characters fill a line exactly, the 21st starts the next
    ['一'.repeat(21), ['一'.repeat(20), '一']],
    ['一'.repeat(20), ['一'.repeat(20)]],
    // a line break starts a new line, an empty line stays
    ['第一行\n第二行', ['第一行', '第二行']],
    ['上\n\n下', ['上', '', '下']],
    ['a\r\nb', ['a', 'b']],
    // by character, words included: 37 × 8 = 296 fits, the 38th letter does not
    ['x'.repeat(38), ['x'.repeat(37), 'x']],
  ])('%j', (text, lines) => {
    expect(wrapLines(text, measure)).toEqual(lines);
  });

  // 20 Chinese characters fill a line; punctuation is as wide as a Chinese character here
  const cjk = (s: string) => Array.from(s).reduce((w, ch) => w + (/[\x00-\x7f]/.test(ch) ? 8 : 15), 0);
  const A = '一'.repeat(19);
  it.each([
    // the mark would start the line: the character before it goes down with it
    ['。 after a full line', `${A}二。三`, [A, '二。三']],
    ['，', `${A}二，三`, [A, '二，三']],
    ['a run of closing marks goes down whole with one character', `${A}二」。三`, [A, '二」。三']],
    ['？！ after 20', `${A}二？！`, [A, '二？！']],
    ...Array.from('、；：）》！').map((p): [string, string, string[]] => [p, `${A}二${p}`, [A, `二${p}`]]),
    // an opening mark does not end a line: it goes down with what it opens
    ['《 at the end of a line', `${'一'.repeat(19)}《书》`, ['一'.repeat(19), '《书》']],
    ['（ before a closing mark', `${'一'.repeat(18)}（二）`, ['一'.repeat(18), '（二）']],
    // nothing to move: a mark that fits stays where it is
    ['a mark that fits', `${A}。二`, [`${A}。`, '二']],
    // a line of marks only has nothing to keep them with
    ['marks only', '。'.repeat(21), ['。'.repeat(20), '。']],
  ])('%s', (_name, text, lines) => {
    const wrapped = wrapLines(text, cjk);
    expect(wrapped).toEqual(lines);
    expect(wrapped.every((l) => cjk(l) <= 300)).toBe(true);
  });

  it('starts no line of a long Chinese text with a closing mark', () => {
    const text = '今天下雨，我们在家读书、写字；晚上看了一部电影：《城南旧事》。真好！'.repeat(30);
    const lines = wrapLines(text, cjk);
    expect(lines.join('')).toBe(text);
    expect(lines.filter((l) => /^[。，、；：？！）」》]/.test(l))).toEqual([]);
    expect(lines.filter((l) => /[《（「]$/.test(l))).toEqual([]);
  });

  it('keeps a character outside the Basic Plane whole', () => {
    expect(wrapLines('😀'.repeat(40), measure)).toEqual(['😀'.repeat(37), '😀'.repeat(3)]);
  });

  it('stops after 100 lines, counting wrapped and broken lines alike, and marks the cut', () => {
    const text = Array.from({ length: 150 }, (_, i) => `第${i + 1}行`).join('\n');
    const lines = wrapLines(text, measure);
    expect(lines).toHaveLength(100);
    expect(lines.at(-1)).toBe('第100行…');
    // a full last line gives up characters until the mark fits
    const long = wrapLines('一'.repeat(20 * 120), measure);
    expect(long).toHaveLength(100);
    expect(long.at(-1)).toBe(`${'一'.repeat(19)}…`);
    expect(long.every((l) => measure(l) <= 300)).toBe(true);
  });

  it.each([
    ['exactly 100 lines', Array.from({ length: 100 }, () => '行').join('\n'), '行'],
    ['exactly 100 wrapped lines', '一'.repeat(20 * 100), '一'.repeat(20)],
  ])('%s: nothing is cut, no mark', (_name, text, last) => {
    const lines = wrapLines(text, measure);
    expect(lines).toHaveLength(100);
    expect(lines.at(-1)).toBe(last);
  });
});

describe('posterText', () => {
  it.each([
    ['<p>Tom &amp; Jerry&nbsp;!</p>', 'Tom & Jerry\u00a0!'],
    ['<p>第一段</p><p><br></p><p>第三段</p>', '第一段\n\n第三段'],
    ['<h1>标题</h1><ol><li data-list="bullet">一</li><li>二</li></ol>', '标题\n一\n二'],
    ['<p>上<br>下</p>', '上\n下'],
    ['<p><strong>粗</strong>体 &lt;b&gt;</p>', '粗体 <b>'],
    ['纯文字', '纯文字'],
    ['', ''],
  ])('%j', (markup, text) => {
    expect(posterText(markup)).toBe(text);
  });
});

describe('coverRect', () => {
  it.each([
    // a wide picture loses its sides, a tall one its top and bottom, in the middle
    [1000, 500, 300, 300, { dx: -150, dy: 0, dw: 600, dh: 300 }],
    [300, 900, 300, 300, { dx: 0, dy: -300, dw: 300, dh: 900 }],
    [150, 150, 300, 600, { dx: -150, dy: 0, dw: 600, dh: 600 }],
    // an SVG of viewBox 390 × 844 that the browser sizes 69 × 150: drawn whole, proportions kept
    [69, 150, 360, 780, { dx: 0, dy: expect.closeTo(-1.3, 1), dw: 360, dh: expect.closeTo(782.6, 1) }],
  ])('%i×%i over %i×%i', (w, h, W, H, place) => {
    expect(coverRect(w, h, W, H)).toEqual(place);
  });
});

describe('drawPoster', () => {
  /** A context that writes down the texts it is asked to draw, with their colour. */
  function recorder() {
    const texts: { text: string; x: number; y: number; color: string }[] = [];
    const images: number[][] = [];
    const fills: { rect: number[]; color: string }[] = [];
    let rect: number[] = [];
    const ctx = {
      fillStyle: '',
      font: '',
      setTransform() {},
      clearRect() {},
      beginPath() {},
      roundRect(...args: number[]) {
        rect = args;
      },
      fill() {
        fills.push({ rect, color: ctx.fillStyle as string });
      },
      drawImage(_img: unknown, ...args: number[]) {
        images.push(args);
      },
      fillText(text: string, x: number, y: number) {
        texts.push({ text, x, y, color: ctx.fillStyle as string });
      },
      measureText: (s: string) => ({ width: measure(s) }),
    };
    return { ctx: ctx as unknown as PosterContext, texts, images, fills };
  }
  const picture = { image: {} as CanvasImageSource, width: 600, height: 600 };

  it('draws a diary entry over its background in white on a dark band: date line, text, signature', () => {
    const r = recorder();
    drawPoster(
      r.ctx,
      {
        text: '今天晴\n' + '一'.repeat(25),
        width: 360,
        height: 900,
        header: { time: '2024-03-05', week: '星期二', weather: '天气:晴' },
        bgurl: 'https://example.test/bg.jpg',
      },
      picture,
    );
    // a square picture over a tall card: scaled up to 900 × 900, its sides cut off
    expect(r.images).toEqual([[-270, 0, 900, 900]]);
    // white, then the band from above the date line down to the signature, inset 10 px
    expect(r.fills).toEqual([
      { rect: [0, 0, 360, 900, 5], color: '#ffffff' },
      { rect: [10, 15, 340, 875, 8], color: BAND_COLOUR },
    ]);
    expect(r.texts).toEqual([
      { text: '2024-03-05', x: 20, y: 40, color: '#ffffff' },
      { text: '星期二', x: 150, y: 40, color: '#ffffff' },
      { text: '天气:晴', x: 265, y: 40, color: '#ffffff' },
      { text: '今天晴', x: 20, y: 80, color: '#ffffff' },
      { text: '一'.repeat(20), x: 20, y: 105, color: '#ffffff' },
      { text: '一'.repeat(5), x: 20, y: 130, color: '#ffffff' },
      { text: '一 Verdol 一', x: 135, y: 880, color: '#ffffff' },
    ]);
  });

  it.each([
    ['no background', '', picture],
    ['an address without http', '/static/bg.jpg', picture],
    ['a background that failed to load', 'https://example.test/bg.jpg', null],
  ])('with %s: dark grey text on white and no picture', (_name, bgurl, loaded) => {
    const r = recorder();
    drawPoster(r.ctx, { text: '笔记', width: 360, height: 500, bgurl }, loaded);
    expect(r.images).toEqual([]);
    expect(r.fills).toEqual([{ rect: [0, 0, 360, 500, 5], color: '#ffffff' }]);
    expect(r.texts).toEqual([
      { text: '笔记', x: 20, y: 80, color: '#403f3f' },
      { text: '一 Verdol 一', x: 135, y: 480, color: '#403f3f' },
    ]);
  });

  it('is as high as what it draws: the last line, then the signature', () => {
    expect([1, 2, 100].map(posterHeight)).toEqual([140, 165, 2615]);
    const r = recorder();
    drawPoster(r.ctx, { text: '一\n二\n三', width: 360 }, null);
    expect(r.fills).toEqual([{ rect: [0, 0, 360, 190, 5], color: '#ffffff' }]);
    expect(r.texts.map((t) => [t.text, t.y])).toEqual([
      ['一', 80],
      ['二', 105],
      ['三', 130],
      ['一 Verdol 一', 170],
    ]);
  });
});
