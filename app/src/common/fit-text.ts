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
  _fitFloor?: number;
  /** the text last fitted */
  _fitText?: string | null;
}

// A month of a thousand rows has a thousand amounts: they are fitted together, all reads before
// all writes, by one observer, so that a batch of new rows costs one layout and not one each.

/** Fits the elements: each read of sizes happens before any write of this round. */
function fitAll(els: Fitted[]): void {
  for (const el of els) {
    el._fitText = el.textContent;
    el.style.fontSize = '';
  }
  const sizes = els.map((el) => {
    const base = parseFloat(getComputedStyle(el).fontSize);
    return { el, base, size: fittedSize(base, el.clientWidth, el.scrollWidth, el._fitFloor) };
  });
  for (const { el, base, size } of sizes) if (size !== base) el.style.fontSize = `${size}px`;
  const overflow = sizes.map(({ el }) => ({
    el,
    over: el.scrollWidth > el.clientWidth + 0.5,
    right: /right|end/.test(getComputedStyle(el).textAlign),
    width: el.scrollWidth,
  }));
  for (const { el, over, right, width } of overflow) {
    el.style.overflowX = over ? 'auto' : '';
    // right-aligned figures show their last digits, as a calculator does
    if (over && right) el.scrollLeft = width;
  }
}

// One observer for every fitted element: it reports each when first laid out (before that frame
// is painted) and again when its box changes (rotation, a sibling's text, fonts arriving).
let observer: ResizeObserver | null = null;
function observe(el: Fitted): boolean {
  if (typeof ResizeObserver === 'undefined') return false;
  observer ??= new ResizeObserver((entries) => fitAll(entries.map((e) => e.target as Fitted)));
  observer.observe(el);
  return true;
}

/** `v-fit-text` or `v-fit-text="floorPx"`. */
export const vFitText: Directive<Fitted, number | undefined> = {
  mounted(el, binding) {
    el._fitFloor = binding.value;
    el.style.whiteSpace = 'nowrap';
    el.style.overflow = 'hidden';
    if (!observe(el)) fitAll([el]);
  },
  // Called whenever the component around it renders: only a new text or floor fits again.
  updated(el, binding) {
    if (el.textContent === el._fitText && binding.value === el._fitFloor) return;
    el._fitFloor = binding.value;
    fitAll([el]);
  },
  unmounted(el) {
    observer?.unobserve(el);
  },
};
