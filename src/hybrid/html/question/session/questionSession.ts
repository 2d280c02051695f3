// The main question page's session: which scheduler a launch builds and how it is set up, then the card loop
// (next card, the host's render, the look step, the answer and its record) and the header's events. The page
// (temp.vue) owns the view; this module owns the steps, so that they run the same under Node and in a page.
import { createLogger } from '@/platform';
import {
  ANSWER_CARD_BACK_IN_VIEW,
  isRelatePaperMode,
  modeRow,
  modeStart,
  type QuestionQuery,
} from '@/shared/questionView';
import type { CardRenderer } from '../renderers/CardRenderer';
import type { CardShowData, QuestionCard } from '../core/QuestionCard';
import { QuestionCollection } from '../core/QuestionCollection';
import { MainSchedule } from '../core/MainSchedule';
import { MainScheduleV3 } from '../core/MainScheduleV3';
import { MainScheduleV5 } from '../core/MainScheduleV5';
import { paperCodeOfShown } from '../paper/paperCode';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import { LaunchNotFound } from '../core/launchNotFound';
import type { Toc, TocItem } from '../core/Toc';
import { deepClone } from '../core/hybridCommonUtil';
import type { PaperData, PaperQuestionNode } from '../core/store';
import { saveTocSnapShot } from './leaving';
import type { PageModes } from './pageModes';
import type { Recitation } from './recitation';
import { getBookIsAbleToggle } from '../core/bookRows';
import {
  destroyPoetryReciteData,
  emptyReciteDetail,
  isNeedExcludeTask,
  nextQuestionDevelop,
  type DebugState,
  type ReciteDetail,
} from './sharedMembers';

const log = createLogger('questionSession');

/** What the page needs of the card host on screen. */
export interface CardHost {
  /** The renderer of the card now shown; undefined when the card's kind has no renderer in this build. */
  renderCard(): CardRenderer | undefined;
  lookAnswer(kind: LookKind, onShown?: (r: CardRenderer) => void): void;
  initClassicalHeight?(): void;
}

export interface HeaderRef {
  initPagePosition(): void;
  /** Only the session header has the learn buttons. */
  switchLearnTag?(tag: string): void;
}

export type LookKind = 'unknow' | 'know';
export type PageMode = 'QA' | 'LEARN' | 'RE';

/** The dialogs, routes and view ticks the session asks of its page. */
export interface SessionUi {
  toast(message: string): void;
  /** Resolves true for the confirm button, false for the cancel button, null when dismissed otherwise. */
  confirm(title: string, content: string, confirmText: string, cancelText: string): Promise<boolean | null>;
  /** Resolves when the alert is closed: true through its button. */
  alert(content: string, title?: string): Promise<boolean>;
  navigateBack(): Promise<void>;
  replaceRoute(name: string, query: Record<string, string>): Promise<void>;
  pushRoute(name: string, query: Record<string, string>): Promise<void>;
  nextTick(): Promise<void>;
  host(): CardHost | null;
  headers(): HeaderRef[];
  /** The leave hook that writes what a way out writes. */
  destroyPageHook(): Promise<void>;
}

export interface PaperStore {
  paperData: PaperData;
  getCurrentQuestion: PaperQuestionNode | false;
  setPaperData(p: PaperData): Promise<void>;
  setPaperAnswer(p: {
    index: number;
    answer: unknown;
    userAnswer: unknown;
    paperData: PaperData;
    choiceAnswer?: unknown;
  }): Promise<void>;
  setQuestionIndex(n: number): Promise<void>;
  /**
   * Set when setPaperAnswer journals the answer in the study database and saves the collection in that same
   * transaction, the answer's only write in a paper mode.
   */
  savesCollection?: boolean;
}

export interface LogStore {
  ADD_BOOK_CODE(code: string): void;
}

export interface SessionStores {
  paper: PaperStore;
  useLog: LogStore;
}

export type PageCardType =
  | ''
  | 'differentClassical'
  | 'word'
  | 'ancientPoetry'
  | 'basicModal'
  | 'spellWord'
  | 'anki-question'
  | 'differentClassical2';

export interface HostInput {
  cardType: string;
  cardData: CardShowData;
}

