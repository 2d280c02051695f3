// The question page's side of reciting a poem: the recitation question (a poem renderer in its recitation
// role, for the poem's own card), the ladder step on entering recitation, the component's events, and the
// flush that writes each recited sentence's lowest grade to the review log once. Grades not yet written are
// kept in the web view's storage as well, so that a closed tab writes them at the next start.
import { markRaw } from 'vue';
import { createLogger, type KeyValueStore } from '@/platform';
import { QUESTION_DB_TYPE } from '@/shared/questionView';
import type { CardShowData, QuestionCard } from '../core/QuestionCard';
import { QuestionCollection } from '../core/QuestionCollection';
import { MainSchedule } from '../core/MainSchedule';
import { localStore } from '../core/hybridDBUtil';
import { PoetryRenderer, RECITATION_TYPE } from '../renderers/PoetryRenderer';
import { lowestGrades, type PoetryData, type SentenceGrade } from '../renderers/poetry';
import type { QuestionSession } from './questionSession';

const log = createLogger('recitation');

export const RECITE_JOURNAL_KEY = 'question_recite_journal';
export const RECITE_END_TEXT = '诗歌背诵结束，请切换下一首诗歌';
export const NO_RECITE_TEXT = '此题型不支持背诵模式';
/** Books whose more menu stays hidden. */
const NO_MORE_BOOKS = ['0201-CZBBJC', '0204-2021ZKBP'];
let journalSeq = 0;

export interface RecitationInput {
  question: PoetryData;
  poetryActiveOrd: number;
  sequence: { sequenceList: number[]; index: number };
  isLearn?: boolean;
}

export interface ReciteDetail {
  recitePoetryQuestion: PoetryRenderer | Record<string, never>;
  cardData: CardShowData | Record<string, never>;
  cardType: string;
  isBusy: boolean;
  isRecite: boolean;
}

export interface ReciteView {
  renderQuestion(input: RecitationInput): void;
  renderFullTxt(detail: unknown, kind: string): void;
}

/** What the recitation asks of its page besides the session. */
export interface RecitationPage {
  /** The session header's mode request (not silent unless told). */
  switchHeader(mode: 'QA' | 'LEARN' | 'RE', silent?: boolean): void;
  view(): ReciteView | null;
  /** A new recitation question was loaded. */
  loaded?(q: PoetryRenderer): void;
  store?: KeyValueStore;
}

/** One poem's grades that are not in the review log yet. */
export interface ReciteJournalEntry {
  cardId: string;
  /** The recitation question the grades belong to: a later question of the same poem has its own entry. */
  key?: string;
  bookCode: string;
  grades: SentenceGrade[];
}
export interface ReciteJournal {
  dbType: string;
  entries: ReciteJournalEntry[];
  tries: number;
}

export function emptyReciteDetail(): ReciteDetail {
  return { recitePoetryQuestion: {}, cardData: {}, cardType: '', isBusy: false, isRecite: false };
}

export function isRecitationQuestion(q: unknown): q is PoetryRenderer {
  return q instanceof PoetryRenderer && q.getCardType() === RECITATION_TYPE;
}

export function readReciteJournal(store: KeyValueStore = localStore()): ReciteJournal | null {
  let raw: unknown;
  try {
    raw = store.get(RECITE_JOURNAL_KEY);
    if (typeof raw === 'string') raw = raw === '' ? null : JSON.parse(raw);
  } catch (e) {
    log.warn('the recitation journal could not be read', e);
    raw = null;
  }
  const j = raw as Partial<ReciteJournal> | null;
  if (!j || typeof j !== 'object' || !Array.isArray(j.entries)) return null;
  const entries = j.entries.filter(
    (e): e is ReciteJournalEntry =>
      !!e && typeof e.cardId === 'string' && Array.isArray(e.grades) && e.grades.length > 0,
  );
  return { dbType: String(j.dbType ?? ''), entries, tries: Number(j.tries) || 0 };
}

function saveReciteJournal(j: ReciteJournal, store: KeyValueStore): void {
  j.entries = j.entries.filter((e) => e.grades.length > 0);
  if (j.entries.length === 0) store.remove(RECITE_JOURNAL_KEY);
  else store.set(RECITE_JOURNAL_KEY, JSON.stringify(j));
}

export class Recitation {
  detail: ReciteDetail = emptyReciteDetail();
  poetryData: RecitationInput | Record<string, never> = {};
  private readonly session: QuestionSession;
  private readonly page: RecitationPage;
  /** Flushes run one after another. */
  private flushChain: Promise<void> = Promise.resolve();
  private readonly journalKeys = new WeakMap<PoetryRenderer, string>();

