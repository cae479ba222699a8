import type { Directive } from 'vue';

// Amounts never wrap: an element with `v-fit-text` keeps its text on one line and, when the text
// is wider than its box, takes a smaller font size, down to a floor that still reads. Past the
// floor the text scrolls sideways within its box rather than break in the middle of a number.

export const FIT_FLOOR_PX = 11;

/** The font size that fits `needed` px of text at `base` px into `available` px, not under `floor`. */
export function fittedSize(base: number, available: number, needed: number, floor = FIT_FLOOR_PX): number {
  if (!(needed > available) || !(available > 0) || !(base > 0)) return base;
  // a hair under the exact ratio: text widths do not scale perfectly with the size
  const size = Math.floor(((base * available) / needed) * 0.98 * 10) / 10;
  return Math.max(Math.min(floor, base), Math.min(base, size));
}

interface Fitted extends HTMLElement {
  _fitObserver?: ResizeObserver;
  _fitFloor?: number;
}

function fit(el: Fitted): void {
  el.style.fontSize = '';
  const base = parseFloat(getComputedStyle(el).fontSize);
  const size = fittedSize(base, el.clientWidth, el.scrollWidth, el._fitFloor);
  if (size !== base) el.style.fontSize = `${size}px`;
  const overflowing = el.scrollWidth > el.clientWidth + 0.5;
  el.style.overflowX = overflowing ? 'auto' : '';
  // right-aligned figures show their last digits, as a calculator does
  if (overflowing && /right|end/.test(getComputedStyle(el).textAlign)) el.scrollLeft = el.scrollWidth;
}

/** `v-fit-text` or `v-fit-text="floorPx"`. */
export const vFitText: Directive<Fitted, number | undefined> = {
  mounted(el, binding) {
    el._fitFloor = binding.value;
    el.style.whiteSpace = 'nowrap';
    el.style.overflow = 'hidden';
    fit(el);
    if (typeof ResizeObserver !== 'undefined') {
      // a wider or narrower box (rotation, a sibling's text) fits again; fonts arriving too
      el._fitObserver = new ResizeObserver(() => fit(el));
      el._fitObserver.observe(el);
    }
  },
  updated(el, binding) {
    el._fitFloor = binding.value;
    fit(el);
  },
  unmounted(el) {
    el._fitObserver?.disconnect();
  },
};
