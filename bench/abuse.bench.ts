// Abusive requests against the local server in a process of its own, with its default limits, each with a client
// sending plain GETs beside it: reports the plain GETs' latency as a ratio to idle ones, and the longest the
// server's event loop was held (its own measurement), and fails past the bounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ABUSE_CASES, besidePlainGets, idlePlainGets, type AbuseKit } from '../server/testing/abuse';

/** no request may hold the event loop longer than this */
const LOOP_DELAY_MS = 50;
/**
 * the slowest plain GET beside an abusive request, as a multiple of an idle one's median (a burst of hundreds of
 * refused requests queues it too; a held server made it thousands of times slower)
 */
const MAX_RATIO = 250;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

export default async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-abuse-'));
  // node itself, not the tsx wrapper, so that the signals reach the server
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'standalone.ts'), dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let waiting: ((line: string) => void) | null = null;
  let out = '';
  child.stdout.on('data', (b: Buffer) => {
    out += b.toString();
    for (let i = out.indexOf('\n'); i >= 0; i = out.indexOf('\n')) {
      const line = out.slice(0, i);
      out = out.slice(i + 1);
      // the server's own log lines are not its reports
      if (!line.startsWith('{')) continue;
      if (waiting) {
        const w = waiting;
        waiting = null;
        w(line);
      } else lines.push(line);
    }
  });
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const kept = lines.shift();
      if (kept !== undefined) resolve(kept);
      else waiting = resolve;
    });
  const { port } = JSON.parse(await nextLine()) as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const loopDelay = async () => {
    child.kill('SIGUSR2');
    return (JSON.parse(await nextLine()) as { loopDelayMaxMs: number }).loopDelayMaxMs;
  };
  const outboxFile = path.join(dataDir, 'server', 'sms-outbox.jsonl');
  const kit: AbuseKit = {
    outbox: () =>
      fs
        .readFileSync(outboxFile, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { mobilePhoneNumber: string; code: string })
        .reverse(),
    state: {},
  };
  const failures: string[] = [];
  try {
    await idlePlainGets(base, 200);
    const idle = median(await idlePlainGets(base, 200));
    console.log(`idle plain GET: median ${idle.toFixed(2)} ms`);
    for (const c of ABUSE_CASES) {
      await c.prepare(base, kit);
      await loopDelay();
      const { result, plain } = await besidePlainGets(base, () => c.run(base, kit));
      const held = await loopDelay();
      const ratio = Math.max(...plain) / idle;
      const answered = JSON.stringify(result) === JSON.stringify(c.expected);
      console.log(
        `${c.name}: answered ${JSON.stringify(result)}; ${plain.length} plain GETs beside it, median ${median(plain).toFixed(2)} ms, max ${Math.max(...plain).toFixed(1)} ms (${ratio.toFixed(1)}× idle); event loop held at most ${held.toFixed(1)} ms`,
      );
      if (!answered) failures.push(`${c.name}: answered ${JSON.stringify(result)}, not ${JSON.stringify(c.expected)}`);
      if (held > LOOP_DELAY_MS) failures.push(`${c.name}: the event loop was held ${held.toFixed(1)} ms`);
      if (ratio > MAX_RATIO) failures.push(`${c.name}: a plain GET took ${ratio.toFixed(1)}× its idle time`);
    }
  } finally {
    await new Promise<void>((resolve) => {
      child.on('exit', () => resolve());
      child.kill('SIGTERM');
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failures.length > 0) throw new Error(failures.join('\n'));
}
