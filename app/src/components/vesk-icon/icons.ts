// The app's own line icons, drawn on a 24×24 grid: 2px strokes, round caps and joins.
// Each entry is the inner markup of an <svg viewBox="0 0 24 24">; colour comes from currentColor.

const line = (d: string, extra = '') =>
  `<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/>${extra}</g>`;
/**
 * Sets its own fill and switches the stroke off, so it looks the same inside the group that `line`
 * builds, where fill is "none", as it does standing alone. That is why `divide` can pass dots as
 * `extra` while `calendar` appends them after the group.
 */
const dot = (cx: number, cy: number, r = 1.25) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor" stroke="none"/>`;
/**
 * Carries no paint of its own: it takes the stroke and the empty fill from the surrounding group.
 * Pass it through the `extra` argument of `line`; outside that group SVG's defaults would draw a
 * solid black disc with no outline.
 */
const circle = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;

/**
 * Path data only, to be wrapped by `line`. The strokes are symmetric about x = 12: the two arms
 * run from (9, 7.5) and (15, 7.5) down to (12, 11.3), the stem goes on to y = 17, and the bar
 * spans 9.3 to 14.7. All of it fits inside the radius 9 circle that `coin` adds.
 */
const YEN = 'M9 7.5 12 11.3l3-3.8M12 11.3V17M9.3 13.4h5.4';

/**
 * The keys are the names that `resolveIcon` hands back, and both tables below point at them. Keys
 * and targets are typed as plain strings, so the compiler does not notice when a renamed or
 * removed key leaves an alias or a code point pointing at nothing; change them together. The
 * values are fragments without an <svg> element, so whoever draws one has to supply it with the
 * 24×24 view box, or the coordinates will not fit.
 */
