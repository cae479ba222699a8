import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ownIconFont } from './build/own-icon-font';

// Each build stamps its service worker, so phones see a new worker waiting after a deploy; the
// update dialog activates it (a worker that never changes would never be "updated").
function stampServiceWorker(): Plugin {
  let outDir = 'dist';
  let files: string[] = [];
  return {
    name: 'fenwa-stamp-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      files = Object.keys(bundle).sort();
    },
    closeBundle() {
      const file = path.join(outDir, 'sw.js');
      if (!fs.existsSync(file)) return;
      const id = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      const body = fs.readFileSync(file, 'utf8').replace(/^\/\/ build [0-9a-f]+\n/, '');
      fs.writeFileSync(file, `// build ${id}\n${body}`);
    },
  };
}

// The version the app reports as installed is the one in the package.json it was built from, so
// a release built after `npm version` reports (and is checked for updates as) its new version.
const { version } = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [vue(), ownIconFont(), stampServiceWorker()],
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
