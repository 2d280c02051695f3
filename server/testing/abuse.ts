// Abusive requests against a running local server, each sent with plain GETs beside it: the tests check what each
// answers, the benchmark how long the plain GETs waited meanwhile.
import http from 'node:http';
import crypto from 'node:crypto';
import { STUDY_STATEMENT_MAP } from '../../src/public/script/ankiDBUtil/schema';
import { sqliteFileBytes } from './index';

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: http.IncomingHttpHeaders;
}

/** One request, from a given loopback address when `from` is set (a second client). */
export function call(
  base: string,
  method: string,
  p: string,
  o: { headers?: Record<string, string>; body?: unknown; raw?: Buffer; from?: string; text?: boolean } = {},
): Promise<Answer> {
  const url = new URL(base + p);
  const payload = o.raw ?? (o.body === undefined ? undefined : Buffer.from(JSON.stringify(o.body)));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        agent: false,
        localAddress: o.from,
        headers: { ...(o.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...o.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            if (!o.text) body = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

const q = (o: Record<string, unknown>) =>
  new URLSearchParams(
    Object.entries(o).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)] as [string, string]),
  ).toString();

const PLAIN = '/movrProxy/timestamp';

/** Runs `work` while one client keeps sending plain GETs; their latencies (ms) come back with its result. */
export async function besidePlainGets<T>(
  base: string,
  work: () => Promise<T>,
): Promise<{ result: T; plain: number[] }> {
  const plain: number[] = [];
  let done = false;
  const loop = (async () => {
    while (!done) {
      const t0 = performance.now();
      const r = await call(base, 'GET', PLAIN);
      if (r.status !== 200) throw new Error(`a plain GET answered ${r.status}`);
      plain.push(performance.now() - t0);
    }
  })();
  try {
    const result = await work();
    return { result, plain };
  } finally {
    done = true;
    await loop;
  }
}

/** Latencies of plain GETs with nothing else going on. */
export async function idlePlainGets(base: string, n = 50): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await call(base, 'GET', PLAIN);
    out.push(performance.now() - t0);
  }
  return out;
}

export interface Session {
  objectId: string;
  sessionToken: string;
}

/** The latest SMS code the server sent to a phone (its outbox). */
async function smsCode(base: string, phone: string, outbox: () => Array<{ mobilePhoneNumber: string; code: string }>) {
  const r = await call(base, 'POST', '/movrProxy/requestSmsCode', { body: { mobilePhoneNumber: phone } });
  if (r.status !== 200) throw new Error(`no code sent: ${JSON.stringify(r.body)}`);
  const hit = outbox().find((m) => m.mobilePhoneNumber === phone);
  if (!hit) throw new Error('no code in the outbox');
  return hit.code;
}

