// The picture a record is exported as: its plain text on white (or in white over the diary's
// background), the diary's date line on top and the signature at the foot. Drawn in CSS pixels
// on a canvas scaled to the screen's pixel density.

import { plainText } from '@fenwa/contract';

export const POSTER_FONT =
  "15px 'PingFang SC',tahoma,arial,'helvetica neue','hiragino sans gb','microsoft yahei',sans-serif";
export const TEXT_ON_WHITE = '#403f3f';
export const TEXT_ON_PICTURE = '#ffffff';
export const LINE_WIDTH = 300;
export const MAX_LINES = 100;
export const FIRST_LINE = { x: 20, y: 80 };
export const LINE_HEIGHT = 25;
export const SIGNATURE = '一 Verdol 一';

export interface PosterHeader {
  time: string;
  week: string;
  weather: string;
}

export interface PosterInput {
  /** plain text; a line break starts a new line */
  text: string;
  width: number;
  height: number;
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

/**
 * Breaks the text into lines no wider than `maxWidth`, by character (a Chinese line has no
 * spaces to break at), a line break in the text starting a new line; at most `maxLines` lines.
 */
export function wrapLines(
  text: string,
  measure: (s: string) => number,
  maxWidth = LINE_WIDTH,
  maxLines = MAX_LINES,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = '';
    for (const ch of paragraph) {
      if (line !== '' && measure(line + ch) > maxWidth) {
        lines.push(line);
        if (lines.length >= maxLines) return lines;
        line = ch;
      } else {
        line += ch;
      }
    }
    lines.push(line);
    if (lines.length >= maxLines) return lines;
  }
  return lines;
}

/** The part of a w × h picture that covers a W × H area with its proportions kept. */
export function coverCrop(
  w: number,
  h: number,
  W: number,
  H: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(W / w, H / h);
  const sw = W / scale;
  const sh = H / scale;
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh };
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
  const W = input.width;
  const H = input.height;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, W, H);
  ctx.font = POSTER_FONT;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(0, 0, W, H, 5);
  ctx.fill();

  const picture = hasBackground(input.bgurl) ? background : null;
  if (picture) {
    const c = coverCrop(picture.width, picture.height, W, H);
    ctx.drawImage(picture.image, c.sx, c.sy, c.sw, c.sh, 0, 0, W, H);
  }
  ctx.fillStyle = picture ? TEXT_ON_PICTURE : TEXT_ON_WHITE;

  if (input.header?.time) {
    ctx.fillText(input.header.time, 20, 40);
    ctx.fillText(input.header.week, 150, 40);
    ctx.fillText(input.header.weather, 265, 40);
  }
  const lines = wrapLines(input.text, (s) => ctx.measureText(s).width);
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

/** Draws the poster on `canvas` at the pixel density and exports it as a PNG. */
export async function renderPoster(canvas: HTMLCanvasElement, input: PosterInput, pixelRatio: number): Promise<Blob> {
  const background = hasBackground(input.bgurl) ? await loadPicture(input.bgurl) : null;
  canvas.width = Math.round(input.width * pixelRatio);
  canvas.height = Math.round(input.height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas unavailable');
  drawPoster(ctx, input, background, pixelRatio);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('export failed');
  return blob;
}
