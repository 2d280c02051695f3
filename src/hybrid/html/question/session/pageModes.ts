// The three page modes of the question page (answer, learn, recite) and the sentence learn mode, in which
// a sentence-note item opens on its article read sentence by sentence.
import { createLogger } from '@/platform';
import { ClassicalRenderer } from '../renderers/ClassicalRenderer';
import type { CardRenderer } from '../renderers/CardRenderer';
import type { CardShowData, QuestionCard } from '../core/QuestionCard';
import type { PageMode, QuestionSession } from './questionSession';
import { NO_RECITE_TEXT, type Recitation } from './recitation';

const log = createLogger('pageModes');

/** Books read sentence by sentence. */
export const SENTENCE_NOTE_BOOKS = ['0106-CZBBJC-RECITE-KW', '0103-ZJWYW'];

export interface LearnView {
  render(r: CardRenderer | undefined): void;
  manageHeaderEvt(evt: { type?: unknown; tag?: unknown }): void;
  clear(): void;
}

export interface PageModesPage {
  learnView(): LearnView | null;
  switchHeader(mode: PageMode, silent?: boolean): void;
  switchLearnTag(tag: string): void;
}

/** What the page modes read and set of their session. */
export type PageModesHost = Pick<
  QuestionSession,
  'state' | 'ui' | 'mainSchedule' | 'currentQuestion' | 'toc' | 'askPoetryLoadExcludeTask'
>;

export class PageModes {
  private readonly session: PageModesHost;
  private readonly recitation: Recitation;
  private readonly page: PageModesPage;
  /** The renderer the learn view shows in sentence learn mode. */
  sentenceRenderer: CardRenderer | undefined;

  constructor(session: PageModesHost, recitation: Recitation, page: PageModesPage) {
    this.session = session;
    this.recitation = recitation;
    this.page = page;
  }

  /** The header's mode change. */
  async switchPageMode(mode: PageMode): Promise<void> {
    const st = this.session.state;
    if (mode === 'RE' && !this.recitation.question) {
      // no recitation question of this deck is loaded: nothing to recite, nothing to record
      this.session.ui.toast(NO_RECITE_TEXT);
      this.page.switchHeader(st.pageMode, true);
      return;
    }
    st.pageMode = mode;
    if (mode === 'QA') await this.showQaMode();
    else if (mode === 'LEARN') this.showLearnMode();
    else await this.showReciteMode();
  }

  showLearnMode(): void {
    this.page.learnView()?.render(this.session.currentQuestion);
  }

  async showQaMode(): Promise<void> {
    const s = this.session;
    this.page.learnView()?.clear();
    try {
      s.ui.host()?.initClassicalHeight?.();
    } catch {
      // the layout step of the card host is a nicety
    }
    const sched = s.mainSchedule;
    if (sched && sched.isPoetryDeck() && sched.isAllQuestionQueueEmpty() && s.state.show.needAskPoetry) {
      await s.askPoetryLoadExcludeTask();
    } else {
      s.state.show.needAskPoetry = false;
    }
  }

  async showReciteMode(): Promise<void> {
    await this.session.ui.nextTick();
    const input = this.recitation.input();
    if (!input) return;
    this.session.state.show.needAskPoetry = true;
    this.recitation.view()?.renderQuestion(input);
  }

  changePoetryMode(index: number): void {
    if (index !== 1) this.session.state.pageMode = 'RE';
  }

  /** Sentence-note items open in learn mode on the item's first card; others are left as they are. */
  async initSentencePageMode(): Promise<void> {
    const s = this.session;
    const sched = s.mainSchedule;
    if (!sched) return;
    const code = sched._getCurrentBookCode();
    let on = SENTENCE_NOTE_BOOKS.includes(code);
    if (!on) on = (await s.toc?.isAbleSentenceNoteArticle().catch(() => false)) ?? false;
    s.state.funcAble.isAbleSentenceNote = on;
    if (!on) return;
    const deckId = s.toc?.getCurrentToc()?.deckId;
    const rows = await sched.getAllCardInfoByDeckId(deckId);
    let card: QuestionCard | null = null;
    if (rows.length > 0) card = await sched.getCardByCardId(rows[0].id, false).catch(() => null);
    if (!card) {
      // nothing to read: the item stays in answer mode and its first card is asked for
      log.warn('a sentence-note item without a loadable card', deckId);
      return;
    }
    s.state.isAbleLearnMode = true;
    const data: CardShowData = card._mapObj2Show();
    data.activeFlds = card.getAllOrdNo() as unknown[];
    const deck = sched.decks.get(card.getDid());
    data.deck = { id: card.getDid(), name: deck ? deck.getName() : '' };
    data.testPaper = { ...data.testPaper, from: sched.getTestPaperInfo().from };
    s.state.cardType = 'differentClassical';
    const r = new ClassicalRenderer({ data, type: 'differentClassical' });
    this.sentenceRenderer = r;
    s.state.pageMode = 'LEARN';
    void s.ui
      .nextTick()
      .then(() => {
        s.state.pageMode = 'LEARN';
        return s.ui.nextTick();
      })
      .then(() => {
        this.page.learnView()?.render(r);
        this.page.switchHeader('LEARN', true);
      })
      .catch((e: unknown) => log.warn('the sentence learn view did not render', e));
  }

  /** Header events that belong to the modes. */
  async manageHeaderEvt(evt: { type?: unknown; [key: string]: unknown }): Promise<boolean> {
    switch (evt.type) {
      case 'switch-to-reciet':
        await this.recitation.answerPoetryRecietCard();
        return true;
      case 'switch-article-learn-mode':
        this.page.learnView()?.manageHeaderEvt(evt);
        return true;
      case 'toggle-page-learn-mode-tag':
        this.page.switchLearnTag('');
        return true;
      default:
        return false;
    }
  }
}