export interface PageState {
  pageQuery: QuestionQuery;
  currentBookId: string;
  bookType: string;
  config: { show: boolean; dayStep: number };
  pageTitle: string;
  header: { tocName: string };
  tips: { totalCnt: number; balanceCnt: number; cardAnswerCnt: number; mode?: string };
  funcAble: {
    isShowStatisfy: boolean;
    isShowMore: boolean;
    isShowCatagory: boolean;
    isAbleSentenceNote: boolean;
    isAbleShowSentence: boolean;
    isAbleShowPhenomenon: boolean;
  };
  show: {
    look: boolean;
    answer: boolean;
    isShowPaperStatisfy: boolean;
    isShowPDF: boolean;
    isSharePDF: boolean;
    needAskPoetry: boolean;
    isShowLookNavBtn: boolean;
  };
  anki: {
    currentCard: { txt: string; resource?: unknown };
    answerBtnCount: number;
    buttonRet: { buttonCnt: number; buttonList: Array<{ ease: number; hint: string }> };
  };
  cardType: PageCardType;
  cardData: HostInput | Record<string, never>;
  /** Bumped for every card put up, so that a host re-renders even for the same kind. */
  cardSeq: number;
  isChoiceUI: boolean;
  pageMode: PageMode;
  isAbleLearnMode: boolean;
  isAbleReciteMode: boolean;
  isAbleQAMode: boolean;
  paperData: PaperData;
  paperSchedule: { questionIdx: number; questionList: PaperQuestionNode[] };
  poetryType: string;
  reciteDetail: ReciteDetail;
  debug: DebugState;
  /** The failure the page shows in its card area, when a set-up or a card could not be loaded. */
  failure: string;
}

export function initialPageState(query: QuestionQuery, dayStep: number): PageState {
  return {
    pageQuery: query,
    currentBookId: query.bookId ?? '',
    bookType: '',
    config: { show: false, dayStep },
    pageTitle: '',
    header: { tocName: '' },
    tips: { totalCnt: 0, balanceCnt: 0, cardAnswerCnt: 0 },
    funcAble: {
      isShowStatisfy: false,
      isShowMore: false,
      isShowCatagory: false,
      isAbleSentenceNote: false,
      isAbleShowSentence: false,
      isAbleShowPhenomenon: false,
    },
    show: {
      look: true,
      answer: false,
      isShowPaperStatisfy: false,
      isShowPDF: false,
      isSharePDF: false,
      needAskPoetry: false,
      isShowLookNavBtn: true,
    },
    anki: { currentCard: { txt: '' }, answerBtnCount: 3, buttonRet: { buttonCnt: 2, buttonList: [] } },
    cardType: '',
    cardData: {},
    cardSeq: 0,
    isChoiceUI: false,
    pageMode: 'QA',
    isAbleLearnMode: false,
    isAbleReciteMode: false,
    isAbleQAMode: false,
    paperData: {},
    paperSchedule: { questionIdx: -1, questionList: [] },
    poetryType: '',
    reciteDetail: emptyReciteDetail(),
    debug: { isDebug: false, questionIdx: 0 },
    failure: '',
  };
}

// ---- the launch mode predicates ----

/** Books whose papers are not offered for export. */
const NO_EXPORT_BOOKS = ['0201-CZBBJC', '0204-2021ZKBP'];

export { isRelatePaperMode };
export const isScheduleUnitOnDeck = (q: QuestionQuery) => q.DBType === 'ankiFormat';

/** The card kind the page gives a note model. */
export function cardTypeForModel(mid: unknown): { page: PageCardType; host: string } {
  switch (mid) {
    case 'sysWYWModal':
      return { page: 'differentClassical', host: 'differentClassical' };
    case 'sysWYWSCXC':
      return { page: 'word', host: 'word' };
    case 'sysPoetry':
      return { page: 'ancientPoetry', host: 'ancientPoetry' };
    case 'sysBasicModel':
      return { page: 'basicModal', host: 'basicModal' };
    case 'sysSpellWordModel':
    case 'sysErrorWordModel':
      return { page: 'spellWord', host: String(mid) };
    default:
      return { page: 'anki-question', host: 'anki-question' };
  }
}

