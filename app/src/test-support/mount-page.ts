import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_CONTEXT, createPageContext, type PageContext, type PageQuery } from '@/platform/page-context';
import { findPage } from '@/pages';

/**
 * Mounts a page component with the page context of `path` from the page table, as the page stack
 * does. `beforeMount` sees the context first (a page may set its title while it loads).
 */
export function mountPage(
  component: Component,
  path: string,
  query: PageQuery = {},
  beforeMount?: (ctx: PageContext) => void,
) {
  const def = findPage(path);
  if (!def) throw new Error(`no page at ${path}`);
  const ctx: PageContext = createPageContext(def, query);
  beforeMount?.(ctx);
  const w = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  return { w, ctx };
}
