// The app as `npm start` serves it, for the start-up tests: the local server (backend stand-in, resource server,
// object storage) with the built sample content and the built app on one origin, plus a probe page of that
// origin. The app build names this server as its resource host and backend, so the port is chosen first.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import { createLocalServer, type LocalServer, type ServerOptions } from '../../../server/app';
import { buildContent } from '../../../content/build';
import { buildSite, projectConfig } from './site';
import { SETTING_DEFS } from '@/settings';
import type { NetAppConfig } from '@/public/script/startUtil';

const repo = fileURLToPath(new URL('../../..', import.meta.url));
const DEV_ORIGIN = 'http://127.0.0.1:8080';
import {
  MUSIC_CLASSROOM_PATH,
  MUSIC_PATH,
  PROBE_PATH,
  QUESTION_APP_PATH,
  QUESTION_CARDS_PATH,
  QUESTION_MODEL_PATH,
  QUESTION_SCHED_PATH,
  QUESTION_RENDERERS_PATH,
  QUESTION_CLASSICAL_PATH,
  QUESTION_TOC_PATH,
} from './paths';

export {
  MUSIC_CLASSROOM_PATH,
  MUSIC_PATH,
  PROBE_PATH,
  QUESTION_APP_PATH,
  QUESTION_CARDS_PATH,
  QUESTION_MODEL_PATH,
  QUESTION_SCHED_PATH,
  QUESTION_RENDERERS_PATH,
  QUESTION_CLASSICAL_PATH,
  QUESTION_TOC_PATH,
};

/** A free port, held by a placeholder until `release` (the app build in between names it). */
function reservePort(): Promise<{ port: number; release(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({ port, release: () => new Promise<void>((r) => s.close(() => r())) });
    });
  });
}

/** As `npm start` does: every browser setting that names the development origin names this server instead. */
function browserSettingsAt(origin: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const def of Object.values(SETTING_DEFS)) {
    if (def.env.startsWith('VITE_') && def.default.startsWith(DEV_ORIGIN))
      out[def.env] = origin + def.default.slice(DEV_ORIGIN.length);
  }
  return out;
}

/** Runs fn with VITE_* variables set, so that a Vite build bakes them in; the old values come back after. */
async function withEnv<T>(vars: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const old = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    return await fn();
  } finally {
    for (const [k, v] of Object.entries(old)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** Builds the probe page into outDir, beside what is there (it writes no service worker). */
export async function buildProbe(outDir: string): Promise<void> {
  const base = await projectConfig();
  await build({
    ...base,
    configFile: false,
    root: repo,
    logLevel: 'warn',
    build: {
      ...base.build,
      outDir,
      // beside the app's own build, on the same origin
      emptyOutDir: false,
      minify: false,
      rollupOptions: {
        // the app's chunking too, so that the pages it builds load their styles as the app does
        ...base.build?.rollupOptions,
        // the probe and every question-view harness page (test/e2e/harness/question-*/index.html)
        input: {
          probe: path.join(repo, PROBE_PATH),
          music: path.join(repo, MUSIC_PATH),
          musicClassroom: path.join(repo, MUSIC_CLASSROOM_PATH),
          ...Object.fromEntries(
            fs
              .readdirSync(path.join(repo, 'test/e2e/harness'))
              .filter(
                (d) => d.startsWith('question-') && fs.existsSync(path.join(repo, 'test/e2e/harness', d, 'index.html')),
              )
              .map((d) => [d, path.join(repo, 'test/e2e/harness', d, 'index.html')]),
          ),
        },
      },
    },
  });
}

export interface StartupSite {
  /** Origin of the app, its resource server and its backend. */
  url: string;
  /** The built app the server serves. */
  appDir: string;
  /** Built sample content the resource server serves (files are read at each request). */
  contentDir: string;
  /** Changes the served remote configuration; `resetContent` brings the built one back. */
  editConfig(edit: (config: NetAppConfig) => void): void;
  /** Puts a file under the resource server's zetmemory folder; returns its URL. */
  putResource(rel: string, bytes: Uint8Array): string;
  resetContent(): Promise<void>;
  server: LocalServer;
  /** Stops the local server and serves only the built app on the same origin: the resources are gone. */
  goOffline(): Promise<void>;
  /** Back to the whole local server (fresh data folder). */
  goOnline(): Promise<void>;
  close(): Promise<void>;
}

/**
 * serverOptions: further options of the local server (its SMS limits, say); buildEnv: further build settings;
 * minify: the app's entries minified, as the production build makes them.
 */
export async function startStartupSite(
  serverOptions: Partial<Omit<ServerOptions, 'dataDir' | 'contentDir' | 'appDir' | 'publicUrl'>> = {},
  buildEnv: Record<string, string> = {},
  siteOptions: { minify?: boolean } = {},
): Promise<StartupSite> {
  const reserved = await reservePort();
  const port = reserved.port;
  const url = `http://127.0.0.1:${port}`;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-startup-'));
  const contentDir = path.join(tmp, 'content');
  await buildContent(contentDir);

  let appDir: string;
  try {
    appDir = await withEnv({ ...browserSettingsAt(url), ...buildEnv }, async () => {
      const out = await buildSite('entries', { minify: siteOptions.minify });
      await buildProbe(out);
      return out;
    });
  } catch (e) {
    await reserved.release();
    throw e;
  }

  let server: LocalServer | null = null;
  let offline: FastifyInstance | null = null;
  let runs = 0;
  const startServer = async () => {
    const dataDir = path.join(tmp, `data-${++runs}`);
    server = await createLocalServer({
      ...serverOptions,
      // the tests sign in and write from one address far more than a person would
      limits: {
        identitiesPerClient: 100_000,
        uploadsPerClient: 100_000,
        rowWritesPerClient: 10_000_000,
        ...serverOptions.limits,
      },
      dataDir,
      contentDir,
      appDir,
      publicUrl: url,
    });
    await server.app.listen({ host: '127.0.0.1', port });
    return server;
  };
  const stopAll = async () => {
    await server?.close();
    server = null;
    await offline?.close();
    offline = null;
  };
  await reserved.release();
  await startServer();

  const zetmemory = path.join(contentDir, 'appResource', 'app', 'zetmemory');
  return {
    url,
    appDir,
    contentDir,
    editConfig(edit) {
      const file = path.join(zetmemory, 'version.json');
      const config = JSON.parse(fs.readFileSync(file, 'utf8')) as NetAppConfig;
      edit(config);
      fs.writeFileSync(file, JSON.stringify(config, null, 2));
    },
    putResource(rel, bytes) {
      const file = path.join(zetmemory, ...rel.split('/'));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
      return `${url}/appResource/app/zetmemory/${rel}`;
    },
    async resetContent() {
      await buildContent(contentDir);
    },
    get server() {
      if (!server) throw new Error('the local server is stopped');
      return server;
    },
    async goOffline() {
      await stopAll();
      offline = Fastify({ logger: false });
      await offline.register(fastifyStatic, { root: appDir });
      await offline.listen({ host: '127.0.0.1', port });
    },
    async goOnline() {
      await stopAll();
      await reserved.release();
      await startServer();
    },
    async close() {
      await stopAll();
      fs.rmSync(appDir, { recursive: true, force: true });
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}
