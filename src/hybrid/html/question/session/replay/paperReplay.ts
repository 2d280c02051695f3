// The paper replay: the questions of an answered paper shown again one at a time, answer side open, with the
// recorded verdict below. Nothing is graded or logged here. Steps may overlap (fast swipes); the latest one
// wins, so host, hint and counter always describe the same question.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { deepClone } from '../../core/hybridCommonUtil';
import type { CardShowData } from '../../core/QuestionCard';
import type { CardRenderer } from '../../renderers/CardRenderer';
import type { CardHost, HeaderRef, LookKind } from '../questionSession';

const log = createLogger('paperReplay');

export const ALL_MODE = 'view-all-paper-question';
export const ERROR_MODE = 'view-error-paper-question';
export const LAST_TEXT = '已经是最后一题了';
export const FIRST_TEXT = '已经是第一题了';
export const NOT_LOADED_TEXT = '这道题未能载入';
export const CHOICE_RESTORE_MS = 200;

export interface ReplayQuestion {
  cardId?: Id;
  from?: unknown;
  index?: unknown;
  userAnswer?: unknown;
  isCorrect?: unknown;
  choiceAnswer?: unknown;
  list?: unknown;
  [key: string]: unknown;
}

export type ReplayCardType =
  '' | 'differentClassical' | 'word' | 'ancientPoetry' | 'basicModal' | 'differentClassical2';

const hasCard = (n: ReplayQuestion) => n.cardId !== undefined && n.cardId !== null && n.cardId !== '';

/** The questions to replay, in paper order; null for a mode that replays nothing. */
export function replayList(allQuestion: unknown, mode: unknown): ReplayQuestion[] | null {
  if (mode !== ALL_MODE && mode !== ERROR_MODE) return null;
  const out: ReplayQuestion[] = [];
  const walk = (nodes: unknown): void => {
    if (!Array.isArray(nodes)) return;
    for (const n of nodes as ReplayQuestion[]) {
      if (!n || typeof n !== 'object') continue;
      if (hasCard(n) && (mode === ALL_MODE || (n.userAnswer === true && n.isCorrect === false))) out.push(deepClone(n));
      walk(n.list);
    }
  };
  walk(allQuestion);
  // the sheet lists the dictation questions first: the index gives back the paper's order
  return out.sort((a, b) => Number(a.index) - Number(b.index));
}

export function answerHint(q: ReplayQuestion): string {
  if (q.userAnswer !== true) return '没有作答';
  return q.isCorrect === true ? '你答对了' : '你答错了';
}

export function replayCardType(mid: unknown): ReplayCardType {
  switch (mid) {
    case 'sysWYWModal':
      return 'differentClassical';
    case 'sysWYWSCXC':
      return 'word';
    case 'sysPoetry':
      return 'ancientPoetry';
    case 'sysBasicModel':
      return 'basicModal';
    default:
      return 'differentClassical2';
  }
}

export interface ReplayState {
  questionList: ReplayQuestion[];
  questionIdx: number;
  questionAnswerHint: string;
  tips: {
    totalCnt: number;
    balanceCnt: number;
    cardAnswerCnt: number;
    task: string;
    mode: string;
    newCard: number;
    reviewed: number;
    surplus: number;
  };
  cardType: ReplayCardType;
  cardData: { cardType: string; cardData: CardShowData } | Record<string, never>;
  show: { look: boolean; answer: boolean };
  pageMode: 'QA';
  poetryType: string;
  isChoiceUI: boolean;
  /** Bumped with every question put up; the page keys its host by it. */
  cardSeq: number;
}

export function initialReplayState(): ReplayState {
  return {
    questionList: [],
    questionIdx: -1,
    questionAnswerHint: '',
    tips: {
      totalCnt: 0,
      balanceCnt: 0,
      cardAnswerCnt: 0,
      task: '今日任务',
      mode: '学习模式',
      newCard: 0,
      reviewed: 0,
      surplus: 0,
    },
    cardType: '',
    cardData: {},
    show: { look: true, answer: false },
    pageMode: 'QA',
    poetryType: '',
    isChoiceUI: false,
    cardSeq: 0,
  };
}

export interface ReplayUi {
  toast(text: string): void;
  nextTick(): Promise<void>;
  host(): CardHost | null;
  headers(): HeaderRef[];
  delay(ms: number): Promise<void>;
}

export interface ReplaySource {
  getCardDetailByCardId(cardId: Id | undefined, isPaper: boolean): Promise<CardShowData>;
  recalculateCounts?(): unknown;
}

interface ChoiceRenderer extends CardRenderer {
  selectOption?(letters: string): void;
}

export class PaperReplay {
  readonly state: ReplayState;
  private readonly ui: ReplayUi;
  source: ReplaySource | null = null;
  currentQuestion: CardRenderer | undefined;
  prevQuestion: CardRenderer | undefined;
  /** Counts the steps: a step that finds a later one begun stops where it is. */
  private step = 0;
  private disposed = false;
  /**
   * Place and verdict of the question on screen, which a step that cannot load returns to; whether its host has
   * drawn it and its answer side is open, so that a step cut short by a failing one is finished.
   */
  private shown: { idx: number; hint: string; q?: ReplayQuestion; rendered: boolean; done: boolean } = {
    idx: -1,
    hint: '',
    rendered: false,
    done: false,
  };

  constructor(state: ReplayState, ui: ReplayUi) {
    this.state = state;
    this.ui = ui;
  }

