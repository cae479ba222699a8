import { describe, expect, it } from 'vitest';
import { coverCrop, drawPoster, posterText, wrapLines, type PosterContext } from '@/features/notebook/poster';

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

  it('keeps a character outside the Basic Plane whole', () => {
    expect(wrapLines('😀'.repeat(40), measure)).toEqual(['😀'.repeat(37), '😀'.repeat(3)]);
  });

  it('stops after 100 lines, counting wrapped and broken lines alike', () => {
    const text = Array.from({ length: 150 }, (_, i) => `第${i + 1}行`).join('\n');
    const lines = wrapLines(text, measure);
    expect(lines).toHaveLength(100);
    expect(lines.at(-1)).toBe('第100行');
    expect(wrapLines('一'.repeat(20 * 120), measure)).toHaveLength(100);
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

describe('coverCrop', () => {
  it.each([
    // a wide picture loses its sides, a tall one its top and bottom, in the middle
    [1000, 500, 300, 300, { sx: 250, sy: 0, sw: 500, sh: 500 }],
    [300, 900, 300, 300, { sx: 0, sy: 300, sw: 300, sh: 300 }],
    [150, 150, 300, 600, { sx: 37.5, sy: 0, sw: 75, sh: 150 }],
  ])('%i×%i over %i×%i', (w, h, W, H, crop) => {
    expect(coverCrop(w, h, W, H)).toEqual(crop);
  });
});

describe('drawPoster', () => {
  /** A context that writes down the texts it is asked to draw, with their colour. */
  function recorder() {
    const texts: { text: string; x: number; y: number; color: string }[] = [];
    const images: number[][] = [];
    const ctx = {
      fillStyle: '',
      font: '',
      setTransform() {},
      clearRect() {},
      beginPath() {},
      roundRect() {},
      fill() {},
      drawImage(_img: unknown, ...args: number[]) {
        images.push(args);
      },
      fillText(text: string, x: number, y: number) {
        texts.push({ text, x, y, color: ctx.fillStyle as string });
      },
      measureText: (s: string) => ({ width: measure(s) }),
    };
    return { ctx: ctx as unknown as PosterContext, texts, images };
  }
  const picture = { image: {} as CanvasImageSource, width: 600, height: 600 };

  it('draws a diary entry over its background in white: date line, text, signature', () => {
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
    // a square picture over a tall card: its middle 240 × 600 scaled up to 360 × 900
    expect(r.images).toEqual([[180, 0, 240, 600, 0, 0, 360, 900]]);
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
    expect(r.texts).toEqual([
      { text: '笔记', x: 20, y: 80, color: '#403f3f' },
      { text: '一 Verdol 一', x: 135, y: 480, color: '#403f3f' },
    ]);
  });
});
