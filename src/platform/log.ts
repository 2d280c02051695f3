// The one logger of the app, the web views, the platform and the local server: four levels, a prefix per
// module, and a threshold. Under the test runner the threshold starts at "silent"; a test that wants to
// see or check the output raises it (`setLogLevel`) or records it (`captureLogs`).
// No imports: every layer, Node or browser, can use it.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogThreshold = LogLevel | 'silent';

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LogRecord {
  level: LogLevel;
  /** The module's prefix, '' for a program's own output. */
  prefix: string;
  args: unknown[];
}

export interface LogCapture {
  /** Every record since the capture began, whatever the threshold. */
  readonly records: LogRecord[];
  /** The records of one level (or all), each as its prefix-less arguments. */
  args(level?: LogLevel): unknown[][];
  stop(): void;
}

const RANK: Record<LogThreshold, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

// The level's console method: info keeps console.log, the method the modules used before.
const WRITE: Record<LogLevel, (...args: unknown[]) => void> = {
  debug: (...a) => console.debug(...a),
  info: (...a) => console.log(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
};

function underTestRunner(): boolean {
  // Vite and Vitest replace import.meta.env; a plain Node run (the server under tsx) has none.
  return (import.meta as { env?: { MODE?: string } }).env?.MODE === 'test';
}

let threshold: LogThreshold = underTestRunner() ? 'silent' : 'debug';
const captures = new Set<LogRecord[]>();

/** Sets the lowest level that reaches the console; gives back the one before. */
export function setLogLevel(level: LogThreshold): LogThreshold {
  const before = threshold;
  threshold = level;
  return before;
}

export function getLogLevel(): LogThreshold {
  return threshold;
}

/** Records what every logger writes until `stop`; what reaches the console still follows the threshold. */
export function captureLogs(): LogCapture {
  const records: LogRecord[] = [];
  captures.add(records);
  return {
    records,
    args: (level) => records.filter((r) => level === undefined || r.level === level).map((r) => r.args),
    stop: () => {
      captures.delete(records);
    },
  };
}

/** A logger whose lines start with "[prefix]"; an empty prefix prints a program's own output as it stands. */
export function createLogger(prefix: string): Logger {
  const write = (level: LogLevel, args: unknown[]) => {
    for (const c of captures) c.push({ level, prefix, args });
    if (RANK[level] < RANK[threshold]) return;
    if (prefix) WRITE[level](`[${prefix}]`, ...args);
    else WRITE[level](...args);
  };
  return {
    debug: (...args) => write('debug', args),
    info: (...args) => write('info', args),
    warn: (...args) => write('warn', args),
    error: (...args) => write('error', args),
  };
}
