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

export { deepClone, formatDateTime, parseJSONStr } from '../util';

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
