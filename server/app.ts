// Builds the one local server: the backend stand-in, the app's proxy and file paths, the resource server and,
// when given, the built app or a development middleware in front of it.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Backend, type CloudFunction } from './backend/service';
import { loadKeys, type AppKeys, type KeyOverrides } from './backend/keys';
import { registerRest, sendError } from './backend/routes';
import { accountFunctions, finishBackupMoves, type WechatExchange } from './backend/accountFunctions';
import { E } from './backend/errors';
import { isObject, type JsonObject } from './backend/values';
import type { SmsOptions } from './backend/sms';
import type { BackendLimits } from './backend/limits';
import { backupAddressMoved, moveBackupFolders, registerFiles } from './files';
import { registerClassroom } from './backend/classroom';
import { registerWebLogin } from './webLogin';
import { sendStatic, BASE_TOKEN } from './resources/static';
import { configuredFrameHosts, configuredOrigins, inlineScriptHashes } from './headers';
import { createServerApp } from './plugins';

export interface ServerOptions {
  /** folder of everything the server writes */
  dataDir: string;
  /** built content (content/dist) */
  contentDir: string;
  /** built app to serve at the root; absent: nothing at the root unless `fallback` is set */
  appDir?: string;
  publicUrl: string;
  bodyLimit?: number;
  uploadLimit?: number;
  /** bytes of backups one user may keep */
  uploadQuota?: number;
  limits?: Partial<BackendLimits>;
  keys?: KeyOverrides;
  sms?: Partial<SmsOptions>;
  functions?: Record<string, CloudFunction>;
  /** origins besides the server's own whose pages may call the REST interface (/1/) from a browser */
  corsOrigins?: string[];
  /** how long a session of the stand-in lasts (ms) */
  sessionTtlMs?: number;
  /** the whiteboard service the classroom's whiteboard calls go to; absent: answered here */
  whiteboard?: { base: string; token: string };
  /** a tests-only path that signs a browser in to the music site with a given WeChat profile */
  testWechatWebLogin?: boolean;
  /** exchanges a WeChat OAuth code for the user's identity; absent: WeChat sign-in is not available */
  wechatExchange?: WechatExchange;
  now?: () => number;
  /** origins the pages load from and talk to, and the hosts the link pages frame; absent: from the settings */
  pageHosts?: { hosts: string[]; frameHosts: string[] };
  /** handles requests no route took (the development middleware) */
  fallback?: (
    req: import('node:http').IncomingMessage,
    res: import('node:http').ServerResponse,
    next: () => void,
  ) => void;
}

export interface LocalServer {
  app: FastifyInstance;
  backend: Backend;
  keys: AppKeys;
  close(): Promise<void>;
}

const DEFAULT_UPLOAD_QUOTA = 1024 * 1024 * 1024;

export const RESOURCE_PREFIXES = ['appResource', 'music20191209'];

function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Seeds the cloud records that go with the built content (fixed ids, so a restart replaces them in place). */
export function seedBackend(backend: Backend, contentDir: string, publicUrl: string): number {
  const file = path.join(contentDir, 'seed.json');
  if (!fs.existsSync(file)) return 0;
  const seed = JSON.parse(fs.readFileSync(file, 'utf8').split(BASE_TOKEN).join(publicUrl)) as {
    classes?: Record<string, JsonObject[]>;
  };
  let n = 0;
  backend.db.transaction(() => {
    for (const [cls, rows] of Object.entries(seed.classes ?? {})) {
      for (const row of rows) {
        const { objectId, ...fields } = row;
        if (typeof objectId !== 'string' || !isObject(row)) continue;
        backend.upsert(cls, objectId, fields);
        n++;
      }
    }
  })();
  return n;
}

/** Bytes each user uploaded to the object storage, kept beside the rows. */
function uploadTotals(backend: Backend): { get(userId: string): number; add(userId: string, bytes: number): void } {
  backend.db.exec('CREATE TABLE IF NOT EXISTS upload_totals (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL)');
  const get = backend.db.prepare<[string], { bytes: number }>('SELECT bytes FROM upload_totals WHERE owner = ?');
  const add = backend.db.prepare(
    'INSERT INTO upload_totals (owner, bytes) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET bytes = bytes + excluded.bytes',
  );
  return { get: (userId) => get.get(userId)?.bytes ?? 0, add: (userId, bytes) => void add.run(userId, bytes) };
}

/** Content-hashed build files: a new build names a changed file anew, so a copy never goes stale. */
const HASHED_ASSET = /^(?:assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}|workbox-[0-9a-f]{8})\.[A-Za-z0-9]+(?:\.(?:br|gz))?$/;

/**
 * How long a browser may keep a file of the built app: hashed files for a year, unasked; everything else (the
 * pages, the service worker, the manifest, the pictures) is asked again each time, so a new build shows at once.
 */
