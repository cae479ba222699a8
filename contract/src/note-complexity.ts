// How complex a note's markup is, read in one pass without building a tree, so that a note the
// parser would take seconds (or its whole stack) to build is refused before it is parsed. The
// count errs on the high side: unclosed elements count as open, an end tag the parser would turn
// into an element counts as one. The app's editor and the server use the same rule.

export const NOTE_MAX_DEPTH = 64;
export const NOTE_MAX_ELEMENTS = 20_000;
export const MSG_NOTE_TOO_COMPLEX = '笔记内容过于复杂，请简化后再保存';

export interface MarkupMeasure {
  /** the deepest nesting of elements */
  depth: number;
  /** elements the markup makes */
  elements: number;
}

const VOID = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'image',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
// Their content is text up to their own end tag (outside SVG and MathML).
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);
// An end tag the parser answers with an element of its own when nothing is open to close.
const END_MAKES_ELEMENT = new Set(['p', 'br']);
const TABLE_PARTS: Record<string, string[]> = {
  tr: ['tbody'],
  td: ['tbody', 'tr'],
  th: ['tbody', 'tr'],
  col: ['colgroup'],
};
// Start tags that close an open paragraph, unless one of BUTTON_SCOPE stands between.
const CLOSES_P = new Set(
  (
    'address article aside blockquote center dd details dialog dir div dl dt fieldset figcaption figure footer form ' +
    'h1 h2 h3 h4 h5 h6 header hgroup hr li listing main menu nav ol p plaintext pre search section summary ul xmp'
  ).split(' '),
);
const BUTTON_SCOPE = new Set(
  'applet button caption html marquee object table td template th svg math foreignobject desc title'.split(' '),
);
// Elements that end the search for an open list item (the parser's special elements that can
// hold one, but address, div and p).
const SPECIAL = new Set(
  (
    'applet article aside blockquote body button caption center dd details dialog dir dl dt fieldset figcaption ' +
    'figure footer form h1 h2 h3 h4 h5 h6 header hgroup html li listing main marquee menu nav object ol pre ' +
    'search section summary table td template th ul xmp svg math'
  ).split(' '),
);
const BREAKS_OUT = new Set(
  (
    'b big blockquote body br center code dd div dl dt em embed h1 h2 h3 h4 h5 h6 head hr i img li listing ' +
    'menu meta nobr ol p pre ruby s small span strong strike sub sup table tt u ul var'
  ).split(' '),
);
// Start tags before which the parser does not reopen closed formatting elements.
const KEEPS_CLOSED = new Set([
  ...CLOSES_P,
  ...'body caption col colgroup frame frameset head html script style table tbody td template tfoot th thead title tr'.split(
    ' ',
  ),
]);
// Where the search for an open formatting element gives up.
const SCOPE = new Set('applet caption html marquee object table td template th svg math'.split(' '));
const LIST_ITEM_SCOPE = new Set([...SCOPE, 'ol', 'ul']);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
// Where the search for the element an end tag closes gives up (an end tag is ignored rather
// than taken too far).
const STOPS = new Set([...SPECIAL, ...BUTTON_SCOPE, 'p', 'div', 'address']);
// Elements the parser reopens when an outer end tag closed them before their own.
const FORMATTING = new Set([
  'a',
  'b',
  'big',
  'code',
  'em',
  'font',
  'i',
  'nobr',
  's',
  'small',
  'strike',
  'strong',
  'tt',
  'u',
]);

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);

/**
 * Reads a tag's name and attributes from `i` (just past "<" or "</") as the HTML tokenizer
 * does (a quoted value may hold ">"); answers the name and where the tag ends.
 */