  constructor(session: QuestionSession, page: RecitationPage) {
    this.session = session;
    this.page = page;
  }

  private get store(): KeyValueStore {
    return this.page.store ?? localStore();
  }

  get question(): PoetryRenderer | null {
    const q = this.detail.recitePoetryQuestion;
    return isRecitationQuestion(q) ? q : null;
  }

  view(): ReciteView | null {
    return this.page.view();
  }

  private cardId(): string {
    const c = (this.detail.cardData as CardShowData).card as { id?: unknown } | undefined;
    return String(c?.id ?? '');
  }

  /** Builds (or reuses) the recitation question of the item's poem; with "RE" the page then recites. */
  async load({ pageMode = 'RE' }: { pageMode?: 'QA' | 'RE' } = {}): Promise<void> {
    const session = this.session;
    const s = session.mainSchedule;
    if (!s) return;
    const current = session.currentQuestion;
    const poetryItem = s.isPoetryDeck();
    if (current && session.state.cardType !== 'ancientPoetry' && !poetryItem) return;
    const loaded = this.question;
    if (
      loaded &&
      current &&
      session.state.cardType === 'ancientPoetry' &&
      current !== loaded &&
      String(current.getDeckId()) === String(loaded.getDeckId())
    ) {
      if (pageMode === 'RE') this.page.switchHeader('RE');
      return;
    }
    const card = await s.getPoetryReciteCard();
    const st = session.state;
    st.isAbleLearnMode = current ? current.isAbleLearnMode() : false;
    st.isAbleReciteMode = true;
    const data = completeRecord(session, card);
    const q = new PoetryRenderer({ data, type: RECITATION_TYPE });
    // every grade given is kept in storage until its row is written
    const destroy = q.destroy.bind(q);
    q.destroy = (answer?: unknown, callback?: unknown) => {
      destroy(answer, callback);
      if (answer && typeof answer === 'object' && this.question === q) this.keepJournal();
    };
    // the question being replaced still holds grades: they are written first
    if (loaded) await this.flush().catch((e: unknown) => log.warn('the replaced recitation was not written', e));
    st.cardType = 'ancientPoetry';
    st.funcAble.isShowMore = !NO_MORE_BOOKS.includes(s._getCurrentBookCode());
    this.detail = {
      recitePoetryQuestion: q,
      cardData: data,
      cardType: 'ancientPoetry',
      isBusy: false,
      isRecite: false,
    };
    this.poetryData = {
      question: q.getPoetryData(),
      poetryActiveOrd: q.getActiveOrd() - 1,
      sequence: q.getCurrentSequence(),
    };
    // the page's record of it, kept out of the view's reactivity
    st.reciteDetail = markRaw(this.detail);
    this.page.loaded?.(q);
    if (pageMode === 'RE') {
      await session.ui.nextTick();
      this.page.switchHeader('RE');
    }
  }

  /** The input of the recitation component, built each time the page enters recitation. */
  input(): RecitationInput | null {
    const q = this.question;
    if (!q) return null;
    this.poetryData = {
      question: q.getPoetryData(),
      poetryActiveOrd: q.getActiveOrd() - 1,
      sequence: q.getCurrentSequence(),
      isLearn: q.isAbleLearnMode(),
    };
    return this.poetryData;
  }

  /** One step of the poem's ladder on entering recitation; nothing without a recitation question. */
  async answerPoetryRecietCard(): Promise<void> {
    const s = this.session.mainSchedule;
    if (!s || !this.session.state.isAbleReciteMode || !this.question) return;
    await s.answerPoetryRecietCard(this.cardId());
    await s.saveCrntLearnBookRecord();
  }

  /** The component's events; one at a time. */
  async manageRecitePoetry(evt: { type?: unknown } = {}): Promise<void> {
    if (this.detail.isBusy) return;
    this.detail.isBusy = true;
    try {
      if (evt.type === 'recite-poetry-end') {
        this.detail.isBusy = false;
        this.session.ui.toast(RECITE_END_TEXT);
        await this.flush();
      } else if (evt.type === 'show-poetry-memory-label') {
        const s = this.session.mainSchedule;
        const q = this.question;
        if (s && q) {
          const detail = await s.getReciteDetailByDeckId(q.getDeckId());
          this.page.view()?.renderFullTxt(detail, 'show-poetry-memory-label');
        }
      }
    } finally {
      this.detail.isBusy = false;
    }
  }

