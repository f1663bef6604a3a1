// The operator console: a second build of its own, written beside the staff app's files in dist/
// under assets/console/, so that nothing of the staff app's build (its files, its service worker's
// list) changes with it. Runs after the staff app's build, which empties dist/.
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { devServiceProxy } from './build/devService.ts';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  plugins: [vue(), precompress((path) => path.startsWith('console.html') || path.startsWith('assets/console/'))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    manifest: false,
    // the start page's chart chunk (about 530 KB, 180 KB compressed) is the charting library itself,
    // fetched only by that page; every other chunk stays far below
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      input: fileURLToPath(new URL('./console.html', import.meta.url)),
      output: {
        entryFileNames: 'assets/console/[name]-[hash].js',
        chunkFileNames: 'assets/console/[name]-[hash].js',
        assetFileNames: 'assets/console/[name]-[hash][extname]',
      },
    },
  },
  // beside `npm run dev`, whose service answers on its port
  server: { proxy: devServiceProxy() },
});
