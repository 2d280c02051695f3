// A web view for the browser tests that the question host page loads in place of the question view's index: it
// loads cards of the shared study database with the question view's card model and shows them with the
// renderer the question page builds, in host elements of the ids the classical card host has.
import { platform } from '@/platform';
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { setSafeHtml } from '@/shared/sanitize';
import { getNetAPPConfig, updateCommonWordDB } from '@/public/script/startUtil';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import { QuestionCard } from '@/hybrid/html/question/core/QuestionCard';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { createRenderer } from '@/hybrid/html/question/renderers';
import type { CardRenderer } from '@/hybrid/html/question/renderers/CardRenderer';
import { WORD_DICTIONARY_DB } from '@/hybrid/html/question/renderers/dictionaryWordUtil';
import { ClassicalRenderer } from '@/hybrid/html/question/renderers/ClassicalRenderer';
import { deckIsEnciphered } from '../catalogue';
import type { AnswerCall, ClassicalProbe } from './classical-types';

// the readiness object listens before the host can answer
commonAPI();

let current: CardRenderer | undefined;
const calls: AnswerCall[] = [];
const el = (id: string) => document.getElementById(id)!;

function classical(): ClassicalRenderer {
  return current as ClassicalRenderer;
}

const probe: ClassicalProbe = {
  async dictionary() {
    if (!(await platform.io.exists(WORD_DICTIONARY_DB.dbPath))) await updateCommonWordDB(await getNetAPPConfig());
    return platform.io.exists(WORD_DICTIONARY_DB.dbPath);
  },

  async show(cardId) {
    current?.destroy();
    const col = new QuestionCollection();
    await col.load();
    const src = await hybridDBUtil.getFirstByQuery<{ did: string; nid: string }>(
      'SELECT did, nid FROM cards_source WHERE id = ?',
      [cardId],
    );
    const card = new QuestionCard({ id: cardId }, col, 'card', await deckIsEnciphered(src.did));
    await card.load();
    const data = card._mapObj2Show();
    // the cards of the note, as the session's note group hands them on
    if (!data.all?.length) {
      data.all = await hybridDBUtil.getAllRowByQuery<{ tmpl: string; ord: number }>(
        'SELECT tmpl, ord FROM cards_source WHERE nid = ? ORDER BY tmpl, ord',
        [src.nid],
      );
    }
    const built = createRenderer('question', data);
    if (!built) throw new Error(`no renderer for ${cardId}`);
    current = built.renderer;
    for (const id of ['front', 'back', 'hint', 'hint-word']) el(id).replaceChildren();
    el('host').classList.remove('choice--backside');
    const hint = current.getQuestionHint();
    setSafeHtml(el('hint-word'), hint.keyword ?? '');
    setSafeHtml(el('hint'), hint.hint ?? '');
    setSafeHtml(el('front'), current.showQuestion() ?? '');
    const shown = current;
    current.scroll((answer, kind) => {
      calls.push({ cardId, ease: answer.ease, kind, at: performance.now() });
      // the host hands the answer on and leaves the card
      if (shown === current) current.destroy();
    });
    return {
      renderer: built.choice.renderer,
      letter: String(data.card.tmpl ?? ''),
      lookNav: current.isShowLookNavBtn(),
      hasWord: classical().getQuestionWord() !== '',
    };
  },

  geometry(label) {
    const article = document.getElementById('article');
    const span = document.querySelector<HTMLElement>(`#article span[date-id="${label}"]`);
    if (!article || !span) return null;
    const a = article.getBoundingClientRect();
    return {
      spanBottom: span.getBoundingClientRect().bottom,
      visibleBottom: a.top + article.clientTop + article.clientHeight,
      lineHeight: classical().loadOneLineHeight,
      cssLineHeight: parseFloat(getComputedStyle(article).lineHeight),
      scrollTop: article.scrollTop,
      scrollHeight: article.scrollHeight,
      clientHeight: article.clientHeight,
    };
  },

  places() {
    const options = classical().question?.options ?? [];
    return {
      right: options.find((o) => o.isRight)?.code ?? '',
      wrong: options.find((o) => !o.isRight)?.code ?? '',
    };
  },

  look() {
    const r = current!;
    const verdict = r.isAble2lookAnswer();
    if (!verdict.able) return verdict;
    r.toBackSide();
    setSafeHtml(el('back'), r.showAnswer() ?? '');
    return verdict;
  },

  choice() {
    return { selected: classical().getChoiceSelectOption(), right: classical().getChoiceAnswerRet() };
  },

  showNote(flds, card) {
    current?.destroy();
    const all = [{ tmpl: card.tmpl, ord: card.ord }];
    const r = new ClassicalRenderer({
      data: { note: { flds: flds.join('\u001f') }, card, all, activeOrd: card.ord },
      type: 'differentClassical',
    });
    current = r;
    for (const id of ['front', 'back', 'hint', 'hint-word']) el(id).replaceChildren();
    const hint = r.getQuestionHint();
    setSafeHtml(el('hint-word'), hint.keyword ?? '');
    setSafeHtml(el('hint'), hint.hint ?? '');
    setSafeHtml(el('front'), r.showQuestion() ?? '');
    r.scroll(() => undefined);
    if (r.isShowLookNavBtn()) {
      r.toBackSide();
      setSafeHtml(el('back'), r.showAnswer() ?? '');
    }
    const learn = r.exportLearnModeData();
    const box = document.createElement('div');
    setSafeHtml(box, learn.contentHtml + learn.answerHtml);
    el('back').appendChild(box);
    const text = (id: string) => el(id).textContent ?? '';
    return {
      front: text('front'),
      hint: text('hint-word') + text('hint'),
      back: text('back'),
      learn: box.textContent ?? '',
    };
  },

  calls: () => calls.slice(),
  now: () => performance.now(),
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__classicalState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__classical = probe;
    window.__classicalState = 'ready';
  })
  .catch((e: unknown) => {
    window.__classicalState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
