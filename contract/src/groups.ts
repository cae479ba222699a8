// Note groups and the notebook search, as app and server both see them.

/** One note group. */
export interface Group {
  _id: string;
  groupName: string;
  /** the row's swipe offset; always stored as 0 */
  slide_x: number;
  /** time of the last change (made or renamed), ms */
  add_time?: number;
  /** the row position a rename came from; sent, never stored */
  _index?: number;
}

/** Longest group name, in characters. */
export const GROUP_NAME_MAX = 30;

/** Longest search keyword, in characters, as the search box allows. */
export const SEARCH_KEYWORD_MAX = 20;
/** Most matches one search answers. */
export const SEARCH_RESULT_MAX = 100;

/** The search operation of each kind of notebook record. */
export const SEARCH_OPERATIONS = {
  home: 'keywordlist',
  group: 'keywordgrouplist',
  diary: 'keyworddiarylist',
  remind: 'keywordremindlist',
} as const;

/** Folds A–Z to a–z and nothing else: the search is blind to the case of Latin letters only. */
export function foldLatin(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}
