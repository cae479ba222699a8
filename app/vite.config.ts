import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ownIconFont } from './build/own-icon-font';

// Each build writes into its service worker the list of every file it made (with a revision of
// each), so the worker fetches them all at install and the app works offline from its first
// visit; the list also makes each build's worker a new one, which phones see waiting after a
// deploy until the update dialog activates it.
function precacheList(): Plugin {
  let outDir = 'dist';
  return {
    name: 'fenwa-precache-list',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const file = path.join(outDir, 'sw.js');
      if (!fs.existsSync(file)) return;
      const entries: [string, string][] = [];
      const walk = (dir: string) => {
        for (const name of fs.readdirSync(dir).sort()) {
          // the build's own bookkeeping (.vite/) is not served; the worker is not its own file
          if (name.startsWith('.')) continue;
          const full = path.join(dir, name);
          if (fs.statSync(full).isDirectory()) {
            walk(full);
            continue;
          }
          const rel = path.relative(outDir, full).split(path.sep).join('/');
          if (rel === 'sw.js') continue;
          const rev = createHash('sha256').update(fs.readFileSync(full)).digest('hex').slice(0, 16);
          // the app's page is served at / (and at every /pages/… address)
          entries.push([rel === 'index.html' ? '/' : `/${rel}`, rev]);
        }
      };
      walk(outDir);
      const build = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
      const body = fs
        .readFileSync(file, 'utf8')
        .replace(/^const PRECACHE = .*;$/m, `const PRECACHE = ${JSON.stringify(entries)};`)
        .replace(/^const BUILD = .*;$/m, `const BUILD = '${build}';`);
      if (!body.includes(`const BUILD = '${build}';`)) throw new Error('sw.js lacks the PRECACHE and BUILD lines');
      fs.writeFileSync(file, body);
    },
  };
}

// The app's page comes in two forms that differ only in what their head asks for beside the app:
// index.html the ledger's code (every start opens the ledger, the entry page, except one that
// opens on the sign-in page; a signed-in user has it below any other page), sign-in.html the
// sign-in page's. Asked for with the page, a first page's code arrives with the app's, not
// after it ran; the server answers the sign-in page's address with sign-in.html.
function firstPageHtml(): Plugin {
  return {
    name: 'fenwa-first-page-html',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') throw new Error('the build has no index.html');
      const html = String(page.source);
      const chunkOf = (group: string) => {
        const c = Object.values(bundle).find(
          (x) => x.type === 'chunk' && x.moduleIds.some((id) => firstScreen.groupOf.get(id) === group),
        );
        if (!c || c.type !== 'chunk') throw new Error(`the build has no ${group} file`);
        return c;
      };
      const withPage = (group: string) => {
        const scripts: string[] = [];
        const styles: string[] = [];
        const walk = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return;
          seen.add(fileName);
          chunk.imports.forEach(walk);
          // what a file imports is asked for before it, the page's own file last
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
        };
        const seen = new Set<string>();
        walk(chunkOf(group).fileName);
        const named = (file: string) => html.includes(`/${file}"`);
        const links = [
          ...styles.filter((f) => !named(f)).map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
          ...scripts.filter((f) => !named(f)).map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ];
        if (!html.includes('</head>')) throw new Error('index.html has no </head>');
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      };
      page.source = withPage('ledger');
      this.emitFile({ type: 'asset', fileName: 'sign-in.html', source: withPage('sign-in') });
    },
  };
}

// A start asks for a few files, not a dozen: the framework, the app's shell (what src/main.ts
// runs on, and what both first pages share), the ledger with everything it draws with, and the
// sign-in page with its own parts, each one file, found from the module graph once it is built.
// A later page that uses a part of the ledger's file loads that file too.
function firstScreenChunks() {
  const groupOf = new Map<string, string>();
  const closure = (id: string, info: (id: string) => { importedIds: readonly string[] } | null) => {
    const seen = new Set<string>();
    const visit = (m: string) => {
      if (seen.has(m)) return;
      seen.add(m);
      for (const dep of info(m)?.importedIds ?? []) visit(dep);
    };
    visit(id);
    return seen;
  };
  const plugin: Plugin = {
    name: 'fenwa-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      const find = (tail: string) => {
        const id = [...this.getModuleIds()].find((m) => m.replaceAll('\\', '/').endsWith(tail));
        if (!id) throw new Error(`the build has no module ${tail}`);
        return id;
      };
      const shell = closure(find('/src/main.ts'), info);
      const ledger = closure(find('/src/pages/tabbar/bookkeeping.vue'), info);
      const login = closure(find('/src/pages/auth/login.vue'), info);
      for (const id of ledger) if (login.has(id)) shell.add(id);
      groupOf.clear();
      // the framework's scripts apart (a file that changes only with the framework); the UI kit's
      // few styles with the shell's, so that the page waits for one stylesheet
      const framework = (id: string) => /[\\/]node_modules[\\/]/.test(id) && !/\.css$/.test(id);
      for (const id of shell) groupOf.set(id, framework(id) ? 'framework' : 'shell');
      for (const [set, name] of [
        [ledger, 'ledger'],
        [login, 'sign-in'],
      ] as const) {
        for (const id of set) if (!groupOf.has(id)) groupOf.set(id, name);
      }
    },
  };
  const group = (name: string) => ({
    name,
    test: (id: string) => groupOf.get(id) === name,
    includeDependenciesRecursively: false,
  });
  return { plugin, groupOf, groups: ['framework', 'shell', 'ledger', 'sign-in'].map(group) };
}
const firstScreen = firstScreenChunks();

// The version the app reports as installed is the one in the package.json it was built from, so
// a release built after `npm version` reports (and is checked for updates as) its new version.
const { version } = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue(), ownIconFont(), firstScreen.plugin, firstPageHtml(), precacheList()],
  define: {
    'import.meta.env.APP_VERSION': JSON.stringify(version),
    // Every component here is written with <script setup> and the UI kit's with setup(): the
    // framework's options API (data, methods, mixins) would be dead weight in the first screen.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    rolldownOptions: {
      output: {
        codeSplitting: { groups: firstScreen.groups },
      },
    },
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/cloud': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/collections': 'http://127.0.0.1:8080',
      '/app-config': 'http://127.0.0.1:8080',
      '/ws': 'http://127.0.0.1:8080',
      '/user': 'http://127.0.0.1:8080',
      '/system': 'http://127.0.0.1:8080',
    },
  },
});
