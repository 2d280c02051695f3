// Console warnings and errors as test failures: the unit set-up wraps `console.warn` and `console.error`, and
// a test that leaves one it did not assert fails. A test that expects one asserts it (`expectWarned`,
// `expectConsoleError`) after the step that writes it; what it asserts is not printed.
import { afterAll, afterEach } from 'vitest';

type Kind = 'warn' | 'error';

interface Entry {
  kind: Kind;
  text: string;
  asserted: boolean;
}

let entries: Entry[] = [];

function describe(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

function take(kind: Kind, part: string | RegExp, times?: number): void {
  const hits = entries.filter(
    (e) => e.kind === kind && !e.asserted && (typeof part === 'string' ? e.text.includes(part) : part.test(e.text)),
  );
  const what = kind === 'warn' ? 'warning' : 'console error';
  if (hits.length === 0) {
    const seen = entries.filter((e) => e.kind === kind).map((e) => `  ${e.text}`);
    throw new Error(`expected a ${what} matching ${String(part)}; written:\n${seen.join('\n') || '  (none)'}`);
  }
  if (times !== undefined && hits.length !== times)
    throw new Error(`expected ${times} of the ${what} ${String(part)}, written ${hits.length}`);
  for (const e of hits) e.asserted = true;
}

/** Asserts that a warning containing `part` was written (exactly `times` such, when given). */
export function expectWarned(part: string | RegExp, times?: number): void {
  take('warn', part, times);
}

/** Asserts that a console error containing `part` was written (exactly `times` such, when given). */
export function expectConsoleError(part: string | RegExp, times?: number): void {
  take('error', part, times);
}

function check(when: string): void {
  const left = entries.filter((e) => !e.asserted);
  entries = [];
  if (left.length === 0) return;
  const lines = left.map((e) => `  console.${e.kind}: ${e.text.split('\n').slice(0, 6).join('\n    ')}`);
  throw new Error(`${when} wrote ${left.length} unasserted console message(s):\n${lines.join('\n')}`);
}

const WRAPPED = Symbol.for('cx.consoleSignal');

/** Wraps the console once per worker and checks after each test and after the file's last hook. */
export function installConsoleSignal(): void {
  const c = console as Console & { [WRAPPED]?: boolean };
  if (!c[WRAPPED]) {
    c[WRAPPED] = true;
    for (const kind of ['warn', 'error'] as const) {
      c[kind] = (...args: unknown[]) => {
        entries.push({ kind, text: args.map(describe).join(' '), asserted: false });
      };
    }
  }
  entries = [];
  afterEach(() => check('the test'));
  // hooks of the file itself (beforeAll, afterAll, module code) after its last test
  afterAll(() => check('the file'));
}