  dispose(): void {
    this.disposed = true;
    this.step += 1;
  }

  /** Builds the replay list and shows its first question. */
  async initSchedule(source: ReplaySource, allQuestion: unknown, mode: unknown): Promise<void> {
    this.source = source;
    this.step += 1;
    const list = replayList(allQuestion, mode);
    if (list) {
      this.state.questionList = list;
      this.state.questionIdx = -1;
    } else {
      this.state.questionList = [];
    }
    this.state.questionAnswerHint = '';
    this.shown = { idx: this.state.questionIdx, hint: '', rendered: false, done: false };
    this.state.cardType = '';
    this.state.cardData = {};
    this.refreshTaskCount();
    await this.nextQuestion();
  }

  refreshTaskCount(): void {
    const n = this.state.questionList.length;
    this.state.tips.totalCnt = n;
    this.state.tips.balanceCnt = n - this.state.questionIdx;
    try {
      log.debug('counts', this.source?.recalculateCounts?.());
    } catch {
      // the counts are only logged
    }
  }

  nextQuestion(): Promise<boolean> {
    return this.nextQuestionProduct();
  }

  nextQuestionProduct(): Promise<boolean> {
    const s = this.state;
    if (s.questionIdx < s.questionList.length - 1) return this.show(s.questionIdx + 1);
    this.ui.toast(LAST_TEXT);
    return Promise.resolve(false);
  }

  prevQuestionProduct(): Promise<boolean> {
    if (this.state.questionIdx > 0) return this.show(this.state.questionIdx - 1);
    this.ui.toast(FIRST_TEXT);
    return Promise.resolve(false);
  }

  async toPrevQuestion(): Promise<void> {
    await this.prevQuestionProduct();
  }

  async swipeEvent(direction: unknown): Promise<void> {
    if (direction === 'left') await this.nextQuestion();
    else if (direction === 'right') await this.toPrevQuestion();
  }

  private async show(idx: number): Promise<boolean> {
    const s = this.state;
    const mine = ++this.step;
    const q = s.questionList[idx];
    s.questionIdx = idx;
    s.questionAnswerHint = answerHint(q);
    let data: CardShowData;
    try {
      if (!this.source) throw new Error('no scheduler');
      data = await this.source.getCardDetailByCardId(q.cardId, q.from === 'paper');
    } catch (e) {
      log.warn('a replayed question did not load', e);
      if (mine !== this.step || this.disposed) return false;
      // the question shown stays: its place and verdict come back
      s.questionIdx = this.shown.idx;
      s.questionAnswerHint = this.shown.hint;
      this.refreshTaskCount();
      this.ui.toast(NOT_LOADED_TEXT);
      // the question come back may have been left half drawn by the failed step: finish it
      const back = this.shown;
      if (back.q && !back.done) {
        if (back.rendered) await this.finishCard(mine, back.q, this.currentQuestion);
        else await this.renderCard(mine, back.q);
      }
      return false;
    }
    if (mine !== this.step || this.disposed) return false;
    this.initQuestionInstance(data);
    this.shown = { idx, hint: s.questionAnswerHint, q, rendered: false, done: false };
    this.refreshTaskCount();
    await this.renderCard(mine, q);
    return true;
  }

  initQuestionInstance(data: CardShowData): void {
    const type = replayCardType(data.note?.mid);
    this.state.cardType = type;
    this.state.cardData = { cardType: type, cardData: data };
    this.state.cardSeq += 1;
  }

  private async renderCard(mine: number, q: ReplayQuestion): Promise<void> {
    const live = () => mine === this.step && !this.disposed;
    const heads = this.ui.headers();
    for (const h of heads) h.initPagePosition();
    if (heads.length === 0)
      void this.ui.delay(100).then(() => live() && this.ui.headers().forEach((h) => h.initPagePosition()));
    await this.ui.nextTick();
    if (!live()) return;
    const r = this.ui.host()?.renderCard();
    this.prevQuestion = this.currentQuestion;
    this.currentQuestion = r;
    if (r) {
      this.state.tips.cardAnswerCnt = r.getQuestionAnswerCnt();
      r.invokeUIHint((m) => this.ui.toast(m));
      this.state.isChoiceUI = r.isChoiceUI();
    } else {
      this.state.isChoiceUI = false;
    }
    this.shown.rendered = true;
    await this.finishCard(mine, q, r);
  }

  /** The recorded letters, then the answer side, for the question the host has just drawn. */
  private async finishCard(mine: number, q: ReplayQuestion, r: CardRenderer | undefined): Promise<void> {
    const live = () => mine === this.step && !this.disposed;
    await this.ui.nextTick();
    if (!live()) return;
    if (this.state.isChoiceUI) {
      await this.ui.delay(CHOICE_RESTORE_MS);
      // a later step owns the screen now: these letters are not its question's
      if (!live()) return;
      const letters = String(q.choiceAnswer ?? '');
      const c = r as ChoiceRenderer | undefined;
      if (letters && typeof c?.selectOption === 'function') c.selectOption(letters);
    }
    this.lookAnser('know');
    this.shown.done = true;
  }

  lookAnser(kind: LookKind): void {
    const host = this.ui.host();
    if (!host) return;
    host.lookAnswer(kind, (r) => {
      this.currentQuestion = r;
      this.state.show.look = false;
      this.state.show.answer = true;
      this.state.poetryType = 'answer';
    });
  }
}
