// Enough of vitest's test API for the platform suites to run inside the browser page: describe / it (with
// .each), before/after hooks, and vitest's own expect (from @vitest/expect over chai).
import * as chai from 'chai';
import { JestAsymmetricMatchers, JestChaiExpect, JestExtend, getState, setState } from '@vitest/expect';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

type Fn = () => unknown | Promise<unknown>;
interface Suite {
  name: string;
  tests: { name: string; fn: Fn; timeout: number }[];
  children: Suite[];
  beforeEach: Fn[];
  afterEach: Fn[];
  beforeAll: Fn[];
  afterAll: Fn[];
}

const newSuite = (name: string): Suite => ({
  name,
  tests: [],
  children: [],
  beforeEach: [],
  afterEach: [],
  beforeAll: [],
  afterAll: [],
});
const rootSuite = newSuite('');
let current = rootSuite;

export const expect = ((value: unknown, message?: string) => {
  const s = getState(expect as never) as { assertionCalls: number };
  setState({ assertionCalls: (s?.assertionCalls ?? 0) + 1 }, expect as never);
  return chai.expect(value, message);
}) as unknown as typeof import('vitest').expect;
Object.assign(expect, chai.expect);
setState({ assertionCalls: 0, isExpectingAssertions: false, expectedAssertionsNumber: null }, expect as never);

function format(title: string, args: unknown[]): string {
  let i = 0;
  const out = title.replace(/%[sdijo%]/g, (m) => {
    if (m === '%%') return '%';
    const v = args[i++];
    if (m === '%j' || m === '%o') return JSON.stringify(v);
    if (m === '%i') return String(Math.trunc(Number(v)));
    return String(v);
  });
  return out;
}

function eachOf<T extends (name: string, fn: (...a: never[]) => unknown, timeout?: number) => void>(reg: T) {
  return (cases: readonly unknown[]) => (title: string, fn: (...a: unknown[]) => unknown, timeout?: number) => {
    for (const c of cases) {
      const args = Array.isArray(c) ? c : [c];
      reg(format(title, args), () => fn(...args), timeout);
    }
  };
}

function describeImpl(name: string, fn: () => void) {
  const s = newSuite(name);
  current.children.push(s);
  const prev = current;
  current = s;
  try {
    fn();
  } finally {
    current = prev;
  }
}
const noop = () => undefined;
// each, skip, only, todo, skipIf and runIf, alike for describe and it
const modifiers = <T>(reg: T) => ({
  each: eachOf(reg as never),
  skip: noop,
  only: reg,
  todo: noop,
  skipIf: (cond: unknown) => (cond ? noop : reg),
  runIf: (cond: unknown) => (cond ? reg : noop),
});
export const describe = Object.assign(
  describeImpl,
  modifiers(describeImpl),
) as unknown as typeof import('vitest').describe;

function itImpl(name: string, fn: Fn, timeout = 20000) {
  current.tests.push({ name, fn, timeout });
}
export const it = Object.assign(itImpl, modifiers(itImpl)) as unknown as typeof import('vitest').it;
export const test = it;

export const beforeEach = (fn: Fn) => void current.beforeEach.push(fn);
export const afterEach = (fn: Fn) => void current.afterEach.push(fn);
export const beforeAll = (fn: Fn) => void current.beforeAll.push(fn);
export const afterAll = (fn: Fn) => void current.afterAll.push(fn);

export interface TestOutcome {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

function withTimeout(p: Promise<unknown>, ms: number, name: string): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${name}`)), ms))),
  ]);
}

function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.message}`;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

/** Runs everything registered so far, in order, and reports each test. */
export async function runRegistered(): Promise<TestOutcome[]> {
  const out: TestOutcome[] = [];
  const walk = async (s: Suite, path: string[], before: Fn[], after: Fn[]) => {
    const names = s.name ? [...path, s.name] : path;
    const be = [...before, ...s.beforeEach];
    const ae = [...s.afterEach, ...after];
    for (const h of s.beforeAll) await h();
    for (const t of s.tests) {
      const name = [...names, t.name].join(' > ');
      const t0 = performance.now();
      try {
        for (const h of be) await withTimeout(Promise.resolve(h()), 30000, `before ${name}`);
        try {
          await withTimeout(Promise.resolve(t.fn()), t.timeout, name);
        } finally {
          for (const h of ae) await withTimeout(Promise.resolve(h()), 30000, `after ${name}`);
        }
        out.push({ name, ok: true, ms: performance.now() - t0 });
      } catch (e) {
        out.push({ name, ok: false, error: describeError(e), ms: performance.now() - t0 });
      }
    }
    for (const c of s.children) await walk(c, names, be, ae);
    for (const h of s.afterAll) await h();
  };
  await walk(rootSuite, [], [], []);
  return out;
}
