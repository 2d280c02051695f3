// The review log: the rows an answer writes, the user and device they carry, and the time they are filed under.
import { createLogger, platform } from '@/platform';
import { learnRowIntervals } from '@/shared/schedule';
import type { HybridTx } from '../hybridDbApi';
import { getCrntUserId } from '../hybridCommonUtil';
import { allocateLogId, LOG_SET_DATE, logIdTime, parseLogDate } from '../logRowId';
import type { MainSchedule } from '../MainSchedule';
import type { QuestionCard } from '../QuestionCard';
import { QUEUE_TYPE, STUDY_MODE } from '../schedConst';
import { getCurrentDate } from '../schedUtil';
import type { LogValues, StepConf } from './types';
import { delaysOf, num } from './values';

const logger = createLogger('MainSchedule');

/** The tables a review-log row may go to. */
const LOG_TABLES: readonly string[] = ['revlog', 'paper_revlog'];

export async function _logLrn(
  s: MainSchedule,
  card: QuestionCard,
  ease: number,
  conf: StepConf,
  graduated: boolean,
  type: number,
  leftBefore: number,
  choiceAnswer: string,
  db: HybridTx,
): Promise<void> {
  const row = learnRowIntervals(delaysOf(conf), leftBefore, num(card.getLeft()), graduated, num(card.getIvl()));
  let ivl = row.ivl;
  // only a due in days can be turned into an interval; a due in seconds logs as usual
  if (s.studyMode === STUDY_MODE.exclude && num(card.getIvl()) >= 2 && card.getQueue() !== QUEUE_TYPE.learn) {
    ivl = num(card.getDue()) - s.mToday;
  }
  await s.log(db, {
    cid: card.getId(),
    ease,
    ivl,
    lastIvl: row.lastIvl,
    factor: card.getFactor(),
    time: card.timeTaken(),
    type,
    tocDesc: await s._getCurrentTocDesc(),
    source: '',
    paperCode: '',
    sentence: '',
    bookCode: s._getCurrentBookCode(),
    choiceAnswer,
  });
}

export async function _logRev(
  s: MainSchedule,
  card: QuestionCard,
  ease: number,
  delay: number,
  type: number,
  choiceAnswer: string,
  db: HybridTx,
  lastIvl: unknown = card.getLastIvl(),
): Promise<void> {
  await s.log(db, {
    cid: card.getId(),
    ease,
    ivl: delay !== 0 ? -delay : num(card.getIvl()),
    lastIvl,
    factor: card.getFactor(),
    time: card.timeTaken(),
    type,
    tocDesc: await s._getCurrentTocDesc(),
    source: '',
    paperCode: '',
    sentence: '',
    bookCode: s._getCurrentBookCode(),
    choiceAnswer,
  });
}

/**
 * The rows written from now on carry this user ("-1" for nobody) and this device: the answers a journal kept
 * are logged as the student who gave them, whoever is signed in when they are written.
 */
export function writeAs(s: MainSchedule, userId: string): void {
  s.mCurrentUserId = userId !== '' ? userId : '-1';
  const uuid = platform.storage.shared.get<unknown>('APP_UUID');
  s.mCurrentUUID = typeof uuid === 'string' ? uuid : '';
}

/** Once a user id is held ("-1" for nobody signed in too), later calls change nothing. */
export async function _loadCurrentUserId(s: MainSchedule): Promise<void> {
  if (s.mCurrentUserId !== '') return;
  try {
    s.mCurrentUserId = await getCrntUserId();
    const uuid = platform.storage.shared.get<unknown>('APP_UUID');
    s.mCurrentUUID = typeof uuid === 'string' ? uuid : '';
  } catch (e) {
    logger.warn('user not loaded', e);
    s.mCurrentUserId = '';
  }
}

export async function _getCurrentTocDesc(s: MainSchedule): Promise<string> {
  try {
    const desc = await s.mToc?.getCurrentTocDetail?.();
    return desc ? JSON.stringify(desc) : '';
  } catch {
    return '';
  }
}

/** Dates every later review-log and snapshot row on this day (year-month-day), at the time of day. */
export function setBaseLogTime(s: MainSchedule, date: string): void {
  if (parseLogDate(String(date)) === null) throw new Error(`not a year-month-day date: ${String(date)}`);
  s.mLogConfig = { configType: LOG_SET_DATE, logDate: String(date).trim() };
}

/** The time a row written now is filed under. */
export function rowTime(s: MainSchedule): number {
  return logIdTime(getCurrentDate(), s.mLogConfig);
}

/**
 * Writes one review-log row. Two answers in one millisecond both keep their row: the id is the requested
 * millisecond or the next one free in this table, on the same day.
 */
export async function log(s: MainSchedule, db: HybridTx, v: LogValues): Promise<number> {
  const sql = `INSERT OR IGNORE INTO ${s.logTable} (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_1, reserve_2, reserve_3, reserve_4, reserve_5, reserve_6, reserve_7) VALUES (${Array(17).fill('?').join(', ')})`;
  const values = (id: number) => [
    id,
    v.cid,
    -1,
    v.ease,
    v.ivl,
    v.lastIvl,
    v.factor,
    v.time,
    v.type,
    v.tocDesc,
    v.source,
    v.paperCode,
    v.sentence,
    v.bookCode,
    v.choiceAnswer,
    s.mCurrentUserId,
    s.mCurrentUUID,
  ];
  const requested = rowTime(s);
  // the requested millisecond is nearly always free: it is tried first, and only when its row is not taken in
  // is the next free one looked for (the same id the allocator gives)
  if (db.runCounted && LOG_TABLES.includes(s.logTable) && (await db.runCounted(sql, values(requested))) === 1)
    return requested;
  const id = await allocateLogId(db, s.logTable, requested);
  await db.runDML(sql, values(id));
  return id;
}
