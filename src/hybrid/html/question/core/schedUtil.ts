// The scheduler's clock and small helpers: the device time moved by the stored day step, book-type letters,
// and the SQL length that cuts a date out of a date-time text.
import { platform } from '@/platform';
import { mapSqlitePosition } from '@/shared/sqlBind';
import { deepClone, formatDate, formatDateTime, parseJSONStr } from './hybridCommonUtil';
import { localStore } from './hybridDBUtil';

export const DAY_STEP_KEY = 'local_storage_schedule_jump_step';

/** The stored day step; missing or not a number counts as 0. */
export function dayStep(): number {
  const n = Number(localStore().get(DAY_STEP_KEY));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Now, moved by the day step in calendar days, keeping the time of day. */
export function getCurrentDate(): Date {
  const d = new Date(platform.clock.now());
  d.setDate(d.getDate() + dayStep());
  return d;
}

export const getClientDate = getCurrentDate;

export function getTimegetMilliseconds(): number {
  return getCurrentDate().getTime();
}

/** Whole seconds since the epoch on the same day-shifted clock as getCurrentDate. */
export function getTimeSecond(): number {
  return Math.floor(getCurrentDate().getTime() / 1000);
}

export function getBookTypeByNotetype(noteType: unknown): 'A' | 'B' | 'C' | 'X' {
  switch (noteType) {
    case 'single-card':
    case 'article':
      return 'A';
    case 'word':
      return 'B';
    case 'article-catalog':
      return 'C';
    default:
      return 'X';
  }
}

export { deepClone, formatDate, formatDateTime, mapSqlitePosition, parseJSONStr };

export const schedUtil = {
  getCurrentDate,
  getClientDate,
  getTimegetMilliseconds,
  getTimeSecond,
  formatDate,
  formatDateTime,
  deepClone,
  parseJSONStr,
  getBookTypeByNotetype,
  mapSqlitePosition,
};
export default schedUtil;
