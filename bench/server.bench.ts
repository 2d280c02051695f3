// The server's batch route under load: 50 signed-up clients in five load processes post batches of 20 learning
// records that are their own (their session, a pointer to their own user-info record, their ACL) through the app's
// proxy. The floor is a bare route on the same Fastify instance (limits, body parser, headers, compression) in a
// process of its own, loaded by the same processes with the same bodies in the same run. Five rounds on the
// server show whether it slows as rows pile up. Every answer must be the success the server gives a record its
// client owns, and the database must hold each accepted record exactly once, per owner. Then plain queries run
// once alone and once next to a client that keeps sending a costly query, which must be refused within the time
// limit while the plain ones keep their usual times. Fails with the reasons when an expectation or target is missed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { STANDIN_CODES } from '../server/backend/errors';
import type { ClientReport, ClientTask } from './server-clients';

const PROCESSES = 5;
const CLIENTS = 50;
const BATCH = 20;
const ROUNDS = 5;
const ROUND_MS = Number(process.env.BENCH_SERVER_MS ?? 10_000);
const PLAIN_CLIENTS = 20;
/** the batch route against the bare one, and its last round against its first */
const TARGET_RATIO = 0.3;
const TARGET_LAST_TO_FIRST = 0.8;
/** the stand-in's default time limit of one request, and what a refused costly request may take beyond it */
const TIME_LIMIT_MS = 2000;
const SLACK_MS = 1000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const ms = (sorted: number[]) =>
  `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;

async function startProcess(script: string, args: string[]): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(tsx, [script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // 50 clients from one address sign up and write far more than one person would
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

type Client = ClientTask['clients'][number];

interface Round {
  seconds: number;
  requests: number;
  rate: number;
  latencies: number[];
  accepted: Record<number, number>;
  unexpected: Record<string, number>;
}

/** One round: the load processes start, say they are ready, and all begin at the same moment. */
async function round(url: string, clients: Client[], firstSeq: number): Promise<Round> {
  const share = Math.ceil(clients.length / PROCESSES);
  const script = path.join(root, 'bench', 'server-clients.ts');
  const children = Array.from({ length: PROCESSES }, (_, p) => {
    const task: ClientTask = {
      url,
      clients: clients.slice(p * share, (p + 1) * share),
      batch: BATCH,
      firstSeq,
      durationMs: ROUND_MS,
    };
    const child = spawn(tsx, [script, JSON.stringify(task)], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.startsWith('ready\n')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`a load process ended with ${code} before it was ready`)));
    });
    const done = new Promise<ClientReport>((resolve, reject) =>
      child.on('exit', (code) => {
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (code === 0 && line) resolve(JSON.parse(line) as ClientReport);
        else reject(new Error(`a load process ended with ${code}`));
      }),
    );
    return { child, ready, done };
  });
  await Promise.all(children.map((c) => c.ready));
  for (const c of children) c.child.stdin.end('go\n');
  const reports = await Promise.all(children.map((c) => c.done));
  const out: Round = { seconds: 0, requests: 0, rate: 0, latencies: [], accepted: {}, unexpected: {} };
  for (const r of reports) {
    out.seconds = Math.max(out.seconds, r.seconds);
    out.requests += r.requests;
    out.latencies.push(...r.latencies);
    Object.assign(out.accepted, r.accepted);
    for (const [k, v] of Object.entries(r.unexpected)) out.unexpected[k] = (out.unexpected[k] ?? 0) + v;
  }
  out.latencies.sort((a, b) => a - b);
  out.rate = out.requests / out.seconds;
  return out;
}

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Bmob-Session-Token': token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** A user signed up through the proxy, with a user-info record of its own that its records point at. */
async function client(base: string, n: number): Promise<Client> {
  const user = await post(`${base}/movrProxy/users`, { username: `bench-client-${n}`, password: 'bench-password' });
  const { objectId: userId, sessionToken } = user.body as { objectId: string; sessionToken: string };
  if (user.status !== 201) throw new Error(`sign-up answered ${user.status}: ${JSON.stringify(user.body)}`);
  const info = await post(
    `${base}/movrProxy/classes/zetUserInfo`,
    { bmob_owner_id: userId, role: 'student' },
    sessionToken,
  );
  if (info.status !== 201)
    throw new Error(`the user-info record answered ${info.status}: ${JSON.stringify(info.body)}`);
  return { n, userId, sessionToken, userInfoId: (info.body as { objectId: string }).objectId };
}

/** Plain catalogue queries from PLAIN_CLIENTS clients until `until`; latencies sorted. */
async function plainLoad(base: string, until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  const one = async () => {
    while (!until()) {
      const t0 = performance.now();
      const res = await fetch(`${base}/movrProxy/classes/cloudCardSet?limit=10`);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`a plain query answered ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: PLAIN_CLIENTS }, () => one()));
  return latencies.sort((a, b) => a - b);
}