  /** The grades still to be written, kept in storage after every grade and every row. */
  keepJournal(): void {
    const q = this.question;
    if (!q) return;
    const cardId = this.cardId();
    const j = readReciteJournal(this.store) ?? {
      dbType: String(this.store.get(QUESTION_DB_TYPE) ?? ''),
      entries: [],
      tries: 0,
    };
    let key = this.journalKeys.get(q);
    if (!key) {
      key = `${Date.now().toString(36)}.${++journalSeq}`;
      this.journalKeys.set(q, key);
    }
    const grades = lowestGrades(q._initSentenceAnswerCard());
    const bookCode = this.session.mainSchedule?._getCurrentBookCode() ?? '';
    j.entries = j.entries.filter((e) => e.key !== key);
    j.entries.push({ cardId, key, bookCode, grades });
    saveReciteJournal(j, this.store);
  }

  /** Writes the graded sentences of the recitation question; a second flush waits for the first. */
  flush(): Promise<void> {
    const run = this.flushChain.then(() => this.flushOnce());
    this.flushChain = run.catch(() => undefined);
    return run;
  }

  private async flushOnce(): Promise<void> {
    const q = this.question;
    const s = this.session.mainSchedule;
    if (!q || !s) return;
    const cardId = this.cardId();
    const list = q.getAllNeedAnswerRecietSentence();
    if (list.length === 0) return;
    const cards = q._initSentenceAnswerCard();
    // the grades each row stands for: a grade given while the rows are written stays pending
    const taken = new Map(list.map((g) => [g.no, cards.find((c) => c.no === g.no)?.easeHistory.length ?? 0]));
    const bookCode = s._getCurrentBookCode();
    for (const g of list) {
      try {
        await s.logPoetryRecietCard({ cardId, sentenceNo: g.no, ease: g.ease, bookCode });
      } catch (e) {
        // this sentence and the later ones are handed out again by the next flush
        q.alreadyRegisteRecietSentence = false;
        this.keepJournal();
        throw e;
      }
      const card = cards.find((c) => c.no === g.no);
      if (card) card.easeHistory.splice(0, taken.get(g.no) ?? 0);
      this.keepJournal();
    }
    q.currentSequenceList = [];
    q.alreadyRegisteRecietSentence = false;
    this.keepJournal();
  }
}

function completeRecord(session: QuestionSession, card: QuestionCard): CardShowData {
  const s = session.mainSchedule!;
  const data = card._mapObj2Show();
  data.activeFlds = card.getAllOrdNo() as unknown[];
  const deck = s.decks.get(card.getDid());
  data.deck = { id: card.getDid(), name: deck ? deck.getName() : '' };
  data.testPaper = { ...data.testPaper, from: s.getTestPaperInfo().from };
  return data;
}

/**
 * Writes the recitation grades a closed tab left in storage, then clears them. Never fails; a journal that
 * keeps failing is dropped after a few starts.
 */
export async function writeLeftOverRecitation(
  store: KeyValueStore = localStore(),
): Promise<'none' | 'written' | 'kept' | 'dropped'> {
  const j = readReciteJournal(store);
  if (!j || j.entries.length === 0) return 'none';
  j.tries += 1;
  saveReciteJournal(j, store);
  const dbNow = store.get(QUESTION_DB_TYPE);
  store.set(QUESTION_DB_TYPE, j.dbType);
  let failed = false;
  try {
    const col = new QuestionCollection();
    await col.load();
    const s = new MainSchedule(col);
    // a poem whose rows fail does not hold back the other poems
    for (const e of [...j.entries]) {
      try {
        while (e.grades.length > 0) {
          const g = e.grades[0];
          await s.logPoetryRecietCard({ cardId: e.cardId, sentenceNo: g.no, ease: g.ease, bookCode: e.bookCode });
          e.grades.shift();
          saveReciteJournal(j, store);
        }
      } catch (err) {
        failed = true;
        log.warn('left-over recitation grades of a poem could not be written', e.cardId, err);
      }
    }
  } catch (e) {
    failed = true;
    log.warn('left-over recitation grades could not be written', e);
  } finally {
    store.set(QUESTION_DB_TYPE, dbNow ?? '');
  }
  if (!failed) {
    store.remove(RECITE_JOURNAL_KEY);
    return 'written';
  }
  if (j.tries >= 3) {
    log.warn('left-over recitation grades failed too often and were dropped', j);
    store.remove(RECITE_JOURNAL_KEY);
    return 'dropped';
  }
  return 'kept';
}
