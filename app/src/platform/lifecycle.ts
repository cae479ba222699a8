import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount } from 'vue';
import { PAGE_CONTEXT, type PageContext, type PageQuery } from '@/platform/page-context';

// Page lifecycle for <script setup> pages: each registers on the page it belongs to.

function pageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) throw new Error('page lifecycle hooks are only available inside a page');
  return ctx;
}

function register<K extends keyof PageContext['hooks']>(key: K, fn: PageContext['hooks'][K][number]): void {
  const ctx = pageContext();
  const list = ctx.hooks[key] as unknown[];
  list.push(fn);
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn);
      if (i >= 0 && key !== 'unload') list.splice(i, 1);
    });
  }
}

/** Runs once with the page parameters, before the page is first drawn. */
export function onLoad(fn: (query: PageQuery) => void): void {
  const ctx = pageContext();
  onBeforeMount(() => fn(ctx.query));
}

export const onShow = (fn: () => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void) => register('navButton', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('scroll', fn);
/**
 * Asked when the user goes back (the title bar's arrow, the browser's back button); returning
 * true keeps the page open. Going back in code (navigateBack) is not asked.
 */
export const onBackPress = (fn: (e: { from: 'backbutton' }) => boolean | void) => register('backPress', fn);

/** The current page's context (query, runtime title, operations for the page above). */
export function usePage(): PageContext {
  return pageContext();
}

/** Makes operations of this page callable from the page above it (prePage). */
export function exposeToPageAbove(ops: Record<string, unknown>): void {
  Object.assign(pageContext().vm, ops);
}
