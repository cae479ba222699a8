import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

// The first page's code is a chunk of its own, imported by the entry script once it runs. Links in
// the page's head fetch that chunk, the chunks it imports and their styles together with the entry
// script instead of after it. Styles are only fetched ahead (preload), not applied: another page
// opened first does not wait for them.

/** Files a chunk needs, its own included: its static imports, transitively, and their styles. */
export function chunkFiles(
  bundle: Rollup.OutputBundle,
  start: Rollup.OutputChunk,
  skip: ReadonlySet<string>,
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>(skip);
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return { scripts, styles: [...styles] };
}

/** `module`: the first page's source, relative to the app's root (e.g. "src/pages/home.vue"). */
export function preloadEntryPage(module: string): Plugin {
  let base = '/';
  return {
    name: 'fenwa-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return;
        const page = Object.values(bundle).find(
          (c): c is Rollup.OutputChunk =>
            c.type === 'chunk' && !!c.facadeModuleId && c.facadeModuleId.replaceAll('\\', '/').endsWith(`/${module}`),
        );
        if (!page) this.error(`no chunk of the first page ${module}`);
        // the entry script and what it imports are in the page already
        const entryFiles = new Set([entry.fileName, ...entry.imports]);
        const entryCss = new Set(entry.viteMetadata?.importedCss ?? []);
        const { scripts, styles } = chunkFiles(bundle, page, entryFiles);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true },
          injectTo: 'head',
        });
        return [
          ...scripts.map((f) => link({ rel: 'modulepreload', href: base + f })),
          ...styles.filter((f) => !entryCss.has(f)).map((f) => link({ rel: 'preload', as: 'style', href: base + f })),
        ];
      },
    },
  };
}
