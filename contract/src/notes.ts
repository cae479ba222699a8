// Notebook records and the rules both sides apply to their markup.

/** One notebook record of any of the four kinds. */
export interface NoteItem {
  _id?: string;
  /** rich-text markup as the editor produces it */
  content: string;
  /** ms since the epoch; the time of the last change */
  add_time?: number;
  /** ms since the epoch; when the server stored the record first, never changed */
  create_time?: number;
  /** the stored version, moved by every update; an update names the one it was made from */
  revision?: number;
  is_topping?: boolean;
  /** 0 a note, 1 a diary entry */
  category?: number;
  /** diary entries: "晴", "雨" or "雪" */
  weather?: string;
  /** diary entries: address of the background picture, '' for none */
  bgurl?: string;
  /** group notes: the owning group's _id */
  groupId?: string;
  /** reminders: ms since the epoch */
  remindtime?: number;
  /** the list position an editor was opened from; sent back, never stored */
  _index?: string | number;
  /** the plain text of content, derived by the server */
  plain_text?: string;
  [extra: string]: unknown;
}

/** The cloud module of each kind of record. */
export const NOTE_MODULES = {
  home: 'homelist',
  diary: 'diarylist',
  group: 'groupnotelist',
  remind: 'remindlist',
} as const;
export type NoteKind = keyof typeof NOTE_MODULES;

export const WEATHERS = ['晴', '雨', '雪'] as const;

/** Largest markup a note may hold, in UTF-8 bytes (pictures are links to the file store). */
export const NOTE_CONTENT_MAX_BYTES = 512 * 1024;
/** Largest page of a note list. */
export const NOTE_LIST_MAX_LIMIT = 100;

/** Size of a text in UTF-8 bytes, without encoding it. */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// Named references a browser or DOMPurify writes when serialising markup, and the common ones
// people type; any other name stays as written. Numeric references are all decoded.
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  middot: '·',
  bull: '•',
  times: '×',
  divide: '÷',
  yen: '¥',
  deg: '°',
};

/** Decodes character references in one pass, so "&amp;lt;" reads "&lt;". */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
      return valid ? String.fromCodePoint(code) : '\ufffd';
    }
    return Object.hasOwn(NAMED, ref) ? NAMED[ref] : whole;
  });
}

/**
 * The text of markup: every "<" up to the nearest ">" on the same line removed, then entities
 * decoded, so "Tom &amp; Jerry" reads "Tom & Jerry". The result is text, never markup.
 */
export function plainText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return decodeEntities(markup.replace(/<[^>\n]*>/g, ''));
}

/** The first `length` characters of the plain text, for list rows and titles. */
export function getSimpleText(markup: unknown, length = 50): string {
  return plainText(markup).slice(0, length);
}

/**
 * A note not worth keeping: its text is only white space (no-break spaces included) and it
 * holds no picture. What the editor leaves when emptied ("<p><br></p>") counts as blank.
 */
export function isBlankNote(markup: unknown): boolean {
  if (typeof markup !== 'string') return true;
  if (/<img\b/i.test(markup)) return false;
  return plainText(markup).trim() === '';
}

// ---- sanitising -------------------------------------------------------------------------------

/** Stored pictures are served by our own file store only. */
export const NOTE_IMAGE_SRC = /^\/files\/[0-9a-f]{24}$/;
/** Links may lead to web pages and mail only. */
export const NOTE_LINK_HREF = /^(https?:|mailto:)/i;

const LIST_KINDS = new Set(['ordered', 'bullet', 'checked', 'unchecked']);
const CLASS_TOKEN = /^ql-(align-(center|right|justify)|indent-[1-8]|size-(small|large|huge)|ui|divider)$/;
// Colours only: no url(), no expressions, nothing that can load or run anything.
const COLOR_VALUE =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\)|[a-z]{3,20})$/i;
const STYLE_PROPS = new Set(['color', 'background-color']);

/**
 * Configuration of the one sanitiser of note markup (DOMPurify), used by the app and the server.
 * Addresses are narrowed by checkNoteAttribute; DOMPurify's own address rule stays on beneath it.
 */
export const NOTE_PURIFY_CONFIG = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'h1',
    'h2',
    'h3',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'strike',
    'ol',
    'ul',
    'li',
    'a',
    'img',
    'span',
    'hr',
    'blockquote',
    'pre',
    'code',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'class', 'style', 'data-list', 'target', 'rel', 'width', 'height'],
  ALLOW_DATA_ATTR: false,
};

/** The attribute hook's view of one attribute (DOMPurify's uponSanitizeAttribute data). */
export interface AttrHookData {
  attrName: string;
  attrValue: string;
  keepAttr: boolean;
}

/** Checks one attribute of an element; answers the value to keep, or null to drop it. */
export function checkNoteAttribute(tag: string, name: string, value: string): string | null {
  const v = value.trim();
  switch (name) {
    case 'href':
      return tag === 'a' && NOTE_LINK_HREF.test(v) ? v : null;
    case 'src':
      return tag === 'img' && NOTE_IMAGE_SRC.test(v) ? v : null;
    case 'target':
      return tag === 'a' && v === '_blank' ? v : null;
    case 'rel':
      return tag === 'a' ? 'noopener noreferrer' : null;
    case 'data-list':
      return tag === 'li' && LIST_KINDS.has(v) ? v : null;
    case 'width':
    case 'height':
      return tag === 'img' && /^\d{1,5}(px|%)?$/.test(v) ? v : null;
    case 'class': {
      const kept = v.split(/\s+/).filter((t) => CLASS_TOKEN.test(t));
      return kept.length ? kept.join(' ') : null;
    }
    case 'style': {
      const kept: string[] = [];
      for (const decl of v.split(';')) {
        const i = decl.indexOf(':');
        if (i < 0) continue;
        const prop = decl.slice(0, i).trim().toLowerCase();
        const val = decl.slice(i + 1).trim();
        if (STYLE_PROPS.has(prop) && COLOR_VALUE.test(val)) kept.push(`${prop}: ${val}`);
      }
      return kept.length ? `${kept.join('; ')};` : null;
    }
    case 'alt':
      return v.slice(0, 200);
    default:
      return null;
  }
}

/** The parts of a DOMPurify instance the note sanitiser uses. */
export interface PurifyLike {
  sanitize(dirty: string, cfg: Record<string, unknown>): unknown;
  addHook(entry: 'uponSanitizeAttribute', hook: (node: { nodeName: string }, data: AttrHookData) => void): void;
}

/** Turns a DOMPurify instance into the note sanitiser: markup in, safe markup out. */
export function makeNoteSanitizer(purify: PurifyLike): (markup: string) => string {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const kept = checkNoteAttribute(node.nodeName.toLowerCase(), data.attrName, data.attrValue);
    if (kept === null) data.keepAttr = false;
    else data.attrValue = kept;
  });
  return (markup) => String(purify.sanitize(typeof markup === 'string' ? markup : '', { ...NOTE_PURIFY_CONFIG }));
}
