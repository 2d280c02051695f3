// Builds the entry pages and the test harness pages once with the project's Vite config, and serves the build
// from this process (closed by the same process).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile, preview, type PluginOption, type PreviewServer, type UserConfig } from 'vite';
import { offlineShell } from '../../../vite.config';

const repo = fileURLToPath(new URL('../../..', import.meta.url));

const flat = (ps: PluginOption[]): PluginOption[] => ps.flatMap((p) => (Array.isArray(p) ? flat(p) : [p]));
const nameOf = (p: PluginOption) => (p && typeof p === 'object' && 'name' in p ? p.name : undefined);
const SHELL_PLUGINS = new Set(flat([offlineShell(false)]).map(nameOf));

/**
 * The project's Vite config. Test builds register no service worker unless a test asks for one
 * (`offline: true`), so that no test page is answered from a cache another test left.
 */
export async function projectConfig(offline = false): Promise<UserConfig> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, path.join(repo, 'vite.config.ts'));
  if (!loaded) throw new Error('vite.config.ts not found');
  const config = loaded.config;
  const plugins = flat(config.plugins ?? []).filter((p) => !SHELL_PLUGINS.has(nameOf(p)));
  return { ...config, plugins: [...plugins, offlineShell(offline)] };
}

export interface Site {
  url: string;
  close(): Promise<void>;
}

const HARNESS = {
  harness: 'test/e2e/harness/app/index.html',
  webview: 'test/e2e/harness/app/webview.html',
  contract: 'test/e2e/harness/app/contract.html',
  pakg: 'test/e2e/harness/pakg/index.html',
  printCapture: 'test/e2e/harness/print-capture/index.html',
};
const ENTRIES = {
  main: 'src/index.html',
  question: 'src/hybrid/html/question/index.html',
  cutImg: 'src/hybrid/html/cutImg/index.html',
};

/**
 * Builds the harness pages (which = 'harness') or the app's three entry pages (which = 'entries'); `offline`
 * adds the app's service worker to the entries.
 */
export async function buildSite(
  which: 'harness' | 'entries',
  options: { offline?: boolean; minify?: boolean } = {},
): Promise<string> {
  const inputs = which === 'harness' ? HARNESS : ENTRIES;
  {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-e2e-'));
    const base = await projectConfig(which === 'entries' && options.offline === true);
    // the project's config names its own inputs: replace them rather than merge
    if (base.build?.rollupOptions) delete base.build.rollupOptions.input;
    await build({
      ...base,
      configFile: false,
      // the entries keep the app's own root (src/), so their pages sit at the paths the app uses
      root: which === 'harness' ? repo : path.join(repo, 'src'),
      logLevel: 'warn',
      resolve: {
        ...base.resolve,
        alias: {
          ...(base.resolve?.alias as Record<string, string>),
          vitest: path.join(repo, 'test/e2e/harness/app/vitest-shim.ts'),
        },
      },
      build: {
        ...base.build,
        outDir,
        emptyOutDir: true,
        // readable stacks in tests; a size benchmark builds as the production build does
        minify: options.minify ?? false,
        rollupOptions: {
          ...base.build?.rollupOptions,
          input: Object.fromEntries(Object.entries(inputs).map(([k, v]) => [k, path.join(repo, v)])),
        },
      },
    });
    return outDir;
  }
}

export async function startSite(outDir: string): Promise<Site> {
  const server: PreviewServer = await preview({
    configFile: path.join(repo, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('preview server gave no address');
  return {
    url,
    async close() {
      await server.close();
    },
  };
}
