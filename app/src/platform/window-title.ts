import type { PageContext } from '@/platform/page-context';
import type { PageRegistry } from '@/platform/page-registry';

/**
 * The browser's title for the page on top: what its title bar says (the run-time title, the
 * page table's, or the window default a plain bar shows), else the app's name. A page that
 * draws its own header sets its run-time title to the header's text, if it shows one.
 */
export function windowTitle(
  page: Pick<PageContext, 'title' | 'def'> | undefined,
  registry: Pick<PageRegistry, 'window' | 'appName'>,
): string {
  if (!page) return registry.appName;
  const fallback = page.def.bar === 'own' ? '' : registry.window.title;
  return (page.title ?? page.def.title ?? fallback) || registry.appName;
}

/** An own header's title text, as the page's run-time title (the browser's title follows it). */
export function setHeaderTitle(page: PageContext | null, text: string): void {
  if (page && page.title === null) page.title = text;
}
