// Starts a local server on an ephemeral port over a fresh temporary data folder, for tests and benchmarks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import Database from 'better-sqlite3';
import { STUDY_STATEMENT_MAP } from '../../src/public/script/ankiDBUtil/schema';
import { createLocalServer, type LocalServer, type ServerOptions } from '../app';

/** A reply as the tests see it; its shape is what the tests' expectations check. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; body: any; headers?: Record<string, string> };

export interface RunningServer extends LocalServer {
  base: string;
  dataDir: string;
  /** direct REST call with the app keys (and optionally a session token or the master key) */
  rest(
    method: string,
    p: string,
    body?: unknown,
    opts?: { token?: string; master?: boolean; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** call through the app's proxy, as the app does */
  proxy(
    method: string,
    p: string,
    body?: unknown,
    opts?: { token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** a new user signed up by name and password through the proxy, with its session token */
  signUp(username?: string): Promise<{ objectId: string; sessionToken: string }>;
  /** Asks for a code as the app does and reads it off the outbox, as the user reads the phone. */
  smsCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

function withQuery(p: string, method: string, body: unknown): { url: string; payload?: string } {
  if (method !== 'GET' || body === undefined)
    return { url: p, payload: body === undefined ? undefined : JSON.stringify(body) };
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(body as Record<string, unknown>))
    q.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  return { url: `${p}?${q}` };
}

/** The bytes of a SQLite file made by these statements. */
export function sqliteFileBytes(statements: readonly string[]): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-db-'));
  const file = path.join(dir, 'x.db');
  const db = new Database(file);
  try {
    for (const sql of statements) db.exec(sql);
  } finally {
    db.close();
  }
  const bytes = fs.readFileSync(file);
  fs.rmSync(dir, { recursive: true, force: true });
  return bytes;
}

/** An empty study database, with every table the app creates. */
export const studyDatabaseBytes = (): Buffer => sqliteFileBytes(STUDY_STATEMENT_MAP.map(([, sql]) => sql));

/** A port free at the moment of asking, for a server whose public origin must be known before it starts. */
export async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return port;
}

/**
 * Tests sign up and write from one address far more than a person would: their servers take these rates unless
 * a test gives its own (the defaults: `DEFAULT_LIMITS`).
 */
export const TEST_RATES = { identitiesPerClient: 100_000, uploadsPerClient: 100_000, rowWritesPerClient: 10_000_000 };

export async function startTestServer(opts: Partial<ServerOptions> & { port?: number } = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cx-server-'));
  const contentDir = opts.contentDir ?? path.join(dataDir, 'content');
  fs.mkdirSync(contentDir, { recursive: true });
  const holder = { base: '' };
  const s = await createLocalServer({
    publicUrl: 'http://placeholder',
    ...opts,
    limits: { ...TEST_RATES, ...opts.limits },
    dataDir,
    contentDir,
  });
  await s.app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const addr = s.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  holder.base = `http://127.0.0.1:${port}`;

  const call = async (prefix: string, method: string, p: string, body: unknown, headers: Record<string, string>) => {
    const { url, payload } = withQuery(p, method, body);
    const res = await fetch(`${holder.base}${prefix}${url}`, {
      method,
      headers: payload !== undefined ? { 'Content-Type': 'application/json', ...headers } : headers,
      body: payload,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body: parsed, headers: Object.fromEntries(res.headers) } as Reply;
  };

  return {
    ...s,
    base: holder.base,
    dataDir,
    rest(method, p, body, o = {}) {
      const h: Record<string, string> = { 'X-Bmob-Application-Id': s.keys.appId };
      if (o.master) h['X-Bmob-Master-Key'] = s.keys.masterKey;
      else h['X-Bmob-REST-API-Key'] = s.keys.restKey;
      if (o.token) h['X-Bmob-Session-Token'] = o.token;
      return call('/1/', method, p, body, { ...h, ...(o.headers ?? {}) });
    },
    proxy(method, p, body, o = {}) {
      const h: Record<string, string> = { ...(o.headers ?? {}) };
      if (o.token) h['X-Bmob-Session-Token'] = o.token;
      return call('/movrProxy/', method, p, body, h);
    },
    async signUp(username = `user-${Math.random().toString(36).slice(2, 10)}`) {
      const r = await call('/movrProxy/', 'POST', 'users', { username, password: 'pw-123456' }, {});
      if (r.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
      return r.body as { objectId: string; sessionToken: string };
    },
    async smsCode(phone) {
      const r = await call(
        '/movrProxy/',
        'POST',
        'requestSmsCode',
        { mobilePhoneNumber: phone, template: 'sorvella' },
        {},
      );
      if (r.status !== 200) throw new Error(`code request failed: ${r.status} ${JSON.stringify(r.body)}`);
      const lines = fs
        .readFileSync(path.join(dataDir, 'server', 'sms-outbox.jsonl'), 'utf8')
        .trim()
        .split('\n');
      return lines
        .map((l) => JSON.parse(l) as { mobilePhoneNumber: string; code: string })
        .filter((m) => m.mobilePhoneNumber === phone)
        .pop()!.code;
    },
    async stop() {
      await s.close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
