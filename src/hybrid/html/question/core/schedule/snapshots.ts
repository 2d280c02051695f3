// The catalogue snapshot of a finished session or paper, the catalogue-use counters, and the catalogue item and
// book a card's own rows are filed under.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { hybridDBUtil } from '../hybridDBUtil';
import type { MainSchedule } from '../MainSchedule';
import type { QuestionCard } from '../QuestionCard';
import { QuestionPaper } from '../QuestionPaper';
import { allocateLogId } from '../logRowId';
import { QUEUE_TYPE } from '../schedConst';
import { getTimegetMilliseconds } from '../schedUtil';
import {
  countTocUse,
  dueRange,
  insertSnapshotRow,
  snapshotRepeatCount,
  snapshotScore,
  snapshotSource,
  type SnapshotOptions,
  type SnapshotRow,
} from '../tocSnapshot';
import { rowTime } from './reviewLog';
import type { AnswerClaim } from './types';
import { text } from './values';

const log = createLogger('MainSchedule');

/** The descriptor text of a card's own catalogue item; empty when it has none. */
export async function _getCardTocDescByCardId(
  s: MainSchedule,
  cardId: Id | undefined,
  isPaper: boolean,
): Promise<string> {
  const desc = await s.mToc?.getTocDetailByCardId?.(cardId, isPaper ? 'paper' : 'card');
  return desc && typeof desc === 'object' ? JSON.stringify(desc) : '';
}

export function _getCardTocDesc(s: MainSchedule, card: QuestionCard): Promise<string> {
  return s._getCardTocDescByCardId(card.getId(), card.isPaperCard());
}

export async function _getCardBookCode(s: MainSchedule, card: QuestionCard): Promise<string> {
  if (card.isPaperCard()) return 'paper';
  return (await s.mToc?.getBookCodeByCardId?.(card.getId(), 'card')) ?? '';
}

/**
 * The snapshot of a finished session or paper. Too short a list (or an answered count of 0 or 1) writes
 * nothing and scores "-".
 */
export async function logTocSnapShotByCode(
  s: MainSchedule,
  kind: unknown,
  name: unknown,
  codeArticle: unknown,
  codePaper: unknown,
  codeBmobPaper: unknown,
  codeBook: unknown,
  { cardList = [], answerCardCnt = -1, claim }: SnapshotOptions = {},
  paperLevel: unknown = '',
): Promise<{ score: number | '-' }> {
  const result: { score: number | '-' } = { score: '-' };
  const score = snapshotScore(cardList, answerCardCnt);
  if (score === null) return result;
  result.score = score;
  const article = text(codeArticle);
  const paper = text(codePaper);
  let maxDue: number | '' = '';
  let minDue: number | '' = '';
  let tocDesc = '';
  const source = snapshotSource(kind);
  if (source === 'deck') {
    const range = await hybridDBUtil.getFirstByQuery(
      'SELECT MIN(due) AS mn, MAX(due) AS mx FROM cards_state WHERE did = ? AND queue = ?',
      [article, QUEUE_TYPE.review],
    );
    ({ maxDue, minDue } = dueRange(range, s.mToday));
    const first = await hybridDBUtil.getFirstByQuery<{ id?: Id }>(
      'SELECT id FROM cards_state WHERE did = ? ORDER BY rowid LIMIT 1',
      [article],
    );
    if (first.id !== undefined && first.id !== null) tocDesc = await s._getCardTocDescByCardId(first.id, false);
  } else if (source === 'paper') {
    const range = await hybridDBUtil.getFirstByQuery(
      'SELECT MIN(due) AS mn, MAX(due) AS mx FROM paper_cards_state WHERE reserve_1 = ?',
      [paper],
    );
    ({ maxDue, minDue } = dueRange(range, s.mToday));
    const p = new QuestionPaper();
    p.setPaperId(paper);
    await p.load();
    if (p.mPaper.paperId !== undefined && p.mPaper.paperId !== null) tocDesc = JSON.stringify(p.getPaperTocDesc());
  }
  // read before the study database is held, so the row names its user and device
  await s._loadCurrentUserId();
  await s._logTocSnapShot(
    kind,
    s.mCol.usn(),
    text(name),
    article,
    paper,
    text(codeBmobPaper),
    text(codeBook),
    maxDue,
    minDue,
    cardList.length,
    tocDesc,
    score,
    text(paperLevel),
    undefined,
    claim,
  );
  return result;
}

/** Inserts the snapshot row; without a repeat count it is counted in the same transaction as the insert. */
export async function _logTocSnapShot(
  s: MainSchedule,
  kind: unknown,
  usn: number,
  name: string,
  codeArticle: string,
  codePaper: string,
  codeBmobPaper: string,
  codeBook: string,
  maxDue: number | '',
  minDue: number | '',
  cardCnt: number,
  tocDesc: string,
  score: number,
  paperLevel: string,
  repeat?: number,
  claim?: AnswerClaim,
): Promise<number> {
  return hybridDBUtil.transaction('logTocSnapShot', async (tx) => {
    if (claim && !(await claim(tx))) return 0;
    const row: SnapshotRow = {
      type: kind,
      name,
      codeArticle,
      codePaper,
      codeBmobPaper,
      codeBook,
      maxDue,
      minDue,
      cardCnt,
      tocDesc,
      score,
      paperLevel,
      repeat: repeat ?? (await snapshotRepeatCount(tx, { codeArticle, codePaper, codeBmobPaper, tocDesc })),
    };
    const id = await allocateLogId(tx, 'toc_snapshot_revlog', rowTime(s));
    await insertSnapshotRow(tx, id, usn, row, s.mCurrentUserId, s.mCurrentUUID);
    return id;
  });
}

/** One more use of a catalogue item: "app" for a session in the app, anything else for a printed paper. */
export async function logTocUseState(tocDesc: unknown, kind: unknown): Promise<void> {
  try {
    await countTocUse(hybridDBUtil, text(tocDesc), text(kind), getTimegetMilliseconds());
  } catch (e) {
    // the counters are a convenience; the session is recorded without them
    log.warn('catalogue use not counted', e);
  }
}
