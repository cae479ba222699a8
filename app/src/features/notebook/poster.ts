// The picture a record is exported as: its plain text on white (or in white on a dark band over
// the diary's background, readable over any picture), the diary's date line on top and the
// signature at the foot. Drawn in CSS pixels on a canvas scaled to the screen's pixel density.

import { plainText } from '@fenwa/contract';

export const POSTER_FONT =
  "15px 'PingFang SC',tahoma,arial,'helvetica neue','hiragino sans gb','microsoft yahei',sans-serif";
export const TEXT_ON_WHITE = '#403f3f';
export const TEXT_ON_PICTURE = '#ffffff';
export const LINE_WIDTH = 300;
export const MAX_LINES = 100;
export const FIRST_LINE = { x: 20, y: 80 };
export const LINE_HEIGHT = 25;
/** Below the last line: the signature's base line 40 px lower, then 20 px to the edge. */
const SIGNATURE_ROOM = 60;
/** Ends the last line of a text cut short. */
export const CUT_MARK = '…';
export const SIGNATURE = '一 Verdol 一';
/**
 * Behind white text on a picture: black at this opacity leaves even a white picture at rgb(102,
 * 102, 102), 5.7:1 against the text.
 */
export const BAND_COLOUR = 'rgba(0, 0, 0, 0.6)';
/** The band's inset from the picture's edges, and how far it reaches above the first line. */
const BAND_INSET = 10;
const BAND_ABOVE = 25;

export interface PosterHeader {
  time: string;
  week: string;
  weather: string;
}

export interface PosterInput {
  /** plain text; a line break starts a new line */
  text: string;
  width: number;
  /** by default what is drawn takes (posterHeight) */
  height?: number;
  header?: PosterHeader | null;
  bgurl?: string;
}

const BLOCK_END = /<\/(p|div|li|h[1-6]|blockquote|pre)>|<br\s*\/?>/gi;
// the line break the editor keeps in an empty paragraph is that paragraph, not a second line
const BREAK_IN_EMPTY_BLOCK = /<br\s*\/?>(?=\s*<\/(p|div|li|h[1-6])>)/gi;

/** The text of a record's markup for the picture: each paragraph a line, entities decoded. */
export function posterText(markup: string): string {
  const marked = markup.replace(BREAK_IN_EMPTY_BLOCK, '').replace(BLOCK_END, (end) => `${end}\n`);
  return plainText(marked).replace(/\n+$/, '');
}

/** Only a web address is drawn as the background; anything else leaves the picture white. */
export function hasBackground(bgurl: string | undefined): bgurl is string {
  return typeof bgurl === 'string' && bgurl.includes('http');
}

/** Closing marks: none starts a line. */
const CLOSERS = new Set(Array.from('。，、；：？！）」』》〉】〕〗〙］｝”’…‥～％,.;:?!)]}%'));
/** Opening marks: none ends a line. */
const OPENERS = new Set(Array.from('（「『《〈【〔〖〘［｛“‘([{'));

/**
 * Where a full line breaks before `next`: the characters that go down with it, so that no line
 * starts with a closing mark (the mark takes the character before it along) nor ends with an
 * opening one. A line that would be left empty breaks as it is.
 */
function breakAt(line: string[], next: string): number {
  let k = line.length;
  if (CLOSERS.has(next)) {
    while (k > 0 && CLOSERS.has(line[k - 1])) k--;
    k--;
  }
  while (k > 0 && OPENERS.has(line[k - 1])) k--;
  return k >= 1 ? k : line.length;
}

/**
 * Breaks the text into lines no wider than `maxWidth`, by character (a Chinese line has no
 * spaces to break at) and keeping punctuation with its text, a line break in the text starting
 * a new line; at most `maxLines` lines, the last of a text cut short ending in "…".
 */
export function wrapLines(
  text: string,
  measure: (s: string) => number,
  maxWidth = LINE_WIDTH,
  maxLines = MAX_LINES,
): string[] {
  const lines: string[] = [];
  const paragraphs = text.replace(/\r\n?/g, '\n').split('\n');
  for (const [p, paragraph] of paragraphs.entries()) {
    let line = '';
    for (const ch of paragraph) {
      if (line !== '' && measure(line + ch) > maxWidth) {
        const chars = Array.from(line);
        const k = breakAt(chars, ch);
        lines.push(chars.slice(0, k).join(''));
        if (lines.length >= maxLines) return markCut(lines, measure, maxWidth);
        line = chars.slice(k).join('') + ch;
      } else {
        line += ch;
      }
    }
    lines.push(line);
    if (lines.length >= maxLines) return p < paragraphs.length - 1 ? markCut(lines, measure, maxWidth) : lines;
  }
  return lines;
}

