// The question page's catalogue: opening the overlay on the catalogue that fits the launch and the book, and
// the switch to the item chosen there, inside the same scheduler. Switches run one after another: a second one
// chosen while the first still runs waits for it, so that no item's snapshot is written twice and no queue is
// filled from two items.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { modeRow } from '@/shared/questionView';
import type { MainSchedule } from '../core/MainSchedule';
import type { PageMode, QuestionSession } from './questionSession';
import { saveTocSnapShot, type TocSnapshotHost } from './leaving';
import type { SwitchPayload } from './catalogue/catalogueModel';

const log = createLogger('catalogueSwitch');

export const NO_CATAGORY_TEXT = '暂不支持目录切换';
export const RESELECT_TEXT = '请返回目录页重新选择';
export const SWITCH_FAILED_TEXT = '目录切换未能完成';

/** The overlay as the page has it. */
export interface CatagoryOverlay {
  showCatagory(type: string, data: unknown, active: unknown): unknown;
}

/** What the catalogue switch reads and runs of its session. */
export type CatalogueSwitchHost = TocSnapshotHost &
  Pick<
    QuestionSession,
    | 'query'
    | 'state'
    | 'ui'
    | 'currentCard'
    | 'left'
    | 'switching'
    | '_destroyPoetryReciteData'
    | 'isNeedExcludeTask'
    | 'refreshTaskCount'
    | 'initSentencePageMode'
    | 'nextQuestion'
  >;

export interface CatalogueSwitchPage {
  overlay(): CatagoryOverlay | null;
  /** The session header's mode change, as a tap on it would make it. */
  switchHeader(mode: PageMode): void;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/**
 * The card on screen is the one its renderer was built for: while a poem is recited that is the poem's
 * recitation card, not the last card the scheduler handed out (which may belong to the item left before).
 */
function shownCard(s: CatalogueSwitchHost): { did: Id | undefined; nid: Id | undefined; sfld: unknown } {
  const q = s.currentQuestion;
  if (q) return { did: q.getDeckId(), nid: q.note?.id, sfld: q.note?.sfld };
  // a card that no renderer shows is still the one on screen
  const note = s.currentCard?.getNote();
  return { did: s.currentCard?.getDid(), nid: note?.id, sfld: note?.getSfld() };
}

export class CatalogueSwitch {
  private readonly session: CatalogueSwitchHost;
  private readonly page: CatalogueSwitchPage;
  private chain: Promise<void> = Promise.resolve();

  constructor(session: CatalogueSwitchHost, page: CatalogueSwitchPage) {
    this.session = session;
    this.page = page;
  }

  /** The header's catalogue button. */
  async showCatagory(): Promise<void> {
    const s = this.session;
    const toc = s.toc;
    const detail = toc ? await toc.getToc().catch(() => undefined) : undefined;
    const data = detail?.targetCollection;
    if (!toc || !data || data.name === undefined || data.name === null || data.name === '') {
      s.ui.toast(NO_CATAGORY_TEXT);
      return;
    }
    const overlay = this.page.overlay();
    if (modeRow(s.query.mode)?.task?.listPanel) {
      // the review-only list opens in the same panel as the whole task list
      await overlay?.showCatagory('today-task', data, toc.getCurrentToc());
      return;
    }
    switch (s.state.bookType) {
      case 'A': {
        let active: { deckId?: Id; name?: unknown } = {};
        try {
          const deck = s.mainSchedule?.decks.get(shownCard(s).did);
          if (deck) active = { deckId: deck.getId(), name: deck.getName() };
        } catch (e) {
          log.warn('the current deck was not found', e);
        }
        await overlay?.showCatagory('classical', data, active);
        return;
      }
      case 'B': {
        const { nid, sfld } = shownCard(s);
        await overlay?.showCatagory('word', data, { nid, name: sfld });
        return;
      }
      case 'C':
        await overlay?.showCatagory('article-item', data, { articleName: toc.getcurrentTocArticleName() });
        return;
      default:
        s.ui.toast(RESELECT_TEXT);
    }
  }

  /** The overlay's choice; resolves when this switch (and every one chosen before it) has finished. */
  switchQuestion(payload: SwitchPayload): Promise<void> {
    const run = this.chain.then(() => this.switchOnce(payload));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async switchOnce(payload: SwitchPayload): Promise<void> {
    const s = this.session;
    // a page being left writes its item itself
    if (s.left) return;
    s.switching = true;
    try {
      if (s.currentQuestion && s.state.cardType !== 'ancientPoetry') s.currentQuestion.destroy();
      s.state.isAbleQAMode = true;
      // every switch starts the new item at its look step: an answer bar kept open would grade its first card
      // before it was seen
      s.state.show.look = true;
      s.state.show.answer = false;
      s.state.show.needAskPoetry = false;
      void s.ui.nextTick().then(() => this.page.switchHeader('QA'));
      await s._destroyPoetryReciteData();
      await saveTocSnapShot(s);
      const toc = s.toc;
      const sched = s.mainSchedule as MainSchedule | null;
      if (!toc || !sched) throw new Error('no catalogue to switch in');
      toc.switchTocItem(payload.tocItem);
      sched.reset();
      await sched.initSched();
      await s.isNeedExcludeTask();
      s.refreshTaskCount();
      await s.initSentencePageMode();
      s.state.header.tocName = toc.getTocName();
      await s.nextQuestion();
    } catch (e) {
      log.warn('the catalogue switch did not finish', e);
      s.state.failure = `${SWITCH_FAILED_TEXT}：${errorText(e)}`;
      s.ui.toast(s.state.failure);
    } finally {
      s.switching = false;
    }
  }
}
