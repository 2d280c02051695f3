// The question page's side of reciting a poem: the recitation question (a poem renderer in its recitation
// role, for the poem's own card), the ladder step on entering recitation, the component's events, and the
// flush that writes each recited sentence's lowest grade to the review log once. Grades not yet written are
// kept in the study database's journal as well, with the student who gave them, so that a closed tab writes
// them at the next start, as that student.
import type { Id } from '@/shared/ids';
import { markRaw } from 'vue';
import { createLogger, platform } from '@/platform';
import type { CardShowData, QuestionCard } from '../core/QuestionCard';
import { QuestionCollection } from '../core/QuestionCollection';
import { MainSchedule } from '../core/MainSchedule';
import { getCrntUserId } from '../core/hybridCommonUtil';
import { localStore } from '../core/hybridDBUtil';
import { QUESTION_DB_TYPE } from '@/shared/questionView';
import { PoetryRenderer, RECITATION_TYPE } from '../renderers/PoetryRenderer';
import { lowestGrades, type PoetryData } from '../renderers/poetry';
import type { CardRenderer } from '../renderers/CardRenderer';
import type { AnyScheduler, PageState, SessionUi } from './questionSession';
import {
  claimRecitation,
  countReciteTries,
  currentDbType,
  dropRecitations,
  keepRecitation,
  readRecitations,
  type ReciteJournalRow,
} from '../core/journal/journals';

const log = createLogger('recitation');

export const RECITE_END_TEXT = '诗歌背诵结束，请切换下一首诗歌';
export const NO_RECITE_TEXT = '此题型不支持背诵模式';
/** Books whose more menu stays hidden. */
const NO_MORE_BOOKS = ['0201-CZBBJC', '0204-2021ZKBP'];
/** Left-over grades that failed this often are dropped (logged), so no start is blocked by them. */
const MAX_RECITE_TRIES = 3;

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

/** What the recitation reads and sets of its session. */
export interface RecitationHost {
  readonly mainSchedule: AnyScheduler | null;
  readonly currentQuestion: CardRenderer | undefined;
  state: Pick<PageState, 'cardType' | 'isAbleLearnMode' | 'isAbleReciteMode' | 'reciteDetail'> & {
    funcAble: Pick<PageState['funcAble'], 'isShowMore'>;
  };
  ui: Pick<SessionUi, 'toast' | 'nextTick'>;
}

/** What the recitation asks of its page besides the session. */
export interface RecitationPage {
  /** The session header's mode request (not silent unless told). */
  switchHeader(mode: 'QA' | 'LEARN' | 'RE', silent?: boolean): void;
  view(): ReciteView | null;
  /** A new recitation question was loaded. */
  loaded?(q: PoetryRenderer): void;
}

export function emptyReciteDetail(): ReciteDetail {
  return { recitePoetryQuestion: {}, cardData: {}, cardType: '', isBusy: false, isRecite: false };
}

export function isRecitationQuestion(q: unknown): q is PoetryRenderer {
  return q instanceof PoetryRenderer && q.getCardType() === RECITATION_TYPE;
}

export class Recitation {
  detail: ReciteDetail = emptyReciteDetail();
  poetryData: RecitationInput | Record<string, never> = {};
  private readonly session: RecitationHost;
  private readonly page: RecitationPage;
  /** Flushes run one after another. */
  private flushChain: Promise<void> = Promise.resolve();
  /** Journal writes run one after another, each with the grades as they are when it runs. */
  private journalChain: Promise<void> = Promise.resolve();
  private readonly journalKeys = new WeakMap<PoetryRenderer, string>();
  /** The database the session's grades are journalled in. */
  private readonly dbType = currentDbType();

  constructor(session: RecitationHost, page: RecitationPage) {
    this.session = session;
    this.page = page;
  }

  get question(): PoetryRenderer | null {
    const q = this.detail.recitePoetryQuestion;
    return isRecitationQuestion(q) ? q : null;
  }

  view(): ReciteView | null {
    return this.page.view();
  }