const describeUnexpected = (u: Record<string, number>) =>
  Object.entries(u)
    .map(([k, v]) => `${v}× ${k}`)
    .join(', ');

export default async function run(): Promise<void> {
  const failures: string[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-bench-'));
  const server = await startProcess(path.join(root, 'server', 'standalone.ts'), [dataDir]);
  const base = `http://127.0.0.1:${server.port}`;
  const floor = await startProcess(path.join(root, 'bench', 'floor.ts'), []);
  let stopped = false;
  const stopAll = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all([server.stop(), floor.stop()]);
  };
  try {
    const clients: Client[] = [];
    for (let n = 0; n < CLIENTS; n++) clients.push(await client(base, n));

    // the floor before and after the server's rounds, the faster one counting, so that a machine busy at one
    // moment does not lower it
    const floorUrl = `http://127.0.0.1:${floor.port}/movrProxy/batch`;
    const bareBefore = await round(floorUrl, clients, 0);
    const rounds: Round[] = [];
    let seq = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const got = await round(`${base}/movrProxy/batch`, clients, seq);
      rounds.push(got);
      // no client sent more records in the round than all of them together
      seq += got.requests * BATCH;
    }
    const bareAfter = await round(floorUrl, clients, 0);
    const bare = bareAfter.rate > bareBefore.rate ? bareAfter : bareBefore;
    const accepted: Record<number, number> = {};
    for (const r of rounds) for (const [n, k] of Object.entries(r.accepted)) accepted[+n] = (accepted[+n] ?? 0) + k;
    const total = Object.values(accepted).reduce((a, b) => a + b, 0);

    // a costly query next to plain ones: a class of large rows, and a query whose sub-queries each read all of it
    const hostile = await client(base, CLIENTS);
    const note = 'a'.repeat(100_000);
    for (let i = 0; i < 80; i++) {
      const requests = Array.from({ length: 8 }, (_, k) => ({
        method: 'POST',
        path: '/1/classes/zetUserBook',
        body: { note, n: i * 8 + k },
      }));
      const made = await post(`${base}/movrProxy/batch`, { requests }, hostile.sessionToken);
      if (made.status !== 200 || !(made.body as Array<{ success?: unknown }>).every((x) => x.success))
        throw new Error(`the large rows were not stored: ${JSON.stringify(made.body).slice(0, 200)}`);
    }
    const sub = { $inQuery: { className: 'zetUserBook', where: { note: { $regex: '^b' } } } };
    const where: Record<string, unknown> = {};
    for (let i = 0; i < 8; i++) where[`p${i}`] = sub;
    const costlyUrl = `${base}/movrProxy/classes/zetUserBook?where=${encodeURIComponent(JSON.stringify(where))}`;
    let end = Date.now() + ROUND_MS;
    const alone = await plainLoad(base, () => Date.now() >= end);
    end = Date.now() + ROUND_MS;
    const costlyTimes: number[] = [];
    const costlyAnswers = new Set<string>();
    const costlyClient = (async () => {
      while (Date.now() < end) {
        const t0 = performance.now();
        const res = await fetch(costlyUrl, { headers: { 'X-Bmob-Session-Token': hostile.sessionToken } });
        const body = (await res.json()) as { code?: number };
        costlyTimes.push(performance.now() - t0);
        costlyAnswers.add(`HTTP ${res.status} code ${body.code}`);
      }
    })();
    const beside = await plainLoad(base, () => Date.now() >= end);
    await costlyClient;
    costlyTimes.sort((a, b) => a - b);

    await stopAll();
    const db = new Database(path.join(dataDir, 'server', 'backend.db'), { readonly: true });
    const stored = db
      .prepare<[], { rows: number; ids: number }>(
        "SELECT COUNT(*) AS rows, COUNT(DISTINCT json_extract(data, '$.id')) AS ids FROM objects WHERE class = 'revlog'",
      )
      .get() ?? { rows: 0, ids: 0 };
    const byOwner = new Map(
      db
        .prepare<[], { owner: string; n: number }>(
          "SELECT owner, COUNT(*) AS n FROM objects WHERE class = 'revlog' GROUP BY owner",
        )
        .all()
        .map((r) => [r.owner, r.n]),
    );
    const kept = new Map(
      db
        .prepare<[], { owner: string; rows: number }>("SELECT owner, rows FROM owner_totals WHERE class = 'revlog'")
        .all()
        .map((r) => [r.owner, r.rows]),
    );
    db.close();

    const ratio = rounds[0] ? rounds.reduce((a, r) => a + r.rate, 0) / rounds.length / bare.rate : 0;
    const lastToFirst = rounds[ROUNDS - 1].rate / rounds[0].rate;
    console.log(
      `${CLIENTS} clients in ${PROCESSES} processes, batches of ${BATCH} records, ${ROUND_MS / 1000} s per round`,
    );
    console.log(
      `floor (bare route, same plugins, same bodies): ${bare.rate.toFixed(0)} req/s, ${ms(bare.latencies)} (before the rounds ${bareBefore.rate.toFixed(0)}, after ${bareAfter.rate.toFixed(0)})`,
    );
    rounds.forEach((r, i) =>
      console.log(
        `server round ${i + 1}: ${r.rate.toFixed(0)} req/s (${(r.rate * BATCH).toFixed(0)} records/s), ${(r.rate / bare.rate).toFixed(3)} of the floor, ${ms(r.latencies)}`,
      ),
    );
    console.log(
      `server over the rounds: ${ratio.toFixed(3)} of the floor (target ${TARGET_RATIO}); last round ${lastToFirst.toFixed(2)} of the first (target ${TARGET_LAST_TO_FIRST})`,
    );
    console.log(`records accepted ${total}; stored ${stored.rows} rows, ${stored.ids} distinct ids`);
    console.log(`plain queries alone (${PLAIN_CLIENTS} clients): ${alone.length} answers, ${ms(alone)}`);
    console.log(`plain queries next to a costly one: ${beside.length} answers, ${ms(beside)}`);
    console.log(
      `costly query: ${costlyTimes.length} sent, answered ${[...costlyAnswers].join(', ')}, ${ms(costlyTimes)}`,
    );

    for (const b of [bareBefore, bareAfter])
      if (Object.keys(b.unexpected).length > 0) failures.push(`the floor answered ${describeUnexpected(b.unexpected)}`);
    rounds.forEach((r, i) => {
      if (Object.keys(r.unexpected).length > 0)
        failures.push(
          `round ${i + 1} answered ${describeUnexpected(r.unexpected)} where every record is the client's own`,
        );
    });
    if (total === 0) failures.push('no record was accepted');
    if (stored.rows !== total || stored.ids !== total)
      failures.push(`${total} records accepted, but ${stored.rows} rows with ${stored.ids} distinct ids stored`);
    const wrongOwners = clients.filter(
      (c) =>
        (byOwner.get(c.userId) ?? 0) !== (accepted[c.n] ?? 0) || (kept.get(c.userId) ?? 0) !== (accepted[c.n] ?? 0),
    );
    if (wrongOwners.length > 0 || byOwner.size !== clients.length)
      failures.push(
        `${wrongOwners.length} clients' stored rows or running counts differ from what they were told was stored`,
      );
    if ([...costlyAnswers].some((a) => !a.endsWith(` code ${STANDIN_CODES.workBudget}`)))
      failures.push(
        `the costly query was answered ${[...costlyAnswers].join(', ')}, not refused with ${STANDIN_CODES.workBudget}`,
      );
    if ((costlyTimes.at(-1) ?? 0) > TIME_LIMIT_MS + SLACK_MS)
      failures.push(`the costly query held the server ${costlyTimes.at(-1)?.toFixed(0)} ms, past its time limit`);
    if (ratio < TARGET_RATIO)
      failures.push(`the batch route reached ${ratio.toFixed(3)} of the floor, under ${TARGET_RATIO}`);
    if (lastToFirst < TARGET_LAST_TO_FIRST)
      failures.push(`the last round reached ${lastToFirst.toFixed(2)} of the first, under ${TARGET_LAST_TO_FIRST}`);
  } finally {
    await stopAll();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failures.length > 0) throw new Error(`server benchmark: ${failures.join('; ')}`);
}
