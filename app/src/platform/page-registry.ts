import type { Component } from 'vue';

// What the page stack needs to know of the app's pages. The app hands its table to
// `startNavigator`; nothing in the platform layer knows the app's pages otherwise.

export interface NavButton {
  /** a glyph of the app's icon set by code point, e.g. "e62c" */
  glyph?: string;
  text?: string;
  /** what a screen reader calls an icon button */
  label?: string;
  width: number;
  fontSize: number;
  color: string;
}

export interface TabDef {
  text: string;
  icon: string;
  selectedIcon: string;
}

export type PageAnimation = 'slide-right' | 'slide-bottom' | 'none';

export interface PageDef {
  path: string;
  /** undefined: the window default; "": empty until the page sets it */
  title?: string;
  /** 'standard' white bar, 'own' no system bar (the page draws its header), or a bar colour */
  bar: string;
  buttons?: NavButton[];
  tab?: TabDef;
  animation?: PageAnimation;
  /** the on-screen keyboard shrinks the window instead of pushing the page up */
  resizeOnKeyboard?: boolean;
  load: () => Promise<{ default: Component }>;
}

export interface WindowStyle {
  title: string;
  titleColor: string;
  barColor: string;
  background: string;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  height: number;
}

export interface PageRegistry {
  /** in registration order; the first is the entry page */
  pages: readonly PageDef[];
  /** the browser's title where a page's title bar says nothing */
  appName: string;
  window: WindowStyle;
  tabBar: TabBarStyle;
  /** draws a title-bar glyph: props `name`, `size`, `color` */
  glyph: Component;
  find(path: string): PageDef | undefined;
  entry: PageDef;
  tabs: readonly PageDef[];
}

export function createPageRegistry(
  input: Pick<PageRegistry, 'pages' | 'window' | 'tabBar' | 'glyph'> & { appName?: string },
): PageRegistry {
  if (input.pages.length === 0) throw new Error('a page registry needs at least one page');
  const byPath = new Map(input.pages.map((p) => [p.path, p]));
  return {
    ...input,
    appName: input.appName ?? input.window.title,
    find: (path) => byPath.get(path.startsWith('/') ? path : `/${path}`),
    entry: input.pages[0],
    tabs: input.pages.filter((p) => p.tab),
  };
}