  private cardId(): string {
    const c = (this.detail.cardData as CardShowData).card as { id?: Id } | undefined;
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
      if (answer && typeof answer === 'object' && this.question === q) void this.keepJournal();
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

  private journalKey(q: PoetryRenderer): string {
    let key = this.journalKeys.get(q);
    if (!key) {
      key = `${platform.clock.now().toString(36)}.${Math.floor(platform.random.next() * 1e9).toString(36)}`;
      this.journalKeys.set(q, key);
    }
    return key;
  }

  /** Resolves once the journal writes asked for so far are done. */
  journalled(): Promise<void> {
    return this.journalChain;
  }

  /** The grades still to be written, kept in the journal after every grade and every row; never fails. */
  keepJournal(): Promise<void> {
    const q = this.question;
    if (!q) return this.journalChain;
    const cardId = this.cardId();
    const key = this.journalKey(q);
    const run = this.journalChain.then(async () => {
      const s = this.session.mainSchedule;
      if (!s) return;
      await s._loadCurrentUserId();
      // the grades as they are now: a later call writes later grades
      const grades = lowestGrades(q._initSentenceAnswerCard());
      await keepRecitation(
        this.dbType,
        { journal: key, userId: s._getCurrentUserId(), cardId, bookCode: s._getCurrentBookCode() },
        grades,
        platform.clock.now(),
      );
    });
    this.journalChain = run.catch((e: unknown) => log.warn('the recitation journal was not kept', e));
    return this.journalChain;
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
    const key = this.journalKey(q);
    for (const g of list) {
      try {
        // the sentence's journal row goes with the log row
        await s.logPoetryRecietCard(
          { cardId, sentenceNo: g.no, ease: g.ease, bookCode },
          claimRecitation(key, g.no, false),
        );
      } catch (e) {
        // this sentence and the later ones are handed out again by the next flush
        q.alreadyRegisteRecietSentence = false;
        void this.keepJournal();
        throw e;
      }
      const card = cards.find((c) => c.no === g.no);
      if (card) card.easeHistory.splice(0, taken.get(g.no) ?? 0);
    }
    q.currentSequenceList = [];
    q.alreadyRegisteRecietSentence = false;
    // a grade given while the rows were written is journalled again
    await this.keepJournal();
  }
}

function completeRecord(session: RecitationHost, card: QuestionCard): CardShowData {
  const s = session.mainSchedule!;
  const data = card._mapObj2Show();
  data.activeFlds = card.getAllOrdNo() as unknown[];
  const deck = s.decks.get(card.getDid());
  data.deck = { id: card.getDid(), name: deck ? deck.getName() : '' };
  data.testPaper = { ...data.testPaper, from: s.getTestPaperInfo().from };
  return data;
}

/** The signed-in user as the scheduler names it ("-1" for nobody), or null when it cannot be read. */
async function schedulerUser(): Promise<string | null> {
  try {
    return await getCrntUserId();
  } catch (e) {
    log.warn('the signed-in user could not be read', e);
    return null;
  }
}

/**
 * Writes the recitation grades a closed tab left in the journal, each once and as the student who gave them;
 * the grades of a student who is not signed in now wait for them. Never fails; grades that keep failing are
 * dropped after a few starts.
 */
export async function writeLeftOverRecitation(
  found: Promise<ReciteJournalRow[]> = readRecitations(),
): Promise<'none' | 'written' | 'kept' | 'dropped'> {
  let rows: ReciteJournalRow[];
  try {
    rows = await found;
  } catch (e) {
    log.warn('the recitation journal could not be read', e);
    return 'none';
  }
  if (rows.length === 0) return 'none';
  const current = await schedulerUser();
  const mine = rows.filter((r) => current !== null && r.userId === current);
  if (mine.length === 0) return 'kept';
  let failed = false;
  let dropped = false;
  const store = localStore();
  const dbNow = store.get(QUESTION_DB_TYPE);
  for (const dbType of [...new Set(mine.map((r) => r.dbType))]) {
    const here = mine.filter((r) => r.dbType === dbType);
    store.set(QUESTION_DB_TYPE, dbType);
    try {
      await countReciteTries(dbType, current!);
      const col = new QuestionCollection();
      await col.load();
      const s = new MainSchedule(col);
      s.writeAs(current!);
      // a poem whose rows fail does not hold back the other poems
      const failedPoems = new Set<string>();
      for (const r of here) {
        if (failedPoems.has(r.journal)) continue;
        try {
          await s.logPoetryRecietCard(
            { cardId: r.cardId, sentenceNo: r.sentenceNo, ease: r.ease, bookCode: r.bookCode },
            claimRecitation(r.journal, r.sentenceNo, true),
          );
        } catch (err) {
          failed = true;
          failedPoems.add(r.journal);
          log.warn('left-over recitation grades of a poem could not be written', r.cardId, err);
          if (r.tries + 1 >= MAX_RECITE_TRIES) {
            dropped = true;
            await dropRecitations(
              dbType,
              here.filter((x) => x.journal === r.journal).map((x) => x.id),
            ).catch(() => undefined);
          }
        }
      }
    } catch (e) {
      failed = true;
      log.warn('left-over recitation grades could not be written', e);
    } finally {
      store.set(QUESTION_DB_TYPE, dbNow ?? '');
    }
  }
  if (rows.length > mine.length) return 'kept';
  return failed ? (dropped ? 'dropped' : 'kept') : 'written';
}
