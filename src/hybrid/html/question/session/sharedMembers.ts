// Steps the main question page and the paper replay page share: extra practice once an item is done, the
// flush of recited sentence grades, and the develop walk over sample records.
import type { Id } from '@/shared/ids';
import type { CardShowData } from '../core/QuestionCard';
import type { CardRenderer } from '../renderers/CardRenderer';

/** What the exclude step needs of a scheduler. */
export interface ExcludeScheduler {
  version: string;
  recalculateCounts(): { balanceCnt: number };
  loadExcludeTask(): Promise<void>;
}

/** A finished item (nothing left in the queues) is loaded again for practice; note-range schedulers never. */
export async function isNeedExcludeTask(s: ExcludeScheduler | null | undefined): Promise<void> {
  if (!s) return;
  const counts = s.recalculateCounts();
  if (s.version === 'V3') return;
  if (counts.balanceCnt === 0) await s.loadExcludeTask();
}

/** The recitation question's graded sentences, as the poem renderer hands them out. */
export interface RecitationQuestion {
  getAllNeedAnswerRecietSentence(): Array<{ no: number; ease: number }>;
  clearSentenceEaseHistory(): void;
}

export interface ReciteDetail {
  /** The recitation question once loaded; an empty record before. */
  recitePoetryQuestion: RecitationQuestion | Record<string, never>;
  cardData?: { card?: { id?: Id } } | Record<string, never>;
  cardType?: string;
  isBusy?: boolean;
  isRecite?: boolean;
}

export interface ReciteLogScheduler {
  _getCurrentBookCode(): string;
  logPoetryRecietCard(p: {
    cardId: Id | undefined;
    sentenceNo: unknown;
    ease: number;
    bookCode: string;
  }): Promise<void>;
}

export function emptyReciteDetail(): ReciteDetail {
  return { recitePoetryQuestion: {}, cardData: {}, cardType: '', isBusy: false, isRecite: false };
}

function loadedQuestion(d: ReciteDetail): RecitationQuestion | null {
  const q = d.recitePoetryQuestion as Partial<RecitationQuestion>;
  return typeof q.getAllNeedAnswerRecietSentence === 'function' && typeof q.clearSentenceEaseHistory === 'function'
    ? (q as RecitationQuestion)
    : null;
}

/**
 * Writes the recited sentences not yet logged, one review-log row each in sentence order, then clears the
 * question's grades so that they are written once. Nothing while no recitation question is loaded.
 */
export async function destroyPoetryReciteData(
  d: ReciteDetail,
  s: ReciteLogScheduler | null | undefined,
): Promise<void> {
  const q = loadedQuestion(d);
  if (!q || !s) return;
  const sentences = q.getAllNeedAnswerRecietSentence();
  const bookCode = s._getCurrentBookCode();
  const cardId = (d.cardData as { card?: { id?: Id } } | undefined)?.card?.id;
  for (const sentence of sentences) {
    await s.logPoetryRecietCard({ cardId, sentenceNo: sentence.no, ease: sentence.ease, bookCode });
  }
  q.clearSentenceEaseHistory();
}

/** The develop flag of a question page and its position in the sample records. */
export interface DebugState {
  isDebug: boolean;
  questionIdx: number;
  loadReciteData?: boolean;
}

/** What the develop walk needs of its page. */
export interface DevelopPage {
  state: {
    debug: DebugState;
    anki: { currentCard: { txt: string } };
    tips: { mode?: string };
  };
  currentQuestion: CardRenderer | undefined;
  prevQuestion: CardRenderer | undefined;
  initQuestionInstance(data: CardShowData): void;
  renderCard(): Promise<void>;
  ui: { alert(content: string): Promise<boolean>; navigateBack(): Promise<void> };
}

/**
 * The develop step: the sample record at the debug position instead of a scheduler card; nothing is
 * scheduled, logged or counted. At the end of the samples the task's closing alert, then back to the app.
 */
export async function nextQuestionDevelop(page: DevelopPage, samples: readonly CardShowData[]): Promise<boolean> {
  const sample = samples[page.state.debug.questionIdx];
  if (sample) {
    page.state.anki.currentCard.txt = '';
    page.state.debug.questionIdx += 1;
    page.state.tips.mode = '其他模式';
    page.prevQuestion = page.currentQuestion;
    page.initQuestionInstance(sample);
    await page.renderCard();
    return true;
  }
  await page.ui.alert('今日的练习任务已结束，明天再来吧');
  await page.ui.navigateBack();
  return false;
}
