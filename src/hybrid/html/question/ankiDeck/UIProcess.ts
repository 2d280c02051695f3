// The deck study controller: one deck of the Anki-format database studied under the deck's own daily limits,
// one card at a time for the page, each grade written by the scheduler before the page asks for the next.
import type { Id } from '@/shared/ids';
import { createLogger, platform } from '@/platform';
import type { QuestionQuery } from '@/shared/questionView';
import { SCHEDULE_DAY_STEP_KEY } from '../core/launch';
import { localStore } from '../core/hybridDBUtil';
import { ITEM_NOT_FOUND, LaunchNotFound } from '../core/launchNotFound';
import { MainSchedule } from '../core/MainSchedule';
import type { CardShowData, QuestionCard } from '../core/QuestionCard';
import { QuestionCollection } from '../core/QuestionCollection';

const log = createLogger('UIProcess');

export interface RenderData {
  tmpl: string | null | undefined;
  flds: string[];
  deckId: string;
  sourceCard: CardShowData & { activeFlds: unknown[]; deck: { id: Id | undefined; name: string } };
}

export type NextQuestionResult =
  { code: '0000'; data: { type: ''; renderData: RenderData } } | { code: '0001'; data: Record<string, never> };

export type DeckUIEvent = { type: 'answer-card'; ease: number } | { type: 'back' } | { type: 'next-question' };

/** The stored day step as a whole number; 0 when missing or not a number. */
export function storedDayStep(): number {
  const raw = localStore().get(SCHEDULE_DAY_STEP_KEY);
  if (raw === null || raw === undefined || String(raw).trim() === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export class UIProcess {
  mainSchedule: MainSchedule | null = null;
  globalParams: QuestionQuery = {};
  currentCard: QuestionCard | null = null;
  UIEvtCb: (e: DeckUIEvent) => void = () => undefined;
  private leaving = false;

  setParams(params: QuestionQuery): void {
    this.globalParams = { ...params };
  }

  setUIEventCb(cb: (e: DeckUIEvent) => void): void {
    this.UIEvtCb = cb;
  }

  async init(): Promise<void> {
    const p = this.globalParams;
    const col = new QuestionCollection();
    await col.load();
    const s = new MainSchedule(col);
    s.setBookIdAndTocItem({
      bookType: p.bookType,
      bookId: p.bookId,
      deckId: p.deckId,
      nid: p.nid,
      articleName: p.articleName ?? '',
    });
    s.setScheduleUnitType('unit--deck');
    this.mainSchedule = s;
    this._setDebugDate();
    await s.loadTocDetail({ type: 'book' });
    await s.initSched();
    // a deck that is not there is no study: the page must not show an empty deck as finished
    if (!s.decks.get(p.deckId))
      throw new LaunchNotFound(ITEM_NOT_FOUND, `deck ${p.deckId ?? ''} is not in the collection`);
  }

  _setDebugDate(): void {
    const s = this.requireSchedule();
    s.setBaseDayStep(storedDayStep());
    s.reset();
  }

  async nextQuestion(): Promise<NextQuestionResult> {
    const s = this.requireSchedule();
    const card = await s.getCard();
    if (!card) {
      this.currentCard = null;
      return { code: '0001', data: {} };
    }
    this.currentCard = card;
    const show = card._mapObj2Show();
    const did = card.card.did;
    const deck = s.decks.get(did);
    const sourceCard = {
      ...show,
      activeFlds: [...(card.getAllOrdNo() ?? [])],
      deck: { id: did, name: deck ? deck.getName() : '' },
      testPaper: { ...show.testPaper, from: s.getTestPaperInfo().from },
    };
    const flds = String(show.note?.flds ?? '').split('\u001f');
    return {
      code: '0000',
      data: {
        type: '',
        renderData: { tmpl: card.card.tmpl, flds, deckId: did === undefined ? '' : String(did), sourceCard },
      },
    };
  }

  async answerQuestion({ ease }: { ease: number }): Promise<void> {
    const s = this.requireSchedule();
    const card = this.currentCard;
    if (!card) throw new Error('no card to answer');
    if (ease !== 1 && ease !== 2 && ease !== 3) throw new Error(`not a grade: ${String(ease)}`);
    await s.answerCard(card, ease);
  }

  /** Leaves full screen and locks portrait again; refusals of either are ignored. */
  destroyPageHook(): void {
    void leaveFullScreen();
    void platform.orientation
      .lock('portrait-primary')
      .then((r) => (r.ok ? undefined : log.debug('portrait lock refused', r.reason)))
      .catch(() => undefined);
  }

  async manageUIEvent(e: DeckUIEvent): Promise<void> {
    if (e.type === 'answer-card') {
      await this.answerQuestion({ ease: e.ease });
      this.emitUIEvent({ type: 'next-question' });
    } else if (e.type === 'back') {
      if (this.leaving) return;
      this.leaving = true;
      this.destroyPageHook();
      await platform.nav.navigateBack();
    }
  }

  emitUIEvent(e: DeckUIEvent): void {
    this.UIEvtCb(e);
  }

  private requireSchedule(): MainSchedule {
    if (!this.mainSchedule) throw new Error('the study has not been started');
    return this.mainSchedule;
  }
}

/** Full screen for the picture cards; a refusal is ignored. */
export async function enterFullScreen(): Promise<void> {
  const r = await platform.fullscreen.enter().catch((e: unknown) => ({ ok: false as const, reason: String(e) }));
  if (!r.ok) log.debug('full screen refused', r.reason);
  const o = await platform.orientation
    .lock('landscape-primary')
    .catch((e: unknown) => ({ ok: false as const, reason: String(e) }));
  if (!o.ok) log.debug('landscape lock refused', o.reason);
}

export async function leaveFullScreen(): Promise<void> {
  await platform.fullscreen.exit().catch(() => undefined);
}

export default UIProcess;
