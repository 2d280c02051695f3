// Launches the system Chromium through playwright-core (no browser download).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!fs.existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at nothing: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('no chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const BASE_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The flags every launch here uses. */
export function baseArgs(): string[] {
  // Chromium refuses to start as root with its sandbox on; users are not root
  return process.getuid?.() === 0 ? [...BASE_ARGS, '--no-sandbox'] : [...BASE_ARGS];
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...baseArgs(), ...extraArgs], headless: true });
}

/** A browser on a profile folder that outlives it (OPFS and localStorage stay), and the id of its process. */
export async function launchPersistentChromium(userDataDir: string): Promise<{ ctx: BrowserContext; pid: number }> {
  const ctx = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: baseArgs(),
    headless: true,
    viewport: { width: 390, height: 760 },
  });
  // the browser's main process is a child of this one, started with this profile folder
  const pid = childProcesses(process.pid).find((p) => cmdline(p).includes(`--user-data-dir=${userDataDir}`));
  if (pid === undefined) throw new Error('the browser process was not found');
  return { ctx, pid };
}

function cmdline(pid: number): string[] {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** Parent of every process, from /proc. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid …": the name in parentheses may itself hold spaces
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function childProcesses(of: number): number[] {
  return [...parents()].filter(([, ppid]) => ppid === of).map(([pid]) => pid);
}

/** Kills a process and everything it started at once (SIGKILL), as a crash of the browser would. */
export function killTree(pid: number): void {
  const all = parents();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const [p, pp] of all) if (pp === tree[i]) tree.push(p);
  for (const p of tree) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
