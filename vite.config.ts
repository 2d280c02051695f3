import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  root: src,
  // src/public holds scripts, so static files live elsewhere
  publicDir: fileURLToPath(new URL('./static-root', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': src } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: `${src}/index.html`,
        question: `${src}/hybrid/html/question/index.html`,
        cutImg: `${src}/hybrid/html/cutImg/index.html`,
      },
    },
  },
  server: { host: '127.0.0.1' },
});
