// Poem recitation: the poem card of the start item, its ladder of review steps and the recited sentences.
import type { Id } from '@/shared/ids';
import { hybridDBUtil } from '../hybridDBUtil';
import type { MainSchedule } from '../MainSchedule';
import { QuestionCard } from '../QuestionCard';
import { ladderInterval, reciteDetailOf, type ReciteDetail } from '../poetryLadder';
import { ANSWER_CARD_EASE, CARD_TYPE, DEFAULT_FACTOR, QUEUE_TYPE, REVLOG_TYPE } from '../schedConst';
import { getTimeSecond } from '../schedUtil';
import type { AnswerClaim, ReciteSentence } from './types';
import { num, RECITE_TIME_MS, SCAN_BAR_CODE, text } from './values';

/** The poem card of the start item (its deck holds it under the deck's own id), with its deck loaded. */
export async function getPoetryReciteCard(s: MainSchedule): Promise<QuestionCard> {
  const card = new QuestionCard({ id: s.mStartTocItem?.detail?.deckId }, s.mCol, 'card');
  await card.load();
  await s.mCol.loadDeckByDeckId(card.getDid(), 'card');
  return card;
}

/**
 * One step up the recitation ladder when the poem is due (or new). The step is the number of the card's
 * rows without a sentence number, so reciting sentences does not climb the ladder.
 */
export async function answerPoetryRecietCard(s: MainSchedule, cardId: Id | undefined): Promise<void> {
  const card = new QuestionCard({ id: cardId }, s.mCol, 'card');
  await card.load();
  await s.mCol.loadDeckByDeckId(card.getDid(), 'card');
  const due = num(card.getDue());
  if (card.getType() !== CARD_TYPE.new && due !== 0 && due > s.mToday) return;
  await s._loadCurrentUserId();
  const tocDesc = await s._getCurrentTocDesc();
  await hybridDBUtil.transaction('answerPoetryRecietCard', async (tx) => {
    const row = await tx.getFirstByQuery<{ n?: unknown }>(
      `SELECT COUNT(*) AS n FROM ${s.logTable} WHERE cid = ? AND (reserve_3 IS NULL OR reserve_3 = '')`,
      [card.getId()],
    );
    const steps = Number(row.n);
    const interval = ladderInterval(steps);
    if (interval === null) return;
    await s.log(tx, {
      cid: card.getId(),
      ease: ANSWER_CARD_EASE.EASY,
      ivl: interval,
      lastIvl: card.getIvl(),
      factor: DEFAULT_FACTOR,
      time: RECITE_TIME_MS,
      type: steps > 0 ? REVLOG_TYPE.review : REVLOG_TYPE.learn,
      tocDesc,
      source: '',
      paperCode: '',
      sentence: '',
      bookCode: s._getCurrentBookCode(),
      choiceAnswer: '',
    });
    card.incrReps();
    card.setIvl(interval);
    card.setDue(s.mToday + interval);
    card.setFactor(DEFAULT_FACTOR);
    card.setType(CARD_TYPE.review);
    card.setQueue(QUEUE_TYPE.review);
    card.setMod(getTimeSecond());
    card.setUsn(s.mCol.usn());
    await card.flushSched(tx, s.mCurrentUserId);
  });
}

/** One row for a recited sentence; the card itself is left as it is. */
export async function logPoetryRecietCard(
  s: MainSchedule,
  { cardId, sentenceNo, ease, paperCode, bookCode }: ReciteSentence,
  claim?: AnswerClaim,
): Promise<void> {
  const card = new QuestionCard({ id: cardId }, s.mCol, 'card');
  await card.load();
  await s._loadCurrentUserId();
  const tocDesc = await s._getCardTocDesc(card);
  const code = text(paperCode);
  await hybridDBUtil.transaction('logPoetryRecietCard', async (tx) => {
    if (claim && !(await claim(tx))) return;
    await s.log(tx, {
      cid: card.getId(),
      ease,
      ivl: num(card.getIvl()),
      lastIvl: card.getIvl(),
      factor: DEFAULT_FACTOR,
      time: RECITE_TIME_MS,
      type: card.getQueue() === QUEUE_TYPE.review ? REVLOG_TYPE.review : REVLOG_TYPE.learn,
      tocDesc,
      source: code !== '' ? SCAN_BAR_CODE : '',
      paperCode: code,
      sentence: text(sentenceNo),
      bookCode: text(bookCode),
      choiceAnswer: '',
    });
  });
}

/** Each recited sentence of the deck with its grades, newest first, and whether it is still hard. */
export async function getReciteDetailByDeckId(deckId: Id | undefined): Promise<ReciteDetail> {
  const rows = await hybridDBUtil.getAllRowByQuery<{ sentenceNo: unknown; ease: unknown }>(
    "SELECT r.reserve_3 AS sentenceNo, r.ease AS ease FROM revlog r JOIN cards_source c ON c.id = r.cid WHERE r.reserve_3 IS NOT NULL AND r.reserve_3 != '' AND c.did = ? ORDER BY r.id DESC",
    [deckId],
  );
  return reciteDetailOf(rows);
}