/** The questions of a paper tree in answering order; a question without `from` gets "paper" in the tree itself. */
export function paperQuestionList(list: readonly PaperQuestionNode[] | undefined): PaperQuestionNode[] {
  const out: PaperQuestionNode[] = [];
  const walk = (nodes: readonly PaperQuestionNode[]) => {
    for (const n of nodes) {
      if (n.cardId !== undefined && n.cardId !== null && n.cardId !== '') {
        if (!('from' in n)) n.from = 'paper';
        out.push({ ...n });
      }
      if (Array.isArray(n.children)) walk(n.children);
    }
  };
  if (Array.isArray(list)) walk(list);
  return out;
}

function parseList(paper: PaperData): PaperData {
  if (typeof paper.paperQuestionList === 'string') {
    try {
      paper.paperQuestionList = JSON.parse(paper.paperQuestionList) as PaperQuestionNode[];
    } catch {
      paper.paperQuestionList = [];
    }
  }
  return paper;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  // the database bridge rejects with plain records
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** The choice operations of the renderers that offer them. */
type ChoiceRenderer = CardRenderer & {
  getChoiceSelectOption?(): string[];
  getChoiceAnswerRet?(): boolean;
  selectOption?(letters: unknown): void;
};

export type AnyScheduler = MainSchedule | MainScheduleV3 | MainScheduleV5 | TestPaperSchedule;

export class QuestionSession {
  state: PageState;
  ui: SessionUi;
  stores: SessionStores;
  col: QuestionCollection | null = null;
  mainSchedule: AnyScheduler | null = null;
  /** The scheduler's card on screen. */
  currentCard: QuestionCard | null = null;
  currentQuestion: CardRenderer | undefined;
  prevQuestion: CardRenderer | undefined;
  /** True from an answer's start until the next card is up: further answers of that card are ignored. */
  private answering = false;
  /** Set once the page is being left: answers that come later are dropped. */
  left = false;
  /** Set while the catalogue switch replaces the item: the card being left takes no look and no grade. */
  switching = false;
  /** The `cardSeq` of the card whose answer is recorded: a tap after its next card failed to come only retries. */
  private recordedSeq = -1;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** The page's modes and its poem recitation, given by the page. */
  modes?: PageModes;
  recitation?: Recitation;
  /** The records the develop step walks instead of the scheduler's cards; used only with the develop flag. */
  developSamples: readonly CardShowData[] = [];

  constructor(state: PageState, ui: SessionUi, stores: SessionStores) {
    this.state = state;
    this.ui = ui;
    this.stores = stores;
  }

  get query(): QuestionQuery {
    return this.state.pageQuery;
  }

  get toc(): Toc | undefined {
    return this.mainSchedule?.mToc as Toc | undefined;
  }

  /** The paper code of what the page shows: printed into a paper's QR code and looked up for its PDF. */
  getPaperCode(): string {
    const cur = this.toc?.getCurrentToc();
    const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return paperCodeOfShown({
      mode: this.query.mode,
      paperId: str(this.query.paperId),
      bookType: this.toc?.getCurrentTocBookType(),
      deckId: str(cur?.deckId),
      noteName: str(cur?.noteName),
      articleName: str(cur?.articleName),
    });
  }

  /** A delayed step of the card on screen: dropped when the card changes or the page goes. */
  private later(ms: number, fn: () => void): void {
    const seq = this.state.cardSeq;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.disposed || seq !== this.state.cardSeq) return;
      fn();
    }, ms);
    this.timers.add(t);
  }

  private cancelTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimers();
    this.currentQuestion?.destroy();
  }

  // ---- set-up ----

  buildScheduler(col: QuestionCollection): AnyScheduler {
    const q = this.query;
    const start = modeStart(q);
    const kind = start.kind === 'scheduler' ? start.scheduler : 'MainSchedule';
    if (kind === 'MainScheduleV5') {
      const s = new MainScheduleV5(col);
      s.setCondition({ relateNoteIdList: [], lastNoteId: 0 });
      s.unableFlushCardInDb();
      // this launch forgets its query, so the book set-up follows
      this.state.pageQuery = {};
      return s;
    }
    if (kind === 'TestPaperSchedule') {
      const s = new TestPaperSchedule(col);
      if (q.mode === 'test-paper') s.setPaperId({ paperId: q.paperId });
      else if (q.mode === 'paper-filter-type') {
        s.setPaperId({ paperId: q.paperId });
        s.setFilterConfig({ type: q.questionType, literature: q.literature, cardId: q.cardId });
      } else if (q.mode === 'custom-article-paper') s.setArticle({ article: q.article, bookId: q.bookId });
      return s;
    }
    if (kind === 'MainScheduleV3') {
      const s = new MainScheduleV3(col);
      if (q.mode === 'test-review-mode') s.setCondition({ relateNoteIdList: [], lastNoteId: q.lastNoteId });
      else s.setCondition({ relateNoteIdList: [q.nid], lastNoteId: q.lastNoteId });
      return s;
    }
    const s = new MainSchedule(col);
    const task = modeRow(q.mode)?.task;
    if (q.mode === 'tocItem') {
      this.state.bookType = q.bookType ?? '';
      s.setBookIdAndTocItem({
        bookType: q.bookType,
        bookId: q.bookId,
        deckId: q.deckId,
        nid: q.nid,
        articleName: q.articleName ?? '',
      });
      if (isScheduleUnitOnDeck(q)) s.setScheduleUnitType('unit--deck');
    } else if (task) {
      this.state.bookType = q.bookType ?? '';
      s.setScheduleMode(task.scheduleMode);
    }
    return s;
  }

  /** Builds the scheduler of the launch, runs exactly one set-up and its tail, and puts up the first card. */
  async initSchedule(): Promise<void> {
    this.state.failure = '';
    this.cancelTimers();
    this.currentQuestion?.destroy();
    this.currentQuestion = undefined;
    this.currentCard = null;
    this.state.cardType = '';
    this.state.cardData = {};
    this.resetLook();
    try {
      const col = new QuestionCollection();
      await col.load();
      this.col = col;
      const s = this.buildScheduler(col);
      this.mainSchedule = s;
      s.setBaseDayStep(this.state.config.dayStep);
      s.reset();
      await this.setUp(s);
      this.stores.useLog.ADD_BOOK_CODE(s._getCurrentBookCode());
      this.renderTocName();
      this.refreshTaskCount();
      await this.initSentencePageMode();
    } catch (e) {
      this.fail('本次练习未能开始', e);
      return;
    }
    try {
      await this.nextQuestion();
    } catch (e) {
      this.fail('题目未能载入', e);
    }
  }

  private async setUp(s: AnyScheduler): Promise<void> {
    const q = this.query;
    const mode = q.mode ?? '';
    const col = this.col!;
    if (s instanceof TestPaperSchedule && isRelatePaperMode(q)) {
      this.state.paperSchedule = { questionIdx: -1, questionList: [] };
      if (mode === 'test-paper') {
        await col.loadPaperDecks(['SJTK']);
        await s.initSched();
        s.requirePaper();
        const paper = parseList(deepClone(s.mPaper.getSrcData() as unknown as PaperData));
        await this.takePaper(paper, true);
      } else if (mode === 'test-from-paper-record') {
        await col.loadPaperDecks(['SJTK']);
        const paper = parseList(deepClone(this.stores.paper.paperData));
        await this.takePaper(paper, false);
      } else if (mode === 'custom-article-paper') {
        await col.loadPaperDecks(['custom-article-paper']);
        await s.initSched();
        const paper = (await s.generatingJSONByArticle(q.article)) as unknown as PaperData;
        await this.takePaper(parseList(paper), true);
      } else {
        await col.loadPaperDecks(['SJTK']);
        await s.initSched();
        s.requirePaper();
        const paper = (await s.generatingJSONByFilterConfig()) as unknown as PaperData;
        await this.takePaper(parseList(paper), true);
      }
      return;
    }
    const view = modeRow(mode)?.task?.view;
    if (view) {
      await s.loadTocDetail(
        view === 'single-card-view' ? { type: view, cardId: q.cardId, isPaper: q.from === 'paper' } : { type: view },
      );
    } else {
      await s.loadTocDetail({ type: 'book' });
    }
    this.refreshPaperStatisfy();
    await this.toc?.getToc();
    await s.initSched();
    await this.isNeedExcludeTask();
  }

  private async takePaper(paper: PaperData, toStore: boolean): Promise<void> {
    this.state.paperData = paper;
    const list = Array.isArray(paper.paperQuestionList) ? paper.paperQuestionList : [];
    this.state.paperSchedule = { questionIdx: -1, questionList: paperQuestionList(list) };
    if (toStore && paper.name !== '') await this.stores.paper.setPaperData(paper);
  }

  refreshPaperStatisfy(): void {
    if (this.query.mode === 'single-card-view' || isScheduleUnitOnDeck(this.query)) {
      this.state.funcAble.isShowStatisfy = false;
      return;
    }
    this.state.funcAble.isShowStatisfy = this.toc?.getCurrentTocBookType() !== 'B';
  }

  renderTocName(): void {
    const toc = this.toc;
    if (toc && typeof toc.getTocName === 'function') this.state.header.tocName = toc.getTocName();
  }

  async initSentencePageMode(): Promise<void> {
    await this.modes?.initSentencePageMode();
  }

  /** Back from the answer sheet with a question chosen there: that question is shown next. */
  async textCurrentCard(): Promise<void> {
    const current = this.stores.paper.getCurrentQuestion;
    if (current === false) return;
    const list = this.state.paperSchedule.questionList;
    const i = list.findIndex((n) => n.cardId !== undefined && String(n.cardId) === String(current.cardId));
    // not in the list: the paper starts again at its first question
    this.state.paperSchedule.questionIdx = i === -1 ? -1 : i - 1;
    // an answer bar left open on the card before would grade the chosen question unseen
    this.resetLook();
    await this.nextQuestion();
  }

  // ---- the card loop ----

  async nextQuestion(): Promise<void> {
    // a page that has gone puts nothing up, opens no dialog and moves no route
    if (this.disposed) return;
    if (this.state.debug.isDebug) await nextQuestionDevelop(this, this.developSamples);
    else if (isRelatePaperMode(this.query)) await this.nextQuestionForTestPaper();
    else await this.nextQuestionProduct();
  }

  private completeRecord(card: QuestionCard): CardShowData {
    const s = this.mainSchedule!;
    const data = card._mapObj2Show();
    data.activeFlds = card.getAllOrdNo() as unknown[];
    const deck = s.decks.get(card.getDid());
    data.deck = { id: card.getDid(), name: deck ? deck.getName() : '' };
    data.testPaper = { ...data.testPaper, from: s.getTestPaperInfo().from };
    return data;
  }

  private takeButtons(card: QuestionCard): void {
    const s = this.mainSchedule!;
    this.state.anki.answerBtnCount = s.answerButtons(card);
    this.state.anki.buttonRet = s.getAnswerButtons(card);
  }

  async nextQuestionProduct(): Promise<boolean | undefined> {
    const s = this.mainSchedule;
    if (!s) return false;
    const card = await s.getCard();
    if (this.disposed) return false;
    if (card) {
      this.state.isAbleQAMode = true;
      const data = this.completeRecord(card);
      this.currentCard = card;
      this.state.pageTitle =
        s.version === 'V1' ? String(this.toc?.getCurrentTocName() ?? '') : String(data.note?.article ?? '');
      this.takeButtons(card);
      this.initQuestionInstance(data);
      await this.renderCard();
      return true;
    }
    this.state.isAbleQAMode = false;
    await s.saveCrntLearnBookRecord();
    if (s.isPoetryDeck()) {
      // the poem's cards are through: it is recited
      await this.recitation?.load({ pageMode: 'RE' });
      this.state.pageTitle = String(this.toc?.getCurrentTocName() ?? '');
      const q = this.recitation?.question;
      if (q) this.currentQuestion = q;
      return undefined;
    }
    await saveTocSnapShot(this);
    if (this.disposed) return false;
    const toc = this.toc;
    const next = toc?.getNextTocItem();
    const bookType = toc?.getCurrentTocBookType();
    if (next && (bookType === 'A' || bookType === 'B' || bookType === 'C')) {
      const name = String(next.detail?.name ?? '');
      void this.ui
        .confirm('学习完毕', `本篇目问题学习完毕，是否学习下一篇内容《${name}》？`, '确定', '再来一遍')
        .then((ok) => (ok === true ? this.toNextItem(next) : ok === false ? this.againItem() : undefined))
        .catch((e: unknown) => this.fail('下一篇未能开始', e));
    } else {
      void this.ui
        .alert('今日的练习任务已结束，明天再来吧')
        .then(() => this.ui.navigateBack())
        .catch((e: unknown) => log.warn('leaving after the task failed', e));
    }
    return false;
  }

  private async toNextItem(next: TocItem): Promise<void> {
    const s = this.mainSchedule!;
    this.toc?.switchTocItem(next);
    s.reset();
    await s.initSched();
    this.renderTocName();
    await this.isNeedExcludeTask();
    this.refreshTaskCount();
    await this.initSentencePageMode();
    await this.nextQuestion();
  }

  private async againItem(): Promise<void> {
    const s = this.mainSchedule!;
    void this.toc?.getToc().catch(() => undefined);
    s.reset();
    await s.initSched();
    await this.isNeedExcludeTask();
    this.refreshTaskCount();
    await this.nextQuestion();
  }

  async nextQuestionForTestPaper(): Promise<void> {
    const s = this.mainSchedule;
    const ps = this.state.paperSchedule;
    while (s && ps.questionIdx < ps.questionList.length - 1) {
      ps.questionIdx += 1;
      const q = ps.questionList[ps.questionIdx];
      let card: QuestionCard | null = null;
      try {
        card = await s.getCardByCardId(q.cardId, q.from === 'paper');
      } catch (e) {
        log.warn('a paper question did not load', e);
      }
      if (this.disposed) return;
      if (!card) {
        // the paper goes on with its next question
        this.ui.toast(`第${ps.questionIdx + 1}题未能载入，已跳过`);
        continue;
      }
      const data = this.completeRecord(card);
      this.currentCard = card;
      this.state.isAbleQAMode = true;
      this.state.pageTitle = this.paperTitle(s);
      this.takeButtons(card);
      this.initQuestionInstance(data);
      await this.renderCard();
      this.refreshTaskCount();
      return;
    }
    this.state.isAbleQAMode = false;
    this.refreshTaskCount();
    await this.ui.alert('本次试卷答题结束，前往查看试卷答案。');
    if (this.disposed) return;
    await this.ui.replaceRoute('answerCard', { back: 'app', mode: this.query.mode ?? '' });
  }

  private paperTitle(s: AnyScheduler): string {
    const mode = this.query.mode;
    if (mode === 'custom-article-paper') {
      const a = this.query.article ?? '';
      const chars = Array.from(a);
      return `中考试题汇编（${chars.length <= 5 ? a : chars.slice(0, 4).join('') + '...'}）`;
    }
    if (mode === 'test-from-paper-record') return String(this.state.paperData.name ?? '');
    return s instanceof TestPaperSchedule ? String(s.mPaper.getTitle() ?? '') : '';
  }

  initQuestionInstance(data: CardShowData): void {
    const kind = cardTypeForModel(data.note?.mid);
    if (kind.page === 'ancientPoetry') {
      this.state.poetryType = '';
      // a poem's sub-question is answered like any card; its recitation data belong to the recite view
      if (data.card?.tmpl) this.state.pageMode = 'QA';
    }
    if (kind.page === 'basicModal') this.state.pageMode = 'QA';
    this.state.cardType = kind.page;
    this.state.cardData = { cardType: kind.host, cardData: data };
    this.state.cardSeq += 1;
    // a card is up again: a failure shown before is over
    this.state.failure = '';
    this.cancelTimers();
  }

  async renderCard(): Promise<void> {
    for (const h of this.ui.headers()) h.initPagePosition();
    if (this.ui.headers().length === 0) this.later(100, () => this.ui.headers().forEach((h) => h.initPagePosition()));
    await this.ui.nextTick();
    if (this.disposed) return;
    const host = this.ui.host();
    this.prevQuestion = this.currentQuestion;
    const r = host?.renderCard();
    this.currentQuestion = r;
    if (!r) {
      // no renderer for this kind of card in this build: the student can pass it by without a grade
      this.state.show.isShowLookNavBtn = false;
      this.state.show.look = false;
      this.state.show.answer = true;
      this.state.anki.answerBtnCount = 1;
      this.state.isChoiceUI = false;
      this.state.tips.cardAnswerCnt = 0;
      return;
    }
    this.state.show.isShowLookNavBtn = r.isShowLookNavBtn();
    this.state.tips.cardAnswerCnt = r.getQuestionAnswerCnt();
    r.invokeUIHint((msg) => this.ui.toast(msg));
    this.state.isAbleLearnMode = r.isAbleLearnMode();
    this.state.isAbleReciteMode = r.isAbleReciteMode();
    const code = this.mainSchedule?._getCurrentBookCode() ?? '';
    this.state.funcAble.isShowMore = r.isAbleExportPaper() && !NO_EXPORT_BOOKS.includes(code);
    this.state.isChoiceUI = r.isChoiceUI();
    if (isRelatePaperMode(this.query) && this.state.isChoiceUI) {
      this.later(200, () => void this.reselectPaperChoice(r));
    }
    if (this.recitation && (this.state.cardType === 'ancientPoetry' || this.mainSchedule?.isPoetryDeck())) {
      void this.recitation.load({ pageMode: 'QA' }).catch((e: unknown) => log.warn('no recitation question', e));
    }
  }

  private async reselectPaperChoice(r: CardRenderer): Promise<void> {
    await this.stores.paper.setQuestionIndex(this.state.paperSchedule.questionIdx + 1);
    const q = this.stores.paper.getCurrentQuestion;
    const choice = q === false ? undefined : q.choiceAnswer;
    const c = r as ChoiceRenderer;
    if (choice && typeof c.selectOption === 'function') c.selectOption(String(choice));
  }

  lookAnser(kind: LookKind): void {
    const host = this.ui.host();
    if (!host || !this.currentQuestion || this.switching) return;
    host.lookAnswer(kind, (r) => {
      if (this.switching) return;
      this.currentQuestion = r;
      this.state.anki.answerBtnCount = kind === 'unknow' ? 1 : 2;
      this.state.show.look = false;
      this.state.show.answer = true;
      this.state.poetryType = 'answer';
    });
  }

  /** The question number of the card on screen, 0..totalCnt. */
  private questionNumber(): number {
    const { totalCnt, balanceCnt } = this.state.tips;
    return Math.min(Math.max(totalCnt - balanceCnt + 1, 0), totalCnt);
  }

  async answerCb(payload: { ease?: unknown } = {}): Promise<void> {
    const s = this.mainSchedule;
    if (!s || this.answering || this.left || this.switching) return;
    this.answering = true;
    const r = this.currentQuestion;
    const recorded = this.recordedSeq === this.state.cardSeq;
    try {
      if (this.state.debug.isDebug) {
        // the develop walk records nothing
        r?.destroy({ ease: 1 });
      } else if (recorded) {
        // its answer is in: only the next card is asked for again
      } else if (!r) {
        // a card without a renderer is passed by: nothing is recorded for it
        s.discardCurrentCard();
      } else {
        let ease = Number(payload.ease) || 1;
        let choice = '';
        if (r.isChoiceUI() && this.state.cardType !== 'spellWord') {
          const c = r as ChoiceRenderer;
          choice = (c.getChoiceSelectOption?.() ?? []).join('');
          ease = c.getChoiceAnswerRet?.() ? 3 : 2;
        }
        if (isRelatePaperMode(this.query)) {
          const p: Parameters<PaperStore['setPaperAnswer']>[0] = {
            answer: r.exportAnswer(),
            index: this.questionNumber(),
            userAnswer: ease,
            paperData: deepClone(this.stores.paper.paperData),
          };
          if (choice !== '') p.choiceAnswer = choice;
          await this.stores.paper.setPaperAnswer(p);
        }
        // the answer's own transaction stores the collection with it: one write per answer
        if (!isRelatePaperMode(this.query)) {
          if (this.currentCard) await s.answerCard(this.currentCard, ease, choice);
          else await s.saveCol();
        } else if (!this.stores.paper.savesCollection) await s.saveCol();
      }
      if (!recorded && !this.state.debug.isDebug) {
        this.recordedSeq = this.state.cardSeq;
        this.refreshTaskCount();
        r?.destroy(payload);
      }
    } catch (e) {
      this.fail('答案未能记录', e);
      this.answering = false;
      return;
    }
    try {
      await this.nextQuestion();
      this.nextQuestionHook();
    } catch (e) {
      this.fail('题目未能载入', e);
    } finally {
      this.answering = false;
    }
  }

  /** The look state of a card just put up: the look bar, no answer bar. */
  private resetLook(): void {
    this.state.poetryType = '';
    this.state.show.answer = false;
    this.state.show.look = true;
  }

  nextQuestionHook(): void {
    this.resetLook();
    if (this.mainSchedule) this.stores.useLog.ADD_BOOK_CODE(this.mainSchedule._getCurrentBookCode());
  }

  refreshTaskCount(): void {
    if (isRelatePaperMode(this.query)) {
      const ps = this.state.paperSchedule;
      this.state.tips.balanceCnt = ps.questionList.length - ps.questionIdx;
      this.state.tips.totalCnt = ps.questionList.length;
      return;
    }
    const s = this.mainSchedule;
    if (!s) return;
    const counts = s.recalculateCounts();
    this.state.tips.totalCnt = counts.totalCnt;
    this.state.tips.balanceCnt = counts.balanceCnt;
  }

  async isNeedExcludeTask(): Promise<void> {
    await isNeedExcludeTask(this.mainSchedule);
  }

  /** The recited sentence grades not yet logged; the leave and the catalogue switch run it. */
  async _destroyPoetryReciteData(): Promise<void> {
    // the page's recitation writes each row once, keeping what a failing row leaves
    if (this.recitation) await this.recitation.flush();
    else await destroyPoetryReciteData(this.state.reciteDetail, this.mainSchedule);
  }

  /** The header's catalogue button: never for a visitor, for a book only when its catalogue can switch. */
  async refreshShowCatagory(isVisitor: boolean): Promise<void> {
    if (isVisitor) {
      this.state.funcAble.isShowCatagory = false;
      return;
    }
    if (this.query.mode === 'tocItem') {
      const { able } = await getBookIsAbleToggle(this.query.bookId);
      this.state.funcAble.isShowCatagory = able;
      return;
    }
    this.state.funcAble.isShowCatagory = true;
  }

  async askPoetryLoadExcludeTask(): Promise<void> {
    const closed = await this.ui.alert('今日题目已答过，再来一遍', '学习完毕');
    if (!closed) {
      await this.ui.navigateBack();
      return;
    }
    await this.isNeedExcludeTask();
    this.refreshTaskCount();
    await this.nextQuestion();
  }

  async manageHeaderEvt(evt: { type?: unknown; [key: string]: unknown } = {}): Promise<void> {
    switch (evt.type) {
      case 'back':
        await this.ui.destroyPageHook();
        await this.ui.navigateBack();
        return;
      case 'to-paper-catagory':
        await this.ui.pushRoute('answerCard', { back: ANSWER_CARD_BACK_IN_VIEW, mode: this.query.mode ?? '' });
        return;
      case 'toggle-page-learn-mode-tag':
        for (const h of this.ui.headers()) h.switchLearnTag?.(String(evt.tag ?? ''));
        return;
      case 'refresh-header-learn-btn': {
        const data = (evt.data ?? {}) as { isAbleShowSentence?: unknown; isAbleShowPhenomenon?: unknown };
        this.state.funcAble.isAbleShowSentence = Boolean(data.isAbleShowSentence);
        this.state.funcAble.isAbleShowPhenomenon = Boolean(data.isAbleShowPhenomenon);
        return;
      }
      default:
        await this.modes?.manageHeaderEvt(evt);
        return;
    }
  }

  private fail(what: string, e: unknown): void {
    log.warn(what, e);
    if (this.disposed) return;
    // a missing book, item, paper or card is named alone: there is nothing to retry
    this.state.failure = e instanceof LaunchNotFound ? e.message : `${what}：${errorText(e)}`;
    this.ui.toast(this.state.failure);
  }
}
