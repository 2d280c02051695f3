// The local server as `npm start` runs it (server/main.ts: builds the app into dist/ when stale and serves it with
// the backend stand-in and the resource server), in a process of its own on a free port with its own data folder,
// stopped by its process id.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = fileURLToPath(new URL('../../..', import.meta.url));
export const appDist = path.join(repo, 'dist');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Browser tests sign in and write from one address far more than a person would: the rates for their load. */
export const BROWSER_TEST_RATES = {
  IDENTITY_RATE_LIMIT: '100000',
  UPLOAD_RATE_LIMIT: '100000',
  ROW_WRITE_RATE_LIMIT: '10000000',
};

export interface ServerProcess {
  url: string;
  pid: number;
  /** Ends the process by its id and waits until it is gone (its port is closed then). */
  stop(): Promise<void>;
}

/** Settings of the child: the given ones on top of this environment, without the test runner's own. */
function childEnv(vars: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k === 'NODE_ENV' || k.startsWith('VITEST') || k.startsWith('VITE_')) continue;
    env[k] = v;
  }
  return { ...env, ...vars };
}

export async function startServerProcess(options: {
  port: number;
  dataDir: string;
  /** further settings (VITE_APP_VERSION, say: a changed one makes the server build the app again) */
  env?: Record<string, string>;
  /** as `npm run dev`: Vite's development server in place of the built app */
  dev?: boolean;
  timeoutMs?: number;
}): Promise<ServerProcess> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const args = ['--import', 'tsx', path.join(repo, 'server', 'main.ts'), ...(options.dev ? ['--dev'] : [])];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repo,
    env: childEnv({ PORT: String(options.port), DATA_DIR: options.dataDir, ...BROWSER_TEST_RATES, ...options.env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('the server process did not start');
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  const url = `http://127.0.0.1:${options.port}`;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      process.kill(pid, 'SIGKILL');
      reject(new Error(`the server did not start in time:\n${output}`));
    }, options.timeoutMs ?? 180_000);
    const onData = (b: Buffer) => {
      output += b.toString();
      if (output.includes(`is running: ${url}/`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code}:\n${output}`));
    });
  });
  return {
    url,
    pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGTERM');
      await exited;
    },
  };
}
