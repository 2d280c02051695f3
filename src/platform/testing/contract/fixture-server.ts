// The HTTP server the platform suites talk to (Node only; the browser runner starts it from Node too).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import Database from 'better-sqlite3';
import {
  BIG_CHUNK,
  BIG_SIZE,
  DB_ROWS,
  SLIP_ENTRIES,
  TEXT_BYTES,
  bigBody,
  corruptZip,
  dbZip,
  MISDECLARED,
  misdeclaredZip,
  type MisdeclaredKind,
  nestedZip,
  normalZip,
  slipZip,
  type SlipKind,
} from './fixtures';

export interface FixtureServer {
  baseUrl: string;
  /** A URL on which nothing listens. */
  refusedUrl: string;
  close(): Promise<void>;
}

/** A small SQLite file holding table `words` with DB_ROWS. */
export function buildWordsDb(): Uint8Array {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT NOT NULL, note TEXT)');
  const ins = db.prepare('INSERT INTO words (id, word, note) VALUES (?, ?, ?)');
  for (const r of DB_ROWS) ins.run(r.id, r.word, r.note);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, PATCH, OPTIONS',
  'access-control-expose-headers': '*',
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function readAll(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

function send(res: http.ServerResponse, status: number, body: Uint8Array | string, type: string) {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  res.writeHead(status, { ...CORS, 'content-type': type, 'content-length': String(bytes.byteLength) });
  res.end(bytes);
}

const json = (res: http.ServerResponse, status: number, value: unknown) =>
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');

async function streamBig(res: http.ServerResponse, delayMs: number, withLength: boolean, stopAfter?: number) {
  const body = bigBody();
  const headers: Record<string, string> = { ...CORS, 'content-type': 'application/octet-stream' };
  if (withLength) headers['content-length'] = String(BIG_SIZE);
  res.writeHead(200, headers);
  for (let off = 0; off < BIG_SIZE; off += BIG_CHUNK) {
    if (res.destroyed) return;
    if (stopAfter !== undefined && off >= stopAfter) return; // leaves the transfer hanging
    res.write(body.subarray(off, off + BIG_CHUNK));
    await sleep(delayMs);
  }
  res.end();
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse, dbBytes: Uint8Array) {
  const url = new URL(req.url ?? '/', 'http://fixture');
  const p = url.pathname;
  if (req.method === 'OPTIONS') {
    // "*" does not cover Authorization in a preflight, so allow exactly what the browser asks for
    const asked = req.headers['access-control-request-headers'];
    res.writeHead(204, { ...CORS, ...(asked ? { 'access-control-allow-headers': String(asked) } : {}) });
    res.end();
    return;
  }
  if (p === '/text') return send(res, 200, TEXT_BYTES, 'text/plain; charset=utf-8');
  if (p === '/json') return json(res, 200, { ok: true, name: '澄溪', list: [1, 2] });
  if (p === '/json-text') return send(res, 200, '{"looks":"like json"}', 'text/plain; charset=utf-8');
  if (p === '/bad-json') return send(res, 200, '{not json', 'application/json');
  if (p === '/missing') return send(res, 404, 'not found', 'text/plain');
  const status = /^\/status\/(\d{3})$/.exec(p);
  if (status) {
    const code = Number(status[1]);
    if (code === 204) {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    return json(res, code, { status: code });
  }
  if (p === '/hang') return; // never answers; the socket is destroyed on close
  if (p === '/big')
    return streamBig(res, Number(url.searchParams.get('delay') ?? 2), url.searchParams.get('chunked') !== '1');
  if (p === '/stall') return streamBig(res, 1, true, BIG_CHUNK);
  if (p === '/truncated') {
    // promises the whole body, sends a part, then drops the connection
    res.writeHead(200, { ...CORS, 'content-type': 'application/octet-stream', 'content-length': String(BIG_SIZE) });
    res.write(bigBody().subarray(0, BIG_CHUNK));
    await sleep(20);
    res.destroy();
    return;
  }
  if (p === '/echo') {
    const body = (await readAll(req)).toString('utf8');
    return json(res, 200, {
      method: req.method,
      search: url.search,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    });
  }
  if (p === '/upload' && req.method === 'POST') {
    const raw = await readAll(req);
    const form = await new Request('http://fixture/upload', {
      method: 'POST',
      headers: { 'content-type': String(req.headers['content-type'] ?? '') },
      body: new Uint8Array(raw),
    }).formData();
    const fields: Record<string, string> = {};
    const files: { field: string; fileName: string; type: string; size: number; text: string }[] = [];
    for (const [k, v] of form.entries()) {
      if (typeof v === 'string') fields[k] = v;
      else files.push({ field: k, fileName: v.name, type: v.type, size: v.size, text: await v.text() });
    }
    return json(res, 200, { fields, files, auth: req.headers.authorization ?? null });
  }
  if (p === '/zip/normal.zip') return send(res, 200, normalZip(), 'application/zip');
  if (p === '/zip/nested.zip') return send(res, 200, nestedZip(), 'application/zip');
  if (p === '/zip/corrupt.zip') return send(res, 200, corruptZip(), 'application/zip');
  if (p === '/zip/not-a-zip.zip') return send(res, 200, 'plain text, not an archive', 'application/zip');
  if (p === '/zip/db.zip') return send(res, 200, dbZip(dbBytes), 'application/zip');
  const misdeclared = /^\/zip\/misdeclared-(\d+)\.zip$/.exec(p);
  const kinds = Object.keys(MISDECLARED) as MisdeclaredKind[];
  if (misdeclared && Number(misdeclared[1]) < kinds.length)
    return send(res, 200, misdeclaredZip(dbBytes, kinds[Number(misdeclared[1])]), 'application/zip');
  const slip = /^\/zip\/slip-(\w+)\.zip$/.exec(p);
  if (slip && slip[1] in SLIP_ENTRIES) return send(res, 200, slipZip(slip[1] as SlipKind), 'application/zip');
  send(res, 404, 'no such fixture', 'text/plain');
}

async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const dbBytes = buildWordsDb();
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    handle(req, res, dbBytes).catch((e: unknown) => {
      if (!res.headersSent) send(res, 500, String((e as Error)?.message ?? e), 'text/plain');
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const refused = await freePort();
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    refusedUrl: `http://127.0.0.1:${refused}/nothing`,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
