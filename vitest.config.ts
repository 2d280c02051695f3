import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': src } },
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    setupFiles: ['test/setup.ts'],
    // Vant's per-component style modules import CSS, which Node cannot load: Vite takes them instead
    server: { deps: { inline: [/[\\/]vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'content/**/*.test.ts',
            'scripts/**/*.test.ts',
            '.ci/*.test.mjs',
          ],
          exclude: ['**/*.dom.test.ts', '**/*.jsdom.test.ts', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.dom.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          // DOMPurify does not sanitise under happy-dom: everything that reaches the sanitiser runs here
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.jsdom.test.ts', 'content/**/*.jsdom.test.ts'],
        },
      },
    ],
  },
});
