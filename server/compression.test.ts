// What each kind of reply of the local server carries for a browser: its encoding (prebuilt copies of the build,
// on-the-fly compression of text, none for small replies and binary downloads) and how long it may be cached.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { appCacheControl } from './app';
import { startTestServer, type RunningServer } from './testing';

const IMMUTABLE = 'public, max-age=31536000, immutable';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** the bytes as they came over the wire */
  wire: Buffer;
}

function get(
  base: string,
  p: string,
  acceptEncoding?: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}${p}`,
      { headers: { ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
  });
}

function decoded(r: RawReply): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.wire);
  if (enc === 'gzip') return zlib.gunzipSync(r.wire);
  return r.wire;
}

/** Text that compresses, of about `n` bytes, different for each name. */
const text = (name: string, n: number) => `/* ${name} */\n` + `export const ${name} = ${'"abc" + '.repeat(n / 8)}"";\n`;

describe('reply headers', () => {
  let s: RunningServer;
  let tmp: string;
  let me: { sessionToken: string };
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>app</title>${'<p>x</p>'.repeat(400)}`,
    'hybrid/html/question/index.html': `<!doctype html><title>q</title>${'<p>q</p>'.repeat(400)}`,
    'sw.js': text('sw', 4000),
    'manifest.webmanifest': JSON.stringify({ name: '澄溪文言文', icons: [{ src: 'static/appIcons/icon-192.png' }] }),
    'assets/main-DDJXh94Z.js': text('main', 20000),
    'assets/tiny-AbCd_1-2.js': 'export {};',
  };

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-headers-'));
    const appDir = path.join(tmp, 'dist');
    for (const [rel, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(appDir, rel)), { recursive: true });
      fs.writeFileSync(path.join(appDir, rel), body);
    }
    await precompressFolder(appDir);
    const contentDir = path.join(tmp, 'content');
    fs.mkdirSync(path.join(contentDir, 'appResource'), { recursive: true });
    fs.writeFileSync(path.join(contentDir, 'appResource', 'book.db'), Buffer.alloc(64 * 1024, 7));
    s = await startTestServer({ appDir, contentDir });
    me = await s.signUp();
    const requests = Array.from({ length: 30 }, (_, i) => ({
      method: 'POST',
      path: '/1/classes/zetUserBook',
      body: { name: `book ${i}`, note: 'a note that repeats itself '.repeat(4) },
    }));
    expect((await s.proxy('POST', 'batch', { requests }, { token: me.sessionToken })).status).toBe(200);
  });
  afterAll(async () => {
    await s.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it.each([
    // path, Accept-Encoding, encoding sent, Cache-Control, whether the prebuilt copy is what went out
    ['/assets/main-DDJXh94Z.js', 'gzip, deflate, br', 'br', IMMUTABLE, '.br'],
    ['/assets/main-DDJXh94Z.js', 'gzip', 'gzip', IMMUTABLE, '.gz'],
    ['/assets/main-DDJXh94Z.js', undefined, undefined, IMMUTABLE, ''],
    ['/assets/tiny-AbCd_1-2.js', 'br', undefined, IMMUTABLE, ''],
    ['/', 'br', 'br', 'no-cache', null],
    ['/index.html', 'gzip, br', 'br', 'no-cache', '.br'],
    ['/hybrid/html/question/index.html', 'gzip', 'gzip', 'no-cache', '.gz'],
    ['/sw.js', 'br', 'br', 'no-cache', '.br'],
    ['/manifest.webmanifest', 'br', undefined, 'no-cache', ''],
  ] as const)('%s (accepting %s): %s, %s', async (p, accept, encoding, cache, copy) => {
    const r = await get(s.base, p, accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    const rel = p === '/' ? 'index.html' : p.slice(1);
    expect(decoded(r).toString()).toBe(files[rel]);
    if (copy !== null) expect(r.wire.equals(fs.readFileSync(path.join(tmp, 'dist', rel + copy)))).toBe(true);
    if (encoding) expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  it('keeps validators, so that a no-cache page is answered 304 when unchanged', async () => {
    const first = await get(s.base, '/index.html', 'br');
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await get(s.base, '/index.html', 'br', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
  });

  it('compresses an API JSON reply on the fly, and leaves a reply under the threshold and binary downloads', async () => {
    const list = await get(s.base, '/movrProxy/classes/zetUserBook?limit=100', 'gzip, br', {
      'X-Bmob-Session-Token': me.sessionToken,
    });
    expect([list.status, list.headers['content-encoding']]).toEqual([200, 'br']);
    expect(list.headers['content-type']).toMatch(/^application\/json/);
    expect(list.headers['cache-control']).toBeUndefined();
    expect((JSON.parse(decoded(list).toString()) as { results: unknown[] }).results).toHaveLength(30);
    expect(list.wire.length).toBeLessThan(decoded(list).length / 3);

    const small = await get(s.base, '/movrProxy/timestamp', 'gzip, br');
    expect(small.status).toBe(200);
    expect(small.wire.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.wire.toString())).toHaveProperty('timestamp');

    // a package keeps its length, which the download's progress is shown by
    const db = await get(s.base, '/appResource/book.db', 'gzip, br');
    expect(db.headers['content-encoding']).toBeUndefined();
    expect([db.headers['content-length'], db.wire.length]).toEqual([String(64 * 1024), 64 * 1024]);
  });

  it('every reply still carries the security headers', async () => {
    for (const p of ['/assets/main-DDJXh94Z.js', '/index.html', '/movrProxy/timestamp']) {
      const r = await get(s.base, p, 'br');
      expect([p, r.headers['x-content-type-options'], r.headers['x-frame-options']]).toEqual([
        p,
        'nosniff',
        'SAMEORIGIN',
      ]);
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
  });
});

describe('the cache rule of the built app', () => {
  it.each([
    ['assets/main-DDJXh94Z.js', IMMUTABLE],
    ['assets/CommonHeaderFixed-W3M48ri_.css', IMMUTABLE],
    ['assets/swipe-item-JCchB2fx.js.br', IMMUTABLE],
    ['assets/sqlite3-1OfyVWLO.wasm', IMMUTABLE],
    ['workbox-9c191d2f.js', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['hybrid/html/question/index.html', 'no-cache'],
    ['hybrid/html/cutImg/index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['static/appIcons/icon-192.png', 'no-cache'],
    ['assets/unhashed.js', 'no-cache'],
    ['hybrid/html/question/static/wrong.png', 'no-cache'],
  ])('%s: %s', (rel, expected) => {
    expect(appCacheControl(rel)).toBe(expected);
  });
});

describe('the build step’s compressed copies', () => {
  it('are written for text files large enough to gain, decode to the file, and replace stale ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-precompress-'));
    try {
      fs.mkdirSync(path.join(dir, 'a'));
      fs.writeFileSync(path.join(dir, 'a', 'big.js'), text('big', 8000));
      fs.writeFileSync(path.join(dir, 'small.css'), 'a{}');
      fs.writeFileSync(path.join(dir, 'small.css.br'), 'stale');
      fs.writeFileSync(path.join(dir, 'picture.png'), Buffer.alloc(8000));
      expect(await precompressFolder(dir)).toBe(2);
      const big = fs.readFileSync(path.join(dir, 'a', 'big.js'));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'a', 'big.js.br'))).equals(big)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'a', 'big.js.gz'))).equals(big)).toBe(true);
      expect(fs.readdirSync(dir).sort()).toEqual(['a', 'picture.png', 'small.css']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
