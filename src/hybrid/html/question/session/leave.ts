// The catalogue item's snapshot and use counter, written when a session or an item ends. An item whose
// snapshot is already written (the end of the task writes it before its alert) is not written again by the
// way out that follows, unless cards were answered since.
import { TOC_PAPER_TYPE } from '../core/schedConst';
import type { QuestionSession } from './questionSession';

interface WrittenMark {
  list: unknown;
  answers: number;
  toc: string;
}
const written = new WeakMap<object, WrittenMark>();

/** The snapshot of the finished catalogue item (type A) and its use counter (types A and B). */
export async function saveTocSnapShot(session: QuestionSession): Promise<void> {
  const s = session.mainSchedule;
  const toc = session.toc;
  const r = session.currentQuestion;
  if (!s || !toc || !r) return;
  const type = toc.getCurrentTocBookType();
  if (type !== 'A' && type !== 'B') return;
  const tocDesc = await s._getCurrentTocDesc();
  const mark: WrittenMark = {
    list: s.totalCardList,
    answers: s.totalCardList.reduce((n, e) => n + (Number(e.cardCnt) || 0), 0),
    toc: tocDesc,
  };
  const last = written.get(s);
  if (last && last.list === mark.list && last.answers === mark.answers && last.toc === mark.toc) return;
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
  await s.logTocUseState(tocDesc, 'app');
  written.set(s, mark);
}
