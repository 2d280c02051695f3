// One load process of the server benchmark: a share of its clients, each posting batches of learning records
// that belong to it (its own session, its own user-info record, its own ACL) for the round's length. Reads its
// task as JSON from the first argument, prints "ready", starts when a line comes on its input, and prints one
// JSON line with what it sent and what came back.

import { pathToFileURL } from 'node:url';

export interface ClientTask {
  url: string;
  /** the clients of this process: their global numbers and, for the server, their sessions */
  clients: Array<{ n: number; userId: string; sessionToken: string; userInfoId: string }>;
  batch: number;
  /** the first record number of this round, so that no two rounds send the same ids */
  firstSeq: number;
  durationMs: number;
}

export interface ClientReport {
  /** from the start to the last reply */
  seconds: number;
  requests: number;
  latencies: number[];
  /** records the server answered with a success, per client number */
  accepted: Record<number, number>;
  /** what the replies held other than a full list of successes: "HTTP 500", "code 30007" and how often */
  unexpected: Record<string, number>;
}

export function recordBody(n: number, id: number, userId: string, userInfoId: string): Record<string, unknown> {
  return {
    id,
    cid: id,
    ease: 3,
    ivl: 1,
    lastIvl: 0,
    factor: 2500,
    time: 4000,
    type: 0,
    toc_desc: '{"bd":"01-lesson-out&#article","bn":"b","tn":"t"}',
    reserve_6: { __type: 'Pointer', className: 'zetUserInfo', objectId: userInfoId },
    reserve_7: `device${n}`,
    ACL: { [userId]: { read: true, write: true } },
  };
}

async function run(task: ClientTask): Promise<ClientReport> {
  const out: ClientReport = { seconds: 0, requests: 0, latencies: [], accepted: {}, unexpected: {} };
  const note = (what: string) => (out.unexpected[what] = (out.unexpected[what] ?? 0) + 1);
  process.stdout.write('ready\n');
  await new Promise((r) => process.stdin.once('data', r));
  const started = performance.now();
  const endAt = Date.now() + task.durationMs;
  const client = async (c: ClientTask['clients'][number]) => {
    let seq = task.firstSeq;
    out.accepted[c.n] = 0;
    while (Date.now() < endAt) {
      const requests = Array.from({ length: task.batch }, () => ({
        method: 'POST',
        path: '/1/classes/revlog',
        body: recordBody(c.n, c.n * 1_000_000_000 + seq++, c.userId, c.userInfoId),
      }));
      const t0 = performance.now();
      try {
        const res = await fetch(task.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Bmob-Session-Token': c.sessionToken },
          body: JSON.stringify({ requests }),
        });
        const reply = (await res.json()) as unknown;
        out.latencies.push(performance.now() - t0);
        out.requests++;
        if (res.status !== 200) {
          note(`HTTP ${res.status} ${JSON.stringify(reply).slice(0, 120)}`);
          continue;
        }
        if (!Array.isArray(reply) || reply.length !== task.batch) {
          note(`a reply of ${Array.isArray(reply) ? reply.length : 'no'} items`);
          continue;
        }
        for (const item of reply as Array<{ success?: { objectId?: string }; error?: { code?: number } }>) {
          if (typeof item.success?.objectId === 'string') out.accepted[c.n]++;
          else note(`code ${item.error?.code ?? JSON.stringify(item).slice(0, 80)}`);
        }
      } catch (e) {
        note(`request failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };
  await Promise.all(task.clients.map(client));
  out.seconds = (performance.now() - started) / 1000;
  return out;
}

// runs as a process of its own when started with a task (the benchmark imports its types and record body only)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run(JSON.parse(process.argv[2]) as ClientTask)
    .then((r) => process.stdout.write(`${JSON.stringify(r)}\n`))
    .catch((e) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    });
}
