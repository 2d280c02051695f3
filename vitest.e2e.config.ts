import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

// Browser tests: each file drives the system Chromium against a build of the entry and harness pages.
export default defineConfig({
  resolve: { alias: { '@': src } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // files run one at a time: the browser tests share one machine and time-outs are real
    fileParallelism: false,
    globalSetup: ['test/e2e/support/global-setup.ts'],
  },
});
