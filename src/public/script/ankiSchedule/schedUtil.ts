// Clock, copy and JSON helpers of the scheduler port and the Book model. "Now" always comes from the
// platform clock so tests can fix it.
import { platform } from '@/platform';

export function getCurrentDate(): Date {
  return new Date(platform.clock.now());
}

export function getTimeSecond(): number {
  return Math.floor(platform.clock.now() / 1000);
}

export function getTimegetMilliseconds(): number {
  return platform.clock.now();
}

export function deepClone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function parseJSONStr(text: unknown): unknown {
  if (typeof text !== 'string') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** Diagnostic output only; nothing depends on it. A test or a developer page may set `sink`. */
export const logger = {
  sink: null as null | ((...args: unknown[]) => void),
  info(...args: unknown[]): void {
    logger.sink?.(...args);
  },
  log(...args: unknown[]): void {
    logger.sink?.(...args);
  },
};
