// 50 clients post upload batches of 20 learning records through the app's proxy for 20 s; reports requests per
// second, latency percentiles, and checks that every accepted record is stored exactly once. The server runs in
// a process of its own, so the clients' work is not counted in its latency.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const CLIENTS = 50;
const BATCH = 20;
const DURATION_MS = Number(process.env.BENCH_SERVER_MS ?? 20_000);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function startServerProcess(dataDir: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'standalone.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-bench-'));
  const server = await startServerProcess(dataDir);
  const url = `http://127.0.0.1:${server.port}/movrProxy/batch`;
  const latencies: number[] = [];
  let accepted = 0;
  let refused = 0;
  let failedRequests = 0;
  const end = Date.now() + DURATION_MS;

  const client = async (c: number) => {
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
          },
        };
      });
      const t0 = performance.now();
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ requests }),
        });
        const reply = (await res.json()) as Array<{ success?: { createdAt?: string } }>;
        latencies.push(performance.now() - t0);
        if (!Array.isArray(reply) || reply.length !== BATCH) failedRequests++;
        else
          for (const item of reply) {
            if (item.success?.createdAt) accepted++;
            else refused++;
          }
      } catch {
        failedRequests++;
      }
    }
  };

  const started = Date.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  const seconds = (Date.now() - started) / 1000;
  await server.stop();
  const db = new Database(path.join(dataDir, 'server', 'backend.db'), { readonly: true });
  const stored = db
    .prepare<[], { rows: number; ids: number }>(
      "SELECT COUNT(*) AS rows, COUNT(DISTINCT json_extract(data, '$.id')) AS ids FROM objects WHERE class = 'revlog'",
    )
    .get() ?? { rows: 0, ids: 0 };
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });

  latencies.sort((a, b) => a - b);
  const ok = stored.rows === accepted && stored.ids === accepted && refused === 0 && failedRequests === 0;
  console.log(`clients ${CLIENTS}, batch ${BATCH} records, ${seconds.toFixed(1)} s`);
  console.log(
    `requests ${latencies.length}  (${(latencies.length / seconds).toFixed(0)} req/s, ${((latencies.length * BATCH) / seconds).toFixed(0)} records/s)`,
  );
  console.log(
    `latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${(latencies.at(-1) ?? 0).toFixed(1)} ms`,
  );
  console.log(
    `records accepted ${accepted}, refused ${refused}, failed requests ${failedRequests}; stored ${stored.rows} rows, ${stored.ids} distinct ids`,
  );
  console.log(ok ? 'every accepted record stored exactly once: yes' : 'every accepted record stored exactly once: NO');
  if (!ok) throw new Error('stored records do not match the accepted ones');
}
