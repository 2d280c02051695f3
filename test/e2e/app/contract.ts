// Runs the platform contract suites against the web platform, in this page; results land in window.__contract.
import { runRegistered, type TestOutcome } from './vitest-shim';
import { CONTRACT_SUITES, type ContractContext } from '@/platform/contract';
import type { Platform } from '@/platform/types';
import { connectSqlitePort, createWebPlatform, getAppRuntime, installWebPlatform } from '@/platform/web';
import { createChannel, createWorkerSqlite } from '@/platform/web/channel';

declare global {
  interface Window {
    /**
     * The object is replaced whole when a run ends, so a reader waits for done to turn true before
     * using results. The error field is set only when startup fails or the run throws, and results
     * is then empty.
     */
    __contract?: { done: boolean; results: TestOutcome[]; error?: string };
  }
}

const params = new URLSearchParams(location.search);
const fixtureBase = params.get('fx') ?? '';
const refused = params.get('refused') ?? '';
/**
 * Splitting an empty string gives one empty entry, which the filter drops, so a missing parameter
 * leaves an empty list and every suite runs.
 */
const only = (params.get('suites') ?? '').split(',').filter(Boolean);

function clearStorage() {
  // Object.keys returns a snapshot, so removing entries inside the loop skips none of them.
  for (const k of Object.keys(localStorage)) if (k.startsWith('cx:') || k.startsWith('cx@')) localStorage.removeItem(k);
}

const SQLITE_WAIT_MS = 1500;
const opened = new WeakMap<Platform, Set<string>>();

const ctx: ContractContext = {
  async create() {
    const ch = createChannel();
    ch.attach(connectSqlitePort());
    const p = createWebPlatform(ch, getAppRuntime());
    const names = new Set<string>();
    const open = p.sqlite.open.bind(p.sqlite);
    // The wrapper records a name only after the real open has succeeded, so dispose closes just
    // the databases this platform opened.
    p.sqlite.open = async (name, path) => {
      await open(name, path);
      names.add(name);
    };
    opened.set(p, names);
    clearStorage();
    await p.io.remove('_doc/');
    await p.io.remove('_documents/');
    return p;
  },
  async dispose(p) {
    // Each failure is swallowed so that one failed close or remove cannot stop the rest of the
    // cleanup.
    for (const name of opened.get(p) ?? []) await p.sqlite.close(name).catch(() => undefined);
    await p.io.remove('_doc/').catch(() => undefined);
    await p.io.remove('_documents/').catch(() => undefined);
    clearStorage();
  },
  sqliteWaitMs: SQLITE_WAIT_MS,
  otherContext() {
    // a port of its own, as a web view gets one from its host page
    const ch = createChannel();
    ch.attach(connectSqlitePort());
    return { sqlite: createWorkerSqlite(ch), goAway: () => ch.leave() };
  },
  baseUrl: () => fixtureBase,
  refusedUrl: () => refused,
};

async function main() {
  window.__contract = { done: false, results: [] };
  const started = await installWebPlatform({ role: 'app', sqliteWaitMs: SQLITE_WAIT_MS });
  if (!started.ok) {
    window.__contract = { done: true, results: [], error: started.message };
    return;
  }
  // Calling a suite comes first because runRegistered then produces the outcomes.
  for (const [name, suite] of Object.entries(CONTRACT_SUITES)) if (only.length === 0 || only.includes(name)) suite(ctx);
  const results = await runRegistered();
  window.__contract = { done: true, results };
}

main().catch((e) => {
  window.__contract = { done: true, results: [], error: String((e as Error)?.stack ?? e) };
});
