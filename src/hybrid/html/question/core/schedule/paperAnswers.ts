// Answers registered from a paper: the card's new review interval and the row carrying the paper code.
import type { HybridTx } from '../hybridDbApi';
import { hybridDBUtil } from '../hybridDBUtil';
import type { MainSchedule } from '../MainSchedule';
import { QuestionCard } from '../QuestionCard';
import { CARD_TYPE, QUEUE_TYPE, REVLOG_TYPE } from '../schedConst';
import { getTimeSecond } from '../schedUtil';
import type { AnswerClaim, LogValues, PaperAnswer } from './types';
import { num, SCAN_BAR_CODE, text } from './values';

/** A question answered on a paper: the card gets a review interval and a row carrying the paper code. */
export async function answerPaperCard(s: MainSchedule, answer: PaperAnswer, claim?: AnswerClaim): Promise<void> {
  const mode = answer.mode === 'paper' ? 'paper' : 'card';
  const card = new QuestionCard({ id: answer.cardId }, s.mCol, mode);
  await card.load();
  await s.mCol.loadDeckByDeckId(card.getDid(), mode);
  // looked up before the study database is held
  await s._loadCurrentUserId();
  const filed = { tocDesc: await s._getCardTocDesc(card), bookCode: await s._getCardBookCode(card) };
  card.incrReps();
  card.setAnswerEase(answer.ease);
  await hybridDBUtil.transaction('answerPaperCard', async (tx) => {
    if (claim && !(await claim(tx))) return;
    await s._answerPaperSingleCard(
      card,
      answer.ease,
      text(answer.paperCode),
      answer.bookCode,
      answer.choiceAnswer ?? '',
      tx,
      filed,
    );
    card.setMod(getTimeSecond());
    card.setUsn(s.mCol.usn());
    if (s.mayWriteCard(card)) await card.flushSched(tx, s.mCurrentUserId);
    await s.mCol.save(tx);
  });
}

/** The card's new review interval and its paper row; a paper answer never lapses a card. */
export async function _answerPaperSingleCard(
  s: MainSchedule,
  card: QuestionCard,
  ease: number,
  paperCode: string,
  _bookCode: unknown,
  choiceAnswer: string,
  db: HybridTx,
  filed: { tocDesc: string; bookCode: string },
): Promise<void> {
  const before = card.getIvl();
  let first = false;
  if (num(card.getIvl()) !== 0 && card.getType() === CARD_TYPE.review) {
    s._rescheduleRev(card, ease);
  } else {
    s._rescheduleNew(card);
    first = true;
  }
  card.setQueue(QUEUE_TYPE.review);
  card.setType(CARD_TYPE.review);
  await s._logPaperSingleCardForCardDesc(
    card,
    ease,
    0,
    REVLOG_TYPE.review,
    paperCode,
    choiceAnswer,
    db,
    filed,
    first ? '' : before,
  );
}

function paperRow(
  card: QuestionCard,
  ease: number,
  delay: number,
  type: number,
  paperCode: string,
  choiceAnswer: string,
  filed: { tocDesc: string; bookCode: string },
  lastIvl: unknown,
): LogValues {
  return {
    cid: card.getId(),
    ease,
    ivl: delay !== 0 ? -delay : num(card.getIvl()),
    lastIvl,
    factor: card.getFactor(),
    // a card answered on paper was never timed
    time: card.timeTaken(),
    type,
    tocDesc: filed.tocDesc,
    source: SCAN_BAR_CODE,
    paperCode,
    sentence: '',
    bookCode: filed.bookCode,
    choiceAnswer,
  };
}

/** The paper row filed under the card's own item and book, which the caller looked up beforehand. */
export async function _logPaperSingleCardForCardDesc(
  s: MainSchedule,
  card: QuestionCard,
  ease: number,
  delay: number,
  type: number,
  paperCode: string,
  choiceAnswer: string,
  db: HybridTx,
  filed: { tocDesc: string; bookCode: string },
  lastIvl: unknown = card.getLastIvl(),
): Promise<void> {
  await s.log(db, paperRow(card, ease, delay, type, paperCode, choiceAnswer, filed, lastIvl));
}

/** The paper row filed under the current item and book. */
export async function _logPaperSingleCard(
  s: MainSchedule,
  card: QuestionCard,
  ease: number,
  delay: number,
  type: number,
  paperCode: string,
  db: HybridTx,
  lastIvl: unknown = card.getLastIvl(),
): Promise<void> {
  const filed = { tocDesc: await s._getCurrentTocDesc(), bookCode: s._getCurrentBookCode() };
  await s.log(db, paperRow(card, ease, delay, type, paperCode, '', filed, lastIvl));
}