/** The last line ends in the cut mark, characters dropped from its end until it fits. */
function markCut(lines: string[], measure: (s: string) => number, maxWidth: number): string[] {
  const chars = Array.from(lines[lines.length - 1]);
  while (chars.length > 0 && measure(chars.join('') + CUT_MARK) > maxWidth) chars.pop();
  lines[lines.length - 1] = chars.join('') + CUT_MARK;
  return lines;
}

/** The picture's height for `lineCount` lines of text: down to the last line and the signature. */
export function posterHeight(lineCount: number): number {
  return FIRST_LINE.y + (Math.max(1, lineCount) - 1) * LINE_HEIGHT + SIGNATURE_ROOM;
}

/**
 * Where a w × h picture goes to cover a W × H area with its proportions kept, centred; the
 * canvas cuts off what lies outside. The whole picture is drawn into that place rather than a
 * part of it cut out: an SVG with only a viewBox has no size of its own to cut from (the browser
 * makes one up), but draws itself true at any size it is given.
 */
export function coverRect(
  w: number,
  h: number,
  W: number,
  H: number,
): { dx: number; dy: number; dw: number; dh: number } {
  const scale = Math.max(W / w, H / h);
  const dw = w * scale;
  const dh = h * scale;
  return { dx: (W - dw) / 2, dy: (H - dh) / 2, dw, dh };
}

/** What the drawing needs of a canvas context; the browser's 2D context has it all. */
export type PosterContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'roundRect'
  | 'fill'
  | 'drawImage'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'font'
>;

/**
 * Draws the poster. `background` is the loaded picture of `bgurl`, or null when there is none or
 * it failed to load: then the text is dark on white, as without a picture.
 */
export function drawPoster(
  ctx: PosterContext,
  input: PosterInput,
  background: { image: CanvasImageSource; width: number; height: number } | null,
  pixelRatio = 1,
): void {
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.font = POSTER_FONT;
  const lines = wrapLines(input.text, (s) => ctx.measureText(s).width);
  const W = input.width;
  const H = input.height ?? posterHeight(lines.length);
  ctx.clearRect(0, 0, W, H);
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(0, 0, W, H, 5);
  ctx.fill();

  const picture = hasBackground(input.bgurl) ? background : null;
  const top = input.header?.time ? 40 : FIRST_LINE.y;
  if (picture) {
    const c = coverRect(picture.width, picture.height, W, H);
    ctx.drawImage(picture.image, c.dx, c.dy, c.dw, c.dh);
    // one band behind every line, the date line and the signature included
    const bandTop = top - BAND_ABOVE;
    ctx.fillStyle = BAND_COLOUR;
    ctx.beginPath();
    ctx.roundRect(BAND_INSET, bandTop, W - 2 * BAND_INSET, H - BAND_INSET - bandTop, 8);
    ctx.fill();
  }
  ctx.fillStyle = picture ? TEXT_ON_PICTURE : TEXT_ON_WHITE;

  if (input.header?.time) {
    ctx.fillText(input.header.time, 20, 40);
    ctx.fillText(input.header.week, 150, 40);
    ctx.fillText(input.header.weather, 265, 40);
  }
  lines.forEach((line, i) => ctx.fillText(line, FIRST_LINE.x, FIRST_LINE.y + i * LINE_HEIGHT));
  ctx.fillText(SIGNATURE, 135, H - 20);
}

/** Loads a picture for drawing; null when it cannot be had (or would make the canvas unreadable). */
export function loadPicture(url: string): Promise<{ image: HTMLImageElement; width: number; height: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // a picture from another site without CORS fails to load here instead of tainting the export
    img.crossOrigin = 'anonymous';
    img.onload = () =>
      resolve(img.naturalWidth > 0 ? { image: img, width: img.naturalWidth, height: img.naturalHeight } : null);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/**
 * Draws the poster on `canvas` at the pixel density, the canvas as high as what is drawn (never
 * a blank tail); answers that height in CSS pixels.
 */
export async function renderPoster(canvas: HTMLCanvasElement, input: PosterInput, pixelRatio: number): Promise<number> {
  const background = hasBackground(input.bgurl) ? await loadPicture(input.bgurl) : null;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas unavailable');
  ctx.font = POSTER_FONT;
  const height = input.height ?? posterHeight(wrapLines(input.text, (s) => ctx.measureText(s).width).length);
  // resizing the canvas resets its context: the drawing sets everything again
  canvas.width = Math.round(input.width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  drawPoster(ctx, { ...input, height }, background, pixelRatio);
  return height;
}
