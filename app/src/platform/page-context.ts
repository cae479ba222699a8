import { type InjectionKey, reactive } from 'vue';
import type { PageDef } from '@/platform/page-registry';

export type PageQuery = Record<string, string>;

type Hook<A extends unknown[] = []> = (...args: A) => void;

/** One open page: its place in the stack, its parameters and its lifecycle hooks. */
export interface PageContext {
  id: number;
  path: string;
  query: PageQuery;
  def: PageDef;
  /** title set at run time; null: the page table's */
  title: string | null;
  /** the page's own operations, reachable from the page above (prePage) */
  vm: Record<string, unknown>;
  hooks: {
    show: Hook[];
    hide: Hook[];
    ready: Hook[];
    unload: Hook[];
    navButton: Hook<[{ index: number }]>[];
    scroll: Hook<[{ scrollTop: number }]>[];
    /** asked before the user's back action leaves the page; true keeps the page */
    backPress: ((e: { from: 'backbutton' }) => boolean | void)[];
  };
  loaded: boolean;
  shown: boolean;
  ready: boolean;
  /** the page's scrolling element, once mounted */
  scroller: HTMLElement | null;
  /** opened over another page: plays its open animation */
  animateIn: boolean;
  /** popups of the page now open; while any is, its shade covers the whole screen */
  shades: number;
}

let nextId = 1;

export function createPageContext(def: PageDef, query: PageQuery): PageContext {
  return reactive({
    id: nextId++,
    path: def.path,
    query: { ...query },
    def,
    title: null,
    vm: {},
    hooks: { show: [], hide: [], ready: [], unload: [], navButton: [], scroll: [], backPress: [] },
    loaded: false,
    shown: false,
    ready: false,
    scroller: null,
    animateIn: false,
    shades: 0,
  }) as PageContext;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

export function runHooks<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const fn of hooks) {
    try {
      fn(...args);
    } catch (err) {
      console.error('page hook failed', err);
    }
  }
}
