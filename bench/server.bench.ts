// 50 signed-in clients post upload batches of 20 learning records through the app's proxy; reports requests per
// second, latency percentiles, and checks that every accepted record is stored exactly once. The same clients
// first load a bare Fastify route that answers the same bodies (the floor), and the server's throughput is
// reported as a ratio to it, so the cost of the protocol, the checks and SQLite shows. Then plain queries run
// once alone and once next to a client that keeps sending a costly query, which must be stopped within the
// time limit while the plain ones keep their usual times. Each server runs in a process of its own, so the
// clients' work is not counted in its latency.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const CLIENTS = 50;
const BATCH = 20;
const DURATION_MS = Number(process.env.BENCH_SERVER_MS ?? 10_000);
const PLAIN_CLIENTS = 20;
/** the stand-in's default time limit of one request, and what a refused costly request may take beyond it */
const TIME_LIMIT_MS = 2000;
const SLACK_MS = 1000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function startProcess(script: string, args: string[]): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // 50 clients from one address write far more rows than one person would
    env: { ...process.env, ROW_WRITE_RATE_LIMIT: '100000000', IDENTITY_RATE_LIMIT: '1000' },
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.on('exit', (code) => reject(new Error(`server process ended with ${code}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

type Session = { objectId: string; sessionToken: string };

async function signUp(base: string, name: string): Promise<Session> {
  const res = await fetch(`${base}/movrProxy/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, password: 'bench-password' }),
  });
  if (res.status !== 201) throw new Error(`sign-up failed: ${res.status}`);
  return (await res.json()) as Session;
}

interface BatchLoad {
  seconds: number;
  latencies: number[];
  accepted: number;
  refused: number;
  failedRequests: number;
}

/** CLIENTS clients posting batches of BATCH records to one address for DURATION_MS. */
async function batchLoad(base: string, sessions: Array<Session | null>): Promise<BatchLoad> {
  const url = `${base}/movrProxy/batch`;
  const out: BatchLoad = { seconds: 0, latencies: [], accepted: 0, refused: 0, failedRequests: 0 };
  const end = Date.now() + DURATION_MS;
  const client = async (c: number) => {
    const me = sessions[c];
    let seq = 0;
    while (Date.now() < end) {
      const requests = Array.from({ length: BATCH }, () => {
        const id = c * 1_000_000_000 + seq++;
        return {
          method: 'POST',
          path: '/1/classes/revlog/',
          body: {
            id,
            cid: id,
            ease: 3,
            ivl: 1,
            lastIvl: 0,
            factor: 2500,
            time: 4000,
            type: 0,
            toc_desc: '{"bd":"01-lesson-out&#article","bn":"b","tn":"t"}',
            reserve_6: { __type: 'Pointer', className: 'zetUserInfo', objectId: `user${c}` },
            reserve_7: `device${c}`,
            ...(me ? { ACL: { [me.objectId]: { read: true, write: true } } } : {}),
          },
        };
      });
      const t0 = performance.now();
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(me ? { 'X-Bmob-Session-Token': me.sessionToken } : {}) },
          body: JSON.stringify({ requests }),
        });
        const reply = (await res.json()) as Array<{ success?: { createdAt?: string } }>;
        out.latencies.push(performance.now() - t0);
        if (!Array.isArray(reply) || reply.length !== BATCH) out.failedRequests++;
        else
          for (const item of reply) {
            if (item.success?.createdAt) out.accepted++;
            else out.refused++;
          }
      } catch {
        out.failedRequests++;
      }
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  out.seconds = (Date.now() - started) / 1000;
  out.latencies.sort((a, b) => a - b);
  return out;
}

