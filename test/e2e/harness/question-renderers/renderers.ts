// A web view for the browser tests that the question host page loads in place of the question view's index:
// it loads cards with the question view's model, builds the renderer the main question page's table picks and
// lays question, hint and answer through the sanitiser into areas shaped like a card host's, in a host's order.
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { ANKI_FORMAT_DB_TYPE, QUESTION_DB_TYPE } from '@/shared/questionView';
import { setSafeHtml } from '@/shared/sanitize';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import { QuestionCard } from '@/hybrid/html/question/core/QuestionCard';
import { ankiFormatDb, localStore } from '@/hybrid/html/question/core/hybridDBUtil';
import { createRenderer, type BuiltRenderer } from '@/hybrid/html/question/renderers';
import type { CardRenderer, ChoiceQuestionState, RendererData } from '@/hybrid/html/question/renderers/CardRenderer';
import type { RenderersPage, ShownCard } from './renderers-types';

// the readiness object listens before the host can answer
commonAPI();

/** Operations only some renderers offer; their hosts ask them where they exist. */
interface HostCalls {
  isShowBackCard?(): boolean;
  getChoiceSelectOption?(): string[];
  getChoiceAnswerRet?(): boolean;
  question?: ChoiceQuestionState;
}
const extra = (r: CardRenderer | undefined) => r as (CardRenderer & HostCalls) | undefined;

const el = (id: string) => document.getElementById(id)!;
let current: BuiltRenderer | undefined;
let left: BuiltRenderer | undefined;

async function cardData(cardId: string, db: 'study' | 'anki'): Promise<RendererData> {
  // the launch of an Anki deck names the Anki-format database; every other launch the study database
  localStore().set(QUESTION_DB_TYPE, db === 'anki' ? ANKI_FORMAT_DB_TYPE : '');
  try {
    const col = new QuestionCollection();
    await col.load();
    // book notes are stored enciphered; notes of an imported deck are plain
    const card = new QuestionCard({ id: cardId }, col, 'card', db === 'study');
    await card.load();
    return card._mapObj2Show() as RendererData;
  } finally {
    localStore().set(QUESTION_DB_TYPE, '');
  }
}

function clearAreas(): void {
  for (const id of ['front-area', 'hint-box', 'answer-area']) el(id).replaceChildren();
  el('toast').hidden = true;
  el('answer-hint').style.display = 'none';
  el('default-card-backside').style.display = '';
}

/** A host's steps for a new card: leave the old renderer, build the new one, show its question. */
function lay(data: RendererData): BuiltRenderer {
  current?.renderer.destroy();
  left = current;
  clearAreas();
  const built = createRenderer('question', data);
  if (!built) throw new Error(`no renderer for model ${String(data.note?.mid)}`);
  current = built;
  setSafeHtml(el('front-area'), built.renderer.showQuestion() ?? '');
  return built;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const page: RenderersPage = {
  async ankiCardIds() {
    const rows = await ankiFormatDb.getAllRowByQuery<{ id: unknown }>('SELECT id FROM cards_source ORDER BY id');
    return rows.map((r) => String(r.id));
  },

  async show(cardId, db = 'study') {
    const built = lay(await cardData(cardId, db));
    const r = built.renderer;
    await nextFrame();
    r.scroll();
    const hint = r.getQuestionHint();
    setSafeHtml(el('hint-box'), hint.hint ?? '');
    r.getQuestionWord();
    const showBackCard = extra(r)?.isShowBackCard?.() ?? false;
    // types that answer on the front side get no back area
    if (showBackCard) el('default-card-backside').style.display = 'none';
    const shown: ShownCard = {
      host: built.choice.host,
      renderer: r.constructor.name,
      type: built.choice.type,
      showBackCard,
      choice: r.isChoiceUI(),
    };
    if (typeof hint.type === 'number') shown.hintType = hint.type;
    return shown;
  },

  lookAnswer(kind = '') {
    const r = current!.renderer;
    const check = r.isAble2lookAnswer();
    if (!check.able) {
      if (kind !== 'unknow') {
        el('toast').textContent = check.hint;
        el('toast').hidden = false;
      }
      return { able: false, hint: check.hint };
    }
    r.toBackSide(kind);
    setSafeHtml(el('answer-area'), r.showAnswer() ?? '');
    const out: ReturnType<RenderersPage['lookAnswer']> = { able: true, hint: '', exportAnswer: r.exportAnswer() };
    if (r.isChoiceUI()) {
      out.selected = extra(r)?.getChoiceSelectOption?.() ?? [];
      out.right = extra(r)?.getChoiceAnswerRet?.() ?? false;
    }
    return out;
  },

  async replace(firstId, secondId, afterMs) {
    const first = await cardData(firstId, 'study');
    const second = await cardData(secondId, 'study');
    lay(first);
    await new Promise((r) => setTimeout(r, afterMs));
    lay(second);
  },

  selections() {
    const picked = (b: BuiltRenderer | undefined) => extra(b?.renderer)?.getChoiceSelectOption?.() ?? [];
    return {
      current: picked(current),
      left: picked(left),
      leftOptions: extra(left?.renderer)?.question?.options.length ?? 0,
    };
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__renderersState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__renderers = page;
    window.__renderersState = 'ready';
  })
  .catch((e: unknown) => {
    window.__renderersState = `error: ${e instanceof Error ? e.message : String(e)}`;
  });
