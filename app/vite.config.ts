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

// The version the app reports as installed is the one in the package.json it was built from, so
// a release built after `npm version` reports (and is checked for updates as) its new version.
const { version } = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue(), ownIconFont(), precacheList()],
  define: {
    'import.meta.env.APP_VERSION': JSON.stringify(version),
    // Every component here is written with <script setup> and the UI kit's with setup(): the
    // framework's options API (data, methods, mixins) would be dead weight in the first screen.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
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