export async function signUp(base: string, name = `u-${crypto.randomBytes(4).toString('hex')}`): Promise<Session> {
  const r = await call(base, 'POST', '/movrProxy/users', { body: { username: name, password: 'pw-123456' } });
  if (r.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return r.body as Session;
}

/** A study database with a filler table, about `mb` MB: a long integrity check. */
export const largeStudyDatabase = (mb: number): Buffer =>
  sqliteFileBytes([
    ...STUDY_STATEMENT_MAP.map(([, sql]) => sql),
    'CREATE TABLE filler (x BLOB)',
    `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${mb * 1000})
     INSERT INTO filler SELECT randomblob(1000) FROM c`,
  ]);

function backupForm(bytes: Buffer, name: string): { raw: Buffer; type: string } {
  const boundary = `----cx${crypto.randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="targetFileName"\r\n\r\n${name}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="file"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  return {
    raw: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

export interface AbuseCase {
  name: string;
  /** what the case needs made first (rows, users); not timed */
  prepare(base: string, kit: AbuseKit): Promise<void>;
  /** the abusive requests; answers what the tests check */
  run(base: string, kit: AbuseKit): Promise<unknown>;
  /** what `run` must answer */
  expected: unknown;
}

export interface AbuseKit {
  outbox(): Array<{ mobilePhoneNumber: string; code: string }>;
  state: Record<string, unknown>;
}

const CJK_CLASS = Array.from({ length: 249 }, (_, i) => String.fromCodePoint(0x4e00 + i * 7)).join('');

/** Sends n requests at once and answers the sorted distinct [status, code] pairs they got. */
async function outcomes(n: number, one: (i: number) => Promise<Answer>): Promise<Array<[number, unknown]>> {
  const all = await Promise.all(Array.from({ length: n }, (_, i) => one(i)));
  const seen = new Map<string, [number, unknown]>();
  for (const a of all) seen.set(`${a.status} ${a.body?.code}`, [a.status, a.body?.code ?? null]);
  return [...seen.values()].sort((a, b) => a[0] - b[0]);
}

export const ABUSE_CASES: AbuseCase[] = [
  {
    name: 'a case-folding pattern with a long CJK class over large rows',
    async prepare(base, kit) {
      const me = await signUp(base);
      kit.state.regexUser = me;
      const note = '文'.repeat(33_000);
      for (let i = 0; i < 40; i++)
        await call(base, 'POST', '/movrProxy/classes/zetUserBook', {
          body: { note },
          headers: { 'X-Bmob-Session-Token': me.sessionToken },
        });
    },
    async run(base, kit) {
      const me = kit.state.regexUser as Session;
      const where = { note: { $regex: `[${CJK_CLASS}]x`, $options: 'i' } };
      return outcomes(4, () =>
        call(base, 'GET', `/movrProxy/classes/zetUserBook?${q({ where, limit: 1 })}`, {
          headers: { 'X-Bmob-Session-Token': me.sessionToken },
        }),
      );
    },
    expected: [[400, 30001]],
  },
  {
    name: 'a query of many rows ordered by many keys',
    async prepare(base, kit) {
      const me = await signUp(base);
      kit.state.sortUser = me;
      const headers = { 'X-Bmob-Session-Token': me.sessionToken };
      // 20,000 small rows, written from several addresses so that the default write rate lets them in
      for (let k = 0; k < 400; k += 8)
        await Promise.all(
          Array.from({ length: 8 }, (_, j) => {
            const requests = Array.from({ length: 50 }, (_, i) => ({
              method: 'POST',
              path: '/1/classes/zetUserBook',
              body: { a: (((k + j) * 50 + i) * 7919) % 20_011, b: `b${i}` },
            }));
            return call(base, 'POST', '/movrProxy/batch', { body: { requests }, headers, from: `127.0.1.${j + 1}` });
          }),
        );
    },
    async run(base, kit) {
      const me = kit.state.sortUser as Session;
      // fifteen keys no row has before the one that orders them: every comparison reads them all
      const order = [...Array.from({ length: 15 }, (_, i) => `z${i}`), '-a'].join(',');
      const r = await call(base, 'GET', `/movrProxy/classes/zetUserBook?${q({ order, limit: 1, count: 1 })}`, {
        headers: { 'X-Bmob-Session-Token': me.sessionToken },
      });
      return [r.status, r.body.count, r.body.results?.[0]?.a];
    },
    expected: [200, 20_000, 20_010],
  },
  {
    name: 'a batch of rows of many small values, up to the body limit',
    async prepare(base, kit) {
      kit.state.denseUser = await signUp(base);
    },
    async run(base, kit) {
      const me = kit.state.denseUser as Session;
      const note = Array.from({ length: 15_000 }, (_, i) => ({ k: i % 10 }));
      const requests = Array.from({ length: 8 }, () => ({
        method: 'POST',
        path: '/1/classes/zetUserBook',
        body: { note },
      }));
      const r = await call(base, 'POST', '/movrProxy/batch', {
        body: { requests },
        headers: { 'X-Bmob-Session-Token': me.sessionToken },
      });
      return [r.status, (r.body as Array<{ success?: unknown }>).filter((x) => x.success).length];
    },
    expected: [200, 8],
  },
  {
    name: 'a reply near its limit, of rows of many small values and the rows they include',
    async prepare(base, kit) {
      const me = await signUp(base);
      kit.state.includeUser = me;
      const headers = { 'X-Bmob-Session-Token': me.sessionToken };
      // rows of about 120 KB of small objects: the slowest to read and write per byte
      const note = Array.from({ length: 15_000 }, (_, i) => ({ k: i % 10 }));
      const ids: string[] = [];
      for (let k = 0; k < 8; k++) {
        const requests = Array.from({ length: 8 }, () => ({
          method: 'POST',
          path: '/1/classes/zetUserBook',
          body: { note },
        }));
        const r = await call(base, 'POST', '/movrProxy/batch', { body: { requests }, headers });
        for (const x of r.body as Array<{ success: { objectId: string } }>) ids.push(x.success.objectId);
      }
      const ptr = (objectId: string) => ({ __type: 'Pointer', className: 'zetUserBook', objectId });
      const requests = Array.from({ length: 31 }, (_, i) => ({
        method: 'POST',
        path: '/1/classes/zetUserBook',
        body: { p: ptr(ids[2 * i]), q: ptr(ids[2 * i + 1]) },
      }));
      await call(base, 'POST', '/movrProxy/batch', { body: { requests }, headers });
    },
    async run(base, kit) {
      const me = kit.state.includeUser as Session;
      const where = { p: { $exists: true } };
      const r = await call(base, 'GET', `/movrProxy/classes/zetUserBook?${q({ where, include: 'p,q', limit: 100 })}`, {
        headers: { 'X-Bmob-Session-Token': me.sessionToken },
        // counted as text: reading 7 MB of JSON here would hold the plain GETs beside it
        text: true,
      });
      const text = String(r.body);
      return [r.status, text.split('"className":"zetUserBook"').length - 1, text.split('"note":[').length - 1];
    },
    expected: [200, 62, 62],
  },
  {
    name: 'a batch of 50 room creates over many rooms',
    async prepare(base, kit) {
      const phone = '13900000058';
      const code = await smsCode(base, phone, kit.outbox);
      const me = (await call(base, 'POST', '/movrProxy/users', { body: { mobilePhoneNumber: phone, smsCode: code } }))
        .body as Session;
      const headers = { 'X-Bmob-Session-Token': me.sessionToken };
      const info = await call(base, 'POST', '/movrProxy/classes/musicClassUser', { body: { phone }, headers });
      const userInfo = { __type: 'Pointer', className: 'musicClassUser', objectId: info.body.objectId };
      kit.state.rooms = { headers, userInfo, phone };
      for (let k = 0; k < 20; k++) {
        const requests = Array.from({ length: 50 }, (_, i) => ({
          method: 'POST',
          path: '/1/classes/musicClassRoom',
          body: { name: 'r', status: 'valid', userInfo, code: `${phone}${k * 50 + i}` },
        }));
        await call(base, 'POST', '/movrProxy/batch', { body: { requests }, headers });
      }
    },
    async run(base, kit) {
      const { headers, userInfo, phone } = kit.state.rooms as {
        headers: Record<string, string>;
        userInfo: unknown;
        phone: string;
      };
      // half of them taken already
      const requests = Array.from({ length: 50 }, (_, i) => ({
        method: 'POST',
        path: '/1/classes/musicClassRoom',
        body: { name: 'r', status: 'valid', userInfo, code: `${phone}${975 + i}` },
      }));
      const r = await call(base, 'POST', '/movrProxy/batch', { body: { requests }, headers });
      const items = r.body as Array<{ success?: unknown; error?: { code: number } }>;
      return [r.status, items.filter((x) => x.success).length, items.filter((x) => x.error?.code === 401).length];
    },
    expected: [200, 25, 25],
  },
  {
    name: 'anonymous counts by phone',
    async prepare() {},
    async run(base) {
      const where = { mobilePhoneNumber: '13900000001' };
      return outcomes(80, () =>
        call(base, 'GET', `/movrProxy/classes/_User?${q({ where, limit: 0, count: 1 })}`, { from: '127.0.0.5' }),
      );
    },
    expected: [
      [200, null],
      [429, 30006],
    ],
  },
  {
    name: 'backup uploads of large databases',
    async prepare(base, kit) {
      kit.state.backupUser = await signUp(base);
      kit.state.backup = largeStudyDatabase(24);
    },
    async run(base, kit) {
      const me = kit.state.backupUser as Session;
      return outcomes(3, (i) => {
        const form = backupForm(kit.state.backup as Buffer, `db_zetmemory_large${i}.db`);
        return call(base, 'POST', '/movrFileProxy/ali_file_sqlite_fileName', {
          raw: form.raw,
          headers: { 'Content-Type': form.type, 'X-Bmob-Session-Token': me.sessionToken },
        });
      });
    },
    expected: [[200, null]],
  },
  {
    name: 'visitor sign-ins with random device ids',
    async prepare() {},
    async run(base) {
      return outcomes(60, () =>
        call(base, 'POST', '/movrProxy/functions/visitorSignIn', {
          body: { uuid: crypto.randomUUID(), secret: crypto.randomBytes(24).toString('hex') },
          from: '127.0.0.6',
        }),
      );
    },
    expected: [
      [200, null],
      [429, 30006],
    ],
  },
  {
    name: 'anonymous upload policies',
    async prepare() {},
    async run(base) {
      return outcomes(20, () => call(base, 'GET', '/movrFileProxy/policy'));
    },
    expected: [[403, 206]],
  },
  {
    name: 'WeChat sign-ins without WeChat',
    async prepare() {},
    async run(base) {
      return outcomes(200, () =>
        call(base, 'POST', '/movrProxy/functions/wechatSignIn', { body: { code: 'x' }, from: '127.0.0.7' }),
      );
    },
    expected: [
      [400, 9015],
      [429, 30006],
    ],
  },
];