export function appCacheControl(rel: string): string {
  return HASHED_ASSET.test(rel.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function createLocalServer(o: ServerOptions): Promise<LocalServer> {
  const serverDir = path.join(o.dataDir, 'server');
  fs.mkdirSync(serverDir, { recursive: true, mode: 0o700 });
  const keys = loadKeys(serverDir, o.keys);
  const ossDir = path.join(serverDir, 'oss');
  const backupFiles = {
    move: (from: string, to: string) => void moveBackupFolders(ossDir, from, to),
    moved: backupAddressMoved,
  };
  const backend = new Backend({
    dataDir: serverDir,
    now: o.now,
    sms: o.sms,
    functions: { ...accountFunctions({ wechatExchange: o.wechatExchange, backupFiles }), ...o.functions },
    sessionTtlMs: o.sessionTtlMs,
    limits: o.limits,
    checkpointInThread: true,
    batchWriterThread: true,
  });
  seedBackend(backend, o.contentDir, o.publicUrl);
  finishBackupMoves(backend.db, backupFiles);

  const app = await createServerApp({
    bodyLimit: o.bodyLimit,
    policy: {
      hosts: o.pageHosts?.hosts ?? configuredOrigins(),
      frameHosts: o.pageHosts?.frameHosts ?? configuredFrameHosts(),
      scriptHashes: inlineScriptHashes(o.appDir),
    },
  });
  // a body that does not parse, sent to a path that does not exist, is answered as the missing path
  app.setErrorHandler((err, req, reply) => sendError(reply, req.is404 ? E.noRoute() : err));

  registerRest(app, backend, keys, o.publicUrl, { corsOrigins: o.corsOrigins });
  await registerFiles(app, {
    ossDir,
    contentOssDir: path.join(o.contentDir, 'oss'),
    publicUrl: o.publicUrl,
    uploadLimit: o.uploadLimit ?? 64 * 1024 * 1024,
    signingKey: crypto.createHash('sha256').update(`oss:${keys.masterKey}`).digest('hex'),
    uploadQuota: o.uploadQuota ?? DEFAULT_UPLOAD_QUOTA,
    sessionUser: (token) => backend.callerForSession(token).userId,
    chargeUpload: (client) => backend.rates.uploads.take(client),
    uploadBytes: uploadTotals(backend),
    now: o.now,
  });
  registerClassroom(app, backend, {
    dir: serverDir,
    publicUrl: o.publicUrl,
    whiteboardBase: o.whiteboard?.base,
    whiteboardToken: o.whiteboard?.token,
    now: o.now,
  });
  registerWebLogin(app, backend, { publicUrl: o.publicUrl, testLogin: o.testWechatWebLogin });
  for (const prefix of RESOURCE_PREFIXES) {
    app.get(`/${prefix}/*`, async (req, reply) =>
      sendStatic(reply, path.join(o.contentDir, prefix), (req.params as { '*': string })['*'], {
        publicUrl: o.publicUrl,
      }),
    );
  }

  // development outbox of the SMS stand-in: this machine only
  app.get('/dev/sms-outbox', async (req, reply) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    if (!isLoopback(req.socket.remoteAddress) || !['127.0.0.1', 'localhost', '[::1]'].includes(host)) {
      return reply.code(403).send({ code: 403, error: 'loopback only.' });
    }
    const rows = backend.sms
      .outbox()
      .map(
        (m) =>
          `<tr><td>${escapeHtml(m.time)}</td><td>${escapeHtml(m.mobilePhoneNumber)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.template)}</td></tr>`,
      )
      .join('');
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>SMS outbox</title><h1>SMS outbox</h1><table border="1" cellpadding="4"><tr><th>time</th><th>phone</th><th>code</th><th>template</th></tr>${rows}</table>`,
      );
  });

  if (o.appDir) {
    const root = o.appDir;
    const realRoot = fs.realpathSync(root);
    // a link in the built folder is followed only as far as the folder reaches
    const inside = (p: string) => {
      try {
        const real = fs.realpathSync(path.join(root, p));
        return real === realRoot || real.startsWith(realRoot + path.sep);
      } catch {
        return true;
      }
    };
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      allowedPath: inside,
      // the build step's .br and .gz copies, where the request takes one
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('Cache-Control', appCacheControl(path.relative(root, file))),
    });
  }
  if (o.fallback) {
    const fallback = o.fallback;
    app.setNotFoundHandler((req, reply) => {
      reply.hijack();
      fallback(req.raw, reply.raw, () => {
        reply.raw.statusCode = 404;
        reply.raw.end('not found');
      });
    });
  }

  return {
    app,
    backend,
    keys,
    async close() {
      await app.close();
      await backend.close();
    },
  };
}
