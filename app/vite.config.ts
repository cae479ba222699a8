import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ownIconFont } from './build/own-icon-font';

export default defineConfig({
  plugins: [vue(), ownIconFont()],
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
    },
  },
});
