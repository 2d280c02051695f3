// A web view for the browser tests that the question host page loads in place of the question view's index: the
// question view itself, mounted as its entry mounts it, so that a launch runs its session on the real question
// page. window.__layout then puts any card of the shared databases up on that page through the session's own
// steps (the card's host, header, bars and answer count), question then answer, and measures what each side
// shows. Deck cards are drawn as the deck study route builds their sides.
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting, setting } from '@/settings';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { mountQuestionApp } from '@/hybrid/html/question/mountApp';
import { buildCardSide } from '@/hybrid/html/question/ankiDeck/cardSide';
import { SCROLL_DELAY_MS } from '@/hybrid/html/question/renderers/ClassicalRenderer';
import type { QuestionSession } from '@/hybrid/html/question/session/questionSession';
import type { CardShowData } from '@/hybrid/html/question/core/QuestionCard';
import { cardData, deckSides } from '../question-library/cardSource';
import type { CardSource } from '../question-library/library-types';
import { layoutFaults, OFF_SCREEN } from './checks';
import type { LayoutCheck, LayoutPage, SideFaults } from './layout-types';

commonAPI();

const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const OPTION_SETTLE_MS = 100;

/** A choice whose answer side marks none of its options as right, in words; '' otherwise. */
function unmarkedChoice(page: Element): string {
  const options = Array.from(page.querySelectorAll('[id^="choice-option-item-"]'));
  if (options.length === 0) return '';
  const right = options.filter(
    (o) => o.classList.contains('choice-option--right-option') || o.classList.contains('choice-option--right'),
  );
  return right.length === 0 ? `after 不知道 none of the ${options.length} options is marked right` : '';
}

/** Until the host's delayed layout and scroll steps (timers of 0 ms after the next tick) have run. */
async function settle(): Promise<void> {
  await nextTick();
  await tick();
  await nextTick();
  await tick();
  await frame();
}

let router: Router | undefined;

function session(): QuestionSession {
  const view = router?.currentRoute.value.matched.at(-1)?.instances.default as
    { session?: QuestionSession } | null | undefined;
  if (!view?.session) throw new Error('no question page on screen');
  return view.session;
}

// what the session keeps private: the look state reset between cards
const resetLook = (s: QuestionSession) => (s as unknown as { resetLook(): void }).resetLook();

const deck = () => document.getElementById('deck-card')!;

function side(roots: Element[], prompt: string, margins = true): SideFaults {
  const text = roots
    .map((r) => (r as HTMLElement).innerText)
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  return { text: text.slice(0, 400), faults: layoutFaults(roots, prompt, margins) };
}

async function showDeckCard(cardId: string, source: CardSource, upTo: 'question' | 'answer'): Promise<LayoutCheck> {
  const out: LayoutCheck = {
    cardId,
    question: { text: '', faults: [] },
    answer: { text: '', faults: [] },
    failure: '',
  };
  const data = await cardData(cardId, source);
  const sides = deckSides(data);
  deck().hidden = false;
  const front = document.getElementById('deck-front')!;
  const back = document.getElementById('deck-back')!;
  back.replaceChildren();
  front.replaceChildren((await buildCardSide(sides.question, data.card?.did, sides.kind)).root);
  await settle();
  // the harness draws deck sides in a bare box of its own: their margins are not the deck route's
  out.question = side([deck()], front.innerText, false);
  if (upTo === 'question') return out;
  back.replaceChildren((await buildCardSide(sides.answer, data.card?.did, sides.kind)).root);
  await settle();
  out.answer = side([deck()], front.innerText, false);
  return out;
}

async function showCard(cardId: string, source: CardSource, upTo: 'question' | 'answer'): Promise<LayoutCheck> {
  const out: LayoutCheck = {
    cardId,
    question: { text: '', faults: [] },
    answer: { text: '', faults: [] },
    failure: '',
  };
  try {
    const data = await cardData(cardId, source);
    // imported decks and picture-text cards are shown by the deck study route, not the question page
    if (source === 'anki' || data.card?.tmpl === 'i') return await showDeckCard(cardId, source, upTo);
    deck().hidden = true;
    const s = session();
    resetLook(s);
    s.state.pageMode = 'QA';
    s.initQuestionInstance(data as unknown as CardShowData);
    await s.renderCard();
    await settle();
    const page = document.querySelector('.temp-page');
    if (!page) throw new Error('no question page');
    const prompt = () =>
      Array.from(page.querySelectorAll('.card-frontside, .card-backside'))
        .map((e) => (e as HTMLElement).innerText)
        .join('');
    out.question = side([page], prompt());
    // the article scrolls to the marked text a moment after the card is up: look again once it has
    if (out.question.faults.some((f) => f.startsWith(OFF_SCREEN))) {
      await new Promise((r) => setTimeout(r, SCROLL_DELAY_MS + 20));
      out.question = side([page], prompt());
    }
    if (upTo === 'question') return out;
    // 不知道 shows the answer whatever the card asks to be picked first
    const offersUnknow = s.currentQuestion?.isShowLookNavBtn() ?? false;
    s.lookAnser('unknow');
    await settle();
    out.answer = side([page], '');
    if (offersUnknow) {
      // the option taps are wired a moment after the question: the marks must outlast that too
      await new Promise((r) => setTimeout(r, OPTION_SETTLE_MS));
      const marked = unmarkedChoice(page);
      if (marked) out.answer.faults.push(marked);
    }
  } catch (e) {
    out.failure = e instanceof Error ? e.message : String(e);
  }
  return out;
}

const page: LayoutPage = {
  async check(cardIds, source) {
    const out: LayoutCheck[] = [];
    for (const id of cardIds) out.push(await showCard(id, source, 'answer'));
    return out;
  },
  async showOne(cardId, source, upTo) {
    const r = await showCard(cardId, source, upTo);
    if (r.failure) throw new Error(r.failure);
  },
  itemNames() {
    type Item = Record<string, unknown> & { bookDetail?: { bookType?: unknown }; detail?: { name?: unknown } };
    const toc = (
      session() as unknown as {
        toc?: {
          getCurrentToc(): Item | undefined;
          getNextTocItem(): Item | undefined;
          tocDetail?: { dirlist?: Item[] };
        };
      }
    ).toc;
    // an item is named by its deck, its word or its article, by the kind of its book
    const key: Record<string, string> = { A: 'deckName', B: 'noteName', C: 'articleName' };
    const nameOf = (i: Item | undefined) => (i ? String(i[key[String(i.bookDetail?.bookType)] ?? ''] ?? '') : '');
    const items = (toc?.tocDetail?.dirlist ?? []).map(nameOf);
    const current = nameOf(toc?.getCurrentToc());
    const next = toc?.getNextTocItem();
    return { current, next: next ? String(next.detail?.name ?? '') : '', items };
  },
};

installWebPlatform({
  role: 'webview',
  namespace: 'question',
  appVersion: appVersionSetting(),
  unzipLimit: Number(setting('unzipLimit')),
})
  .then((started) => {
    if (!started.ok) {
      window.__layoutState = `${started.reason}: ${started.message}`;
      return;
    }
    router = mountQuestionApp(document.getElementById('appDom')!).router;
    window.__layout = page;
    window.__layoutState = 'ready';
  })
  .catch((e: unknown) => {
    window.__layoutState = `error: ${e instanceof Error ? e.message : String(e)}`;
  });