export const ICONS: Record<string, string> = {
  back: line('M15 5l-7 7 7 7'),
  close: line('M6 6l12 12M18 6 6 18'),
  more: dot(5, 12, 1.9) + dot(12, 12, 1.9) + dot(19, 12, 1.9),
  menu: line('M4 6h16M4 12h16M4 18h16'),
  preview: line(
    'M12 21H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h7l5 5v3M14 3v5h5M8.5 12h3',
    circle(16, 16, 3) + '<path d="M18.2 18.2 21 21"/>',
  ),
  plus: line('M12 5v14M5 12h14'),
  minus: line('M5 12h14'),
  times: line('M7 7l10 10M17 7 7 17'),
  divide: line('M5 12h14', dot(12, 6.5, 1.6) + dot(12, 17.5, 1.6)),
  gear: line(
    'M18.7 10.2l2.4.3v3l-2.4.3-.7 1.7 1.5 1.9-2.1 2.1-1.9-1.5-1.7.7-.3 2.4h-3l-.3-2.4-1.7-.7-1.9 1.5-2.1-2.1 1.5-1.9-.7-1.7-2.4-.3v-3l2.4-.3.7-1.7-1.5-1.9 2.1-2.1 1.9 1.5 1.7-.7.3-2.4h3l.3 2.4 1.7.7 1.9-1.5 2.1 2.1-1.5 1.9z',
    circle(12, 12, 3),
  ),
  'arrow-right': line('M9 5l7 7-7 7'),
  'arrow-down': line('M5 9l7 7 7-7'),
  'arrow-up': line('M5 15l7-7 7 7'),
  check: line('M5 12.5l4.5 4.5L19 7.5'),
  eye: line('M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', circle(12, 12, 3)),
  'eye-off': line(
    'M3 10c2.4 3.4 5.4 5 9 5s6.6-1.6 9-5M12 15v3.2M7.2 13.8l-1.7 2.7M16.8 13.8l1.7 2.7M3.8 11.4 2 13.2M20.2 11.4l1.8 1.8',
  ),
  search: line('M16.2 16.2 21 21', circle(11, 11, 7)),
  calendar:
    line('M5 5h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM3 10h18M8 3v4M16 3v4') +
    dot(8, 14.5) +
    dot(12, 14.5) +
    dot(16, 14.5),
  delete: line('M9 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-6.5-7z M12.5 9.5l5 5M17.5 9.5l-5 5'),
  chart: line('M4 4v16h16M7.5 15l3.5-4 3 2.5 5-6'),
  bill: line('M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6M9 16h3'),
  budget:
    line(
      'M5.5 13.8A6.6 5.8 0 0 1 15 7.6h1.4l2.1-1.8v3.1a6 6 0 0 1 1.4 2.3H21v4h-1.6a6.6 6.6 0 0 1-2.4 2.7V20h-3v-1.5a8.6 8.6 0 0 1-3 0V20H8v-2.2a5.8 5.8 0 0 1-2.5-4zM10 7.8h3.5M5.5 12.5H3.8',
    ) + dot(16.3, 11.4, 1.1),
  wallet: line(
    'M19 7V5.5A1.5 1.5 0 0 0 17.5 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2H3M21 11.5h-3.5a1.5 1.5 0 0 0 0 3H21',
  ),
  user: line('M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7', circle(12, 8, 4)),
  phone: line(
    'M8.5 2.5h7A2.5 2.5 0 0 1 18 5v14a2.5 2.5 0 0 1-2.5 2.5h-7A2.5 2.5 0 0 1 6 19V5a2.5 2.5 0 0 1 2.5-2.5zM11 18h2',
  ),
  lock: line('M7 11h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2zM8 11V8a4 4 0 0 1 8 0v3M12 15v2'),
  edit: line('M4 20h4L19 9a2.83 2.83 0 0 0-4-4L4 16v4zM13.5 6.5l4 4'),
  trash: line('M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4h6v3'),
  camera: line(
    'M4 7.5h3l2-2.5h6l2 2.5h3a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z',
    circle(12, 13.5, 3.5),
  ),
  image: line(
    'M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM21 15l-5-5-10.5 10',
    circle(8.5, 9, 1.5),
  ),
  refresh: line('M20 12a8 8 0 1 1-1.07-4M19 3.5V8h-4.5'),
  bell: line('M6 11a6 6 0 0 1 12 0v5l2 2H4l2-2zM10 21h4M12 3v2'),
  info: line('M12 11v5.5', circle(12, 12, 9)) + dot(12, 7.6),
  shield: line('M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6zM8.5 12l2.5 2.5 4.5-4.5'),
  logout: line('M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M19 12H9'),
  top: line('M5 4h14M12 20V9M7 13l5-5 5 5'),
  star: line('M12 3.5 14.4 9.5l6.4.4-4.9 4.2 1.6 6.2L12 16.9l-5.5 3.4 1.6-6.2-4.9-4.2 6.4-.4z'),
  share: line('M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6', circle(18, 5, 2.5) + circle(6, 12, 2.5) + circle(18, 19, 2.5)),
  download: line('M12 4v11M7 10l5 5 5-5M5 20h14'),
  clock: line('M12 7v5l3.5 2', circle(12, 12, 9)),
  loading: line('M21 12a9 9 0 1 1-6.2-8.56'),
  note: line('M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM9 8h6M9 12h6M9 16h4'),
  folder: line('M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'),
  sort: line('M7 4v16M3.5 7.5 7 4l3.5 3.5M17 20V4M13.5 16.5 17 20l3.5-3.5'),
  coin: line(YEN, circle(12, 12, 9)),
  // asset kinds
  cash: line(
    'M4 6h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zM6 12h.01M18 12h.01',
    circle(12, 12, 2.5),
  ),
  card: line('M4.5 5h15a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM2.5 10h19M6 15h4'),
  'credit-card': line(
    'M4.5 5h15a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM6.5 9h3.5v3H6.5zM6.5 15.5h5M15 15.5h2.5',
  ),
  virtual: line(
    'M8.5 2.5h7A2.5 2.5 0 0 1 18 5v14a2.5 2.5 0 0 1-2.5 2.5h-7A2.5 2.5 0 0 1 6 19V5a2.5 2.5 0 0 1 2.5-2.5zM9.8 6.8 12 9.6l2.2-2.8M12 9.6V15M10 11.8h4M11 18.5h2',
  ),
  invest: line('M3 17l6-6 4 4 8-8M15 7h6v6'),
  debt: line('M20 19H5M7.5 16.5 5 19l2.5 2.5M9.5 8.5h5', circle(12, 8.5, 5.5)),
  claim: line('M4 19h15M16.5 16.5 19 19l-2.5 2.5M9.5 8.5h5M12 6v5', circle(12, 8.5, 5.5)),
  asset: line('M6 4h12l4 5-10 11L2 9zM2 9h20M12 20 8.5 9 10 4M12 20l3.5-11L14 4'),
  // notebook
  pin: line('M9 3h6l-1 6 4 4H6l4-4zM12 13v8'),
  alarm: line('M12 9v4l2.5 1.5M5 3 2.5 5.5M19 3l2.5 2.5M6.5 19.5 5 21M17.5 19.5 19 21', circle(12, 13, 7.5)),
  sun: line(
    'M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4',
    circle(12, 12, 4),
  ),
  rain: line('M7 15a4.5 4.5 0 1 1 1.2-8.8A5.5 5.5 0 0 1 18.5 8 3.5 3.5 0 0 1 17.5 15zM8 18l-1 3M12 18l-1 3M16 18l-1 3'),
  snow: line('M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9M10 4.5 12 6l2-1.5M10 19.5 12 18l2 1.5'),
  bold: line('M7 5h6a3.5 3.5 0 0 1 0 7H7zM7 12h7a3.5 3.5 0 0 1 0 7H7zM7 5v14'),
  italic: line('M10 5h8M6 19h8M14 5l-4 14'),
  underline: line('M7 4v7a5 5 0 0 0 10 0V4M5 20h14'),
  strike: line(
    'M4 12h16M16.5 7.5C16 5.6 14.3 4.5 12 4.5c-2.6 0-4.5 1.4-4.5 3.4 0 1.5 1 2.5 3 3.1M8 16.5c.4 1.9 2.2 3 4.2 3 2.7 0 4.5-1.4 4.5-3.5 0-.8-.2-1.4-.7-2',
  ),
  // the heading button: a plain H in body text, the level beside it in a heading
  heading: line('M6 5v14M18 5v14M6 12h12'),
  'heading-1': line('M5 5v14M14 5v14M5 12h9M17.5 10.5 20 9v10'),
  'heading-2': line('M4 5v14M13 5v14M4 12h9M16 11a2.5 2.5 0 0 1 5 .3c0 1.2-.9 2.1-1.9 3.1L16 19h5'),
  'heading-3': line('M4 5v14M13 5v14M4 12h9M16.2 9.5h4.3l-2.4 3.2a2.8 2.8 0 1 1-2.2 5.2'),
  'list-ol': line('M10 6h10M10 12h10M10 18h10M4 5l1.5-1v5M4 14.5a1.5 1.5 0 1 1 2.6 1L4 19h3'),
  'list-ul': line('M10 6h10M10 12h10M10 18h10') + dot(5, 6, 1.5) + dot(5, 12, 1.5) + dot(5, 18, 1.5),
  'list-check': line('M11 6h9M11 12h9M11 18h9M3.5 6l1.5 1.5L8 4.5M3.5 12l1.5 1.5L8 10.5M3.5 17h4v3h-4z'),
  palette:
    line(
      'M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2 0-.6-.3-1-.6-1.4-.3-.4-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4C21 6.5 17 3 12 3z',
    ) +
    dot(7.5, 11) +
    dot(10, 7.2) +
    dot(14.5, 7.2),
  'align-left': line('M4 6h16M4 10h10M4 14h16M4 18h10'),
  'align-center': line('M4 6h16M7 10h10M4 14h16M7 18h10'),
  'align-right': line('M4 6h16M10 10h10M4 14h16M10 18h10'),
  divider: line('M3 12h18M7 6h10M7 18h10'),
  undo: line('M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11'),
  redo: line('M15 14l5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13'),
  'clear-format': line('M6 5h12M12 5 9 19M4 4l16 16'),
};

