// What a way out of the main question page writes. The catalogue item's snapshot and use counter, and the
// leave hook every exit calls, which writes the usage log; the paper and recitation writes join it later.
import { createLogger } from '@/platform';
import { TOC_PAPER_TYPE } from '../core/schedConst';
import { saveUseLog, useLogDuration } from '../core/hybridCommonUtil';
import type { QuestionSession } from './questionSession';

const log = createLogger('questionLeave');

/** The snapshot of the finished catalogue item (type A) and its use counter (types A and B). */
export async function saveTocSnapShot(session: QuestionSession): Promise<void> {
  const s = session.mainSchedule;
  const toc = session.toc;
  const r = session.currentQuestion;
  if (!s || !toc || !r) return;
  const type = toc.getCurrentTocBookType();
  if (type !== 'A' && type !== 'B') return;
  if (type === 'A') {
    const item = toc.getCurrentToc();
    const bookCode = (item?.bookDetail as { bookCode?: unknown } | undefined)?.bookCode;
    await s.logTocSnapShotByCode(
      TOC_PAPER_TYPE.systemArticle,
      String(item?.deckName ?? ''),
      r.getDeckId(),
      '',
      '',
      String(bookCode ?? ''),
      { cardList: s.getTotalCardList() },
    );
  }
  await s.logTocUseState(await s._getCurrentTocDesc(), 'app');
}

export interface LeaveStores {
  userId(): string;
  startTime(): string;
  endTime(): string;
  bookCodes(): string[];
  setEndTime(): void;
}

/** The writes on leaving; never fails. */
export async function destroyPageHook(stores: LeaveStores): Promise<void> {
  try {
    stores.setEndTime();
    await backGenerateLog(stores);
  } catch (e) {
    log.warn('the writes on leaving stopped', e);
  }
}

export async function backGenerateLog(stores: LeaveStores): Promise<void> {
  const userId = stores.userId();
  if (!userId) return;
  await saveUseLog({
    startTime: stores.startTime(),
    endTime: stores.endTime(),
    bookCode: JSON.stringify(stores.bookCodes()),
    duration: useLogDuration(stores.startTime(), stores.endTime()),
    userId,
  });
}