/** Plain catalogue queries from PLAIN_CLIENTS clients for DURATION_MS; latencies sorted. */
async function plainLoad(base: string, until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  const client = async () => {
    while (!until()) {
      const t0 = performance.now();
      const res = await fetch(`${base}/movrProxy/classes/cloudCardSet?limit=10`);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`plain query answered ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: PLAIN_CLIENTS }, () => client()));
  return latencies.sort((a, b) => a - b);
}

const ms = (sorted: number[]) =>
  `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;

export default async function run(): Promise<void> {
  // the floor: a bare route answering the same bodies
  const floor = await startProcess(path.join(root, 'bench', 'floor.ts'), []);
  const bare = await batchLoad(`http://127.0.0.1:${floor.port}`, Array(CLIENTS).fill(null));
  await floor.stop();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-bench-'));
  const server = await startProcess(path.join(root, 'server', 'standalone.ts'), [dataDir]);
  const base = `http://127.0.0.1:${server.port}`;
  const sessions: Session[] = [];
  for (let c = 0; c < CLIENTS; c++) sessions.push(await signUp(base, `bench-client-${c}`));
  const load = await batchLoad(base, sessions);
  const { accepted, refused, failedRequests, latencies, seconds } = load;

  // a costly query next to plain ones: a class of large rows, and a query whose sub-queries each read all of it
  const hostile = await signUp(base, 'bench-hostile');
  const note = 'a'.repeat(100_000);
  for (let i = 0; i < 80; i++) {
    const requests = Array.from({ length: 8 }, (_, k) => ({
      method: 'POST',
      path: '/1/classes/zetUserBook/',
      body: { note, n: i * 8 + k },
    }));
    await fetch(`${base}/movrProxy/batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Bmob-Session-Token': hostile.sessionToken },
      body: JSON.stringify({ requests }),
    }).then((r) => r.arrayBuffer());
  }
  const sub = { $inQuery: { className: 'zetUserBook', where: { note: { $regex: '^b' } } } };
  const where: Record<string, unknown> = {};
  for (let i = 0; i < 8; i++) where[`p${i}`] = sub;
  const costlyUrl = `${base}/movrProxy/classes/zetUserBook?where=${encodeURIComponent(JSON.stringify(where))}`;

  let end = Date.now() + DURATION_MS;
  const alone = await plainLoad(base, () => Date.now() >= end);
  end = Date.now() + DURATION_MS;
  const costlyTimes: number[] = [];
  const costlyCodes = new Set<number>();
  const costlyClient = (async () => {
    while (Date.now() < end) {
      const t0 = performance.now();
      const res = await fetch(costlyUrl, { headers: { 'X-Bmob-Session-Token': hostile.sessionToken } });
      const body = (await res.json()) as { code?: number };
      costlyTimes.push(performance.now() - t0);
      costlyCodes.add(body.code ?? res.status);
    }
  })();
  const beside = await plainLoad(base, () => Date.now() >= end);
  await costlyClient;
  costlyTimes.sort((a, b) => a - b);

  await server.stop();
  const db = new Database(path.join(dataDir, 'server', 'backend.db'), { readonly: true });
  const stored = db
    .prepare<[], { rows: number; ids: number }>(
      "SELECT COUNT(*) AS rows, COUNT(DISTINCT json_extract(data, '$.id')) AS ids FROM objects WHERE class = 'revlog'",
    )
    .get() ?? { rows: 0, ids: 0 };
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });

  const ok = stored.rows === accepted && stored.ids === accepted && refused === 0 && failedRequests === 0;
  const rate = latencies.length / seconds;
  const floorRate = bare.latencies.length / bare.seconds;
  console.log(`clients ${CLIENTS}, batch ${BATCH} records, ${seconds.toFixed(1)} s per run`);
  console.log(`floor (bare Fastify, same bodies): ${floorRate.toFixed(0)} req/s, latency ${ms(bare.latencies)}`);
  console.log(
    `server: requests ${latencies.length}  (${rate.toFixed(0)} req/s, ${((latencies.length * BATCH) / seconds).toFixed(0)} records/s), ${(rate / floorRate).toFixed(3)} of the floor`,
  );
  console.log(`latency ${ms(latencies)}`);
  console.log(
    `records accepted ${accepted}, refused ${refused}, failed requests ${failedRequests}; stored ${stored.rows} rows, ${stored.ids} distinct ids`,
  );
  console.log(ok ? 'every accepted record stored exactly once: yes' : 'every accepted record stored exactly once: NO');
  console.log(`plain queries alone (${PLAIN_CLIENTS} clients): ${alone.length} answers, ${ms(alone)}`);
  console.log(`plain queries next to a costly one: ${beside.length} answers, ${ms(beside)}`);
  console.log(
    `costly query: ${costlyTimes.length} sent, answered with ${[...costlyCodes].join(', ')}, ${ms(costlyTimes)}`,
  );
  if (!ok) throw new Error('stored records do not match the accepted ones');
  if (costlyCodes.size !== 1 || !costlyCodes.has(102)) throw new Error('the costly query was not refused');
  if ((costlyTimes.at(-1) ?? 0) > TIME_LIMIT_MS + SLACK_MS)
    throw new Error('the costly query held the server past its time limit');
}
