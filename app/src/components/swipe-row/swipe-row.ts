// A row swiped left reveals the buttons behind it. The row follows the finger while it moves, and
// decides at the end from where the finger ended and how long the touch took: a quick flick may
// reach us with no move event at all, because the browser holds back short moves.

/** width of one button behind a row */
export const ACTION_WIDTH = 70;
/** offset of an open row with two buttons */
export const OPEN_OFFSET = -2 * ACTION_WIDTH;
/** a finger further than this above or below its start is scrolling the page, not the row */
export const VERTICAL_SLOP = 20;
/** touches longer than this are drags and must cover half the buttons to open the row */
export const QUICK_MS = 300;
export const QUICK_THRESHOLD = 10;
/** a slow drag must cover half the buttons; with two buttons: */
export const SLOW_THRESHOLD = -OPEN_OFFSET / 2;
/** movement under this, on a shut row, is a tap */
export const TAP_SLOP = 6;

export interface SwipeGesture {
  startTime: number;
  startX: number;
  startY: number;
  lastX: number;
  /** the row's offset when the touch began */
  startOffset: number;
  /** the row's offset when open: minus the width of its buttons */
  openOffset: number;
}

export function swipeStart(offset: number, x: number, y: number, time: number, openOffset = OPEN_OFFSET): SwipeGesture {
  return { startTime: time, startX: x, startY: y, lastX: x, startOffset: offset, openOffset };
}

/** The row's offset after a move of the finger to (x, y). */
export function swipeMove(g: SwipeGesture, offset: number, x: number, y: number): number {
  const next = offset + (x - g.lastX);
  g.lastX = x;
  if (next >= g.openOffset && next <= 0 && Math.abs(y - g.startY) < VERTICAL_SLOP) return next;
  return offset;
}

/** Where the row comes to rest once the finger lifted at (x, y). */
export function swipeEnd(g: SwipeGesture, x: number, y: number, time: number): number {
  // A mostly vertical gesture scrolled the page: the row stays as it was before the touch.
  if (Math.abs(y - g.startY) > VERTICAL_SLOP) return g.startOffset;
  const threshold = time - g.startTime > QUICK_MS ? -g.openOffset / 2 : QUICK_THRESHOLD;
  return g.startX - x > threshold ? g.openOffset : 0;
}

/** A touch that barely moved on a shut row: a tap on the row. */
export function isTap(g: SwipeGesture, x: number, y: number): boolean {
  return g.startOffset === 0 && Math.abs(x - g.startX) < TAP_SLOP && Math.abs(y - g.startY) < TAP_SLOP;
}