/** Title-bar buttons name their glyph by code point. */
export const ICON_BY_CODEPOINT: Record<string, string> = {
  e62c: 'more',
  e604: 'menu',
  e647: 'preview',
};

/** Glyph names kept in stored records (asset kinds, the settings tile). */
export const ICON_ALIASES: Record<string, string> = {
  'icon-shezhi': 'gear',
  'icon-xianjinjiekuanshenqing-01': 'cash',
  'icon-yinhangqia': 'card',
  'icon-xinyongqiahuankuan': 'credit-card',
  'icon-xunizhanghu': 'virtual',
  'icon-caidan-touzijianyichaxun': 'invest',
  'icon-qianqianjine': 'debt',
  'icon-zhaiquanshichang': 'claim',
  'icon-zichan': 'asset',
};

/** Icon name for a name, an alias or a code point ("e62c", "\ue62c", "&#xe62c;"); '' when unknown. */
export function resolveIcon(name: string | undefined | null): string {
  // Null, undefined and the empty string leave here, so the code below can call string methods on
  // `name`.
  if (!name) return '';
  // Names are tried first and exactly as given. "Gear" or " gear " does not match here; it is
  // later reduced to "gear", but by then it is looked up only as a code point, which gives ''.
  if (name in ICONS) return name;
  // Stored names are also matched exactly, before any trimming or lowercasing: "icon-shezhi" gives
  // "gear". The target is returned without checking that it has a drawing, so each alias must name
  // an existing icon.
  const alias = ICON_ALIASES[name];
  if (alias) return alias;
  // From here on the input is treated as some spelling of a code point. Lowercasing brings "E62C"
  // and "U+E62C" to the form of the table's keys, and it must come before the patterns below,
  // which accept lowercase only.
  let code = name.trim().toLowerCase();
  // Matches a hexadecimal entity with or without its semicolon: "&#xe62c;" captures "e62c". A
  // decimal entity does not match and ends up as unknown.
  const entity = /^&#x([0-9a-f]+);?$/.exec(code);
  if (entity) code = entity[1];
  else if ([...code].length === 1) code = code.codePointAt(0)!.toString(16);
  else code = code.replace(/^(\\u|u\+|0x)/, '');
  // An unlisted code point gives the same '' as a missing name, so a caller has one case to handle
  // and cannot tell the two apart.
  return ICON_BY_CODEPOINT[code] ?? '';
}
