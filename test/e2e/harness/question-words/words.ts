// A web view for the browser tests that the question host page loads in place of the question view's index: it
// loads cards of the shared study database with the question view's card model and shows them with the
// renderer the question page builds, in host elements of the ids the word, spell-word and poem hosts have.
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { setSafeHtml } from '@/shared/sanitize';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import { QuestionCard } from '@/hybrid/html/question/core/QuestionCard';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { createRenderer } from '@/hybrid/html/question/renderers';
import type { CardRenderer, RendererData } from '@/hybrid/html/question/renderers/CardRenderer';
import { deckIsEnciphered } from '../catalogue';
import type { AnswerCall, ShownCard, WordsProbe } from './words-types';

// the readiness object listens before the host can answer
commonAPI();

interface WithChoice {
  question?: { options?: Array<{ code: string; isRight: boolean }>; selected?: string[] };
  getChoiceAnswerRet?(): boolean;
}

let current: CardRenderer | undefined;
const calls: AnswerCall[] = [];
const el = (id: string) => document.getElementById(id)!;
const state = () => (current as unknown as WithChoice | undefined)?.question;

/** Shows a card's display record as its host does: question with the answer callback, hint below. */
function present(cardId: string, data: RendererData): ShownCard {
  current?.destroy();
  const built = createRenderer('question', data);
  if (!built) throw new Error(`no renderer for ${cardId}`);
  const shown = built.renderer;
  current = shown;
  for (const id of ['front', 'back', 'hint']) el(id).replaceChildren();
  el('host').classList.remove('choice--backside');
  el('answer-hint').style.display = '';
  setSafeHtml(
    el('front'),
    shown.showQuestion((answer, kind) => {
      calls.push({ cardId, ease: answer.ease, kind, at: performance.now() });
      // the host hands the answer on and leaves the card
      if (shown === current) current.destroy();
    }) ?? '',
  );
  setSafeHtml(el('hint'), shown.getQuestionHint().hint ?? '');
  return {
    renderer: built.choice.renderer,
    letter: String(data.card?.tmpl ?? ''),
    choiceUI: shown.isChoiceUI(),
    lookNav: shown.isShowLookNavBtn(),
  };
}

const probe: WordsProbe = {
  async show(cardId) {
    const col = new QuestionCollection();
    await col.load();
    const src = await hybridDBUtil.getFirstByQuery<{ did: string; nid: string }>(
      'SELECT did, nid FROM cards_source WHERE id = ?',
      [cardId],
    );
    const card = new QuestionCard({ id: cardId }, col, 'card', await deckIsEnciphered(src.did));
    await card.load();
    return present(cardId, card._mapObj2Show());
  },

  showRecord(data) {
    return Promise.resolve(present(String(data.card?.id ?? ''), data));
  },

  places() {
    const options = state()?.options ?? [];
    return {
      right: options.filter((o) => o.isRight).map((o) => o.code),
      wrong: options.filter((o) => !o.isRight).map((o) => o.code),
    };
  },

  look() {
    const r = current!;
    const verdict = r.isAble2lookAnswer();
    if (!verdict.able) return verdict;
    r.toBackSide();
    const html = r.showAnswer();
    if (typeof html === 'string') setSafeHtml(el('back'), html);
    return verdict;
  },

  choice() {
    const c = current as unknown as WithChoice;
    return { selected: [...(state()?.selected ?? [])], right: c.getChoiceAnswerRet?.() ?? false };
  },

  calls: () => calls.slice(),
  now: () => performance.now(),
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__wordsState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__words = probe;
    window.__wordsState = 'ready';
  })
  .catch((e: unknown) => {
    window.__wordsState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