function readTag(s: string, i: number): { name: string; end: number } {
  let j = i;
  while (j < s.length && !isSpace(s.charCodeAt(j)) && s[j] !== '/' && s[j] !== '>') j++;
  const name = s.slice(i, j).toLowerCase();
  while (j < s.length) {
    const c = s.charCodeAt(j);
    if (s[j] === '>') return { name, end: j + 1 };
    if (isSpace(c) || s[j] === '/') {
      j++;
      continue;
    }
    // attribute name
    j++;
    while (j < s.length && !isSpace(s.charCodeAt(j)) && s[j] !== '/' && s[j] !== '>' && s[j] !== '=') j++;
    while (j < s.length && isSpace(s.charCodeAt(j))) j++;
    if (s[j] !== '=') continue;
    j++;
    while (j < s.length && isSpace(s.charCodeAt(j))) j++;
    const quote = s[j];
    if (quote === '"' || quote === "'") {
      const close = s.indexOf(quote, j + 1);
      j = close < 0 ? s.length : close + 1;
    } else {
      while (j < s.length && !isSpace(s.charCodeAt(j)) && s[j] !== '>') j++;
    }
  }
  return { name, end: s.length };
}

/** Depth and element count of markup; stops counting once either passes its limit. */
export function measureNoteMarkup(markup: string): MarkupMeasure {
  const s = markup;
  const open: string[] = [];
  // Formatting elements the parser keeps to reopen: those still open come first (openFormatting
  // of them), those closed by an outer end tag after them; the parser reopens the closed ones at
  // the next text or tag, each a new element, nested.
  const formatting: { name: string; at: number }[] = [];
  let openFormatting = 0;
  let foreign = 0; // open <svg> and <math>
  let depth = 0;
  let elements = 0;
  const deeper = (n: number) => {
    if (n > depth) depth = n;
  };
  const closeTo = (at: number) => {
    for (let k = open.length - 1; k >= at; k--) if (open[k] === 'svg' || open[k] === 'math') foreign--;
    open.length = at;
    while (openFormatting > 0 && formatting[openFormatting - 1].at >= at) openFormatting--;
  };
  const reopen = () => {
    for (let k = openFormatting; k < formatting.length; k++) {
      formatting[k].at = open.length;
      open.push(formatting[k].name);
      elements++;
    }
    openFormatting = formatting.length;
    deeper(open.length);
  };
  const pInButtonScope = () => {
    for (let k = open.length - 1; k >= 0; k--) {
      if (open[k] === 'p') return k;
      if (BUTTON_SCOPE.has(open[k])) return -1;
    }
    return -1;
  };
  const openItem = (names: string[]) => {
    for (let k = open.length - 1; k >= 0; k--) {
      if (names.includes(open[k])) return k;
      if (SPECIAL.has(open[k])) return -1;
    }
    return -1;
  };
  /** The open element an end tag closes, found as the parser looks (stopping where it stops), or -1. */
  const closedBy = (name: string, stops: Set<string>) => {
    const heading = HEADINGS.has(name);
    for (let k = open.length - 1; k >= 0; k--) {
      if (open[k] === name || (heading && HEADINGS.has(open[k]))) return k;
      if (stops.has(open[k])) return -1;
    }
    return -1;
  };
  const endTag = (name: string) => {
    const stops =
      name === 'p'
        ? BUTTON_SCOPE
        : name === 'li'
          ? LIST_ITEM_SCOPE
          : FORMATTING.has(name) || STOPS.has(name)
            ? SCOPE
            : STOPS;
    const at = closedBy(name, stops);
    if (FORMATTING.has(name)) {
      let f = formatting.length - 1;
      while (f >= 0 && formatting[f].name !== name) f--;
      if (f >= 0) {
        const wasOpen = f < openFormatting;
        formatting.splice(f, 1);
        if (wasOpen) openFormatting--;
      }
      if (at < 0) return;
      let block = at + 1;
      while (block < open.length && !STOPS.has(open[block])) block++;
      if (block === open.length) return closeTo(at);
      // Misnested around a block: the parser rebuilds (at most) the elements open inside it,
      // and keeps the block open.
      elements += open.length - at;
      deeper(open.length + 1);
      open.splice(at, 1);
      for (const e of formatting) if (e.at > at) e.at--;
      return;
    }
    // "</br>" is a line break; whether a paragraph is still open is not always plain: count
    // the one the parser makes when it is not
    if (name === 'br') reopen();
    if (END_MAKES_ELEMENT.has(name)) {
      elements++;
      deeper(open.length + 1);
    }
    if (at >= 0) closeTo(at);
  };

  let i = 0;
  while (i < s.length) {
    // closed formatting elements past the depth limit would nest past it once reopened
    if (depth > NOTE_MAX_DEPTH || elements > NOTE_MAX_ELEMENTS) break;
    if (formatting.length - openFormatting > NOTE_MAX_DEPTH) {
      depth = NOTE_MAX_DEPTH + 1;
      break;
    }
    const lt = s.indexOf('<', i);
    if (foreign === 0 && openFormatting < formatting.length && /\S/.test(s.slice(i, lt < 0 ? s.length : lt))) reopen();
    if (lt < 0 || lt + 1 >= s.length) break;
    const next = s.charCodeAt(lt + 1);
    if (s.startsWith('<!--', lt)) {
      const close = s.indexOf('-->', lt + 4);
      if (close < 0) break;
      i = close + 3;
    } else if (s[lt + 1] === '!' || s[lt + 1] === '?') {
      const close = s.indexOf('>', lt + 2);
      if (close < 0) break;
      i = close + 1;
    } else if (s[lt + 1] === '/' && lt + 2 < s.length && isLetter(s.charCodeAt(lt + 2))) {
      const { name, end } = readTag(s, lt + 2);
      i = end;
      endTag(name);
    } else if (isLetter(next)) {
      const { name, end } = readTag(s, lt + 1);
      i = end;
      // a second link or nobr closes the first as its end tag would
      if ((name === 'a' || name === 'nobr') && formatting.some((f) => f.name === name)) endTag(name);
      if (foreign > 0 && BREAKS_OUT.has(name)) {
        // an HTML element inside SVG or MathML closes them
        closeTo(open.findIndex((n) => n === 'svg' || n === 'math'));
      }
      if (foreign === 0 && (name === 'li' || name === 'dd' || name === 'dt')) {
        const at = openItem(name === 'li' ? ['li'] : ['dd', 'dt']);
        if (at >= 0) closeTo(at);
      }
      if (foreign === 0 && CLOSES_P.has(name)) {
        const at = pInButtonScope();
        if (at >= 0) closeTo(at);
      }
      if (foreign === 0 && !KEEPS_CLOSED.has(name)) reopen();
      elements++;
      deeper(open.length + 1);
      const around = TABLE_PARTS[name];
      if (around) {
        // a row or cell out of place gets the body and row it needs made around it
        for (const made of around) open.push(made);
        elements += around.length;
        deeper(open.length + 1);
      }
      if (name === 'plaintext') break; // the rest is text
      if (VOID.has(name)) continue;
      if (FORMATTING.has(name) && foreign === 0) {
        formatting.push({ name, at: open.length });
        openFormatting = formatting.length;
      }
      open.push(name);
      if (name === 'svg' || name === 'math') foreign++;
      if (foreign === 0 && RAW_TEXT.has(name)) {
        // its text runs to its own end tag, which closes it
        const endTag = new RegExp(`</${name}`, 'gi');
        endTag.lastIndex = i;
        const close = endTag.exec(s);
        open.pop();
        if (!close) break;
        i = readTag(s, close.index + 2).end;
      }
    } else {
      i = lt + 1;
    }
  }
  return { depth, elements };
}

/** Whether markup nests deeper than NOTE_MAX_DEPTH or makes more than NOTE_MAX_ELEMENTS elements. */
export function isNoteMarkupTooComplex(markup: string): boolean {
  const { depth, elements } = measureNoteMarkup(markup);
  return depth > NOTE_MAX_DEPTH || elements > NOTE_MAX_ELEMENTS;
}
