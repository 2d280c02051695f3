// A web view for the browser tests that the question host page loads in place of the question view's index: it
// loads every card of the shared databases with the question view's card model, builds the renderer the main
// question page picks, and lays question, hint and answer through the sanitiser into areas shaped like a card
// host's; the learn view is the question page's own component. Each part's HTML is also compared with what the
// sanitiser makes of it, so that content the sanitiser drops is named.
import type { Id } from '@/shared/ids';
import { createApp, h, nextTick, reactive, ref } from 'vue';
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { sanitizeHtml, setSafeHtml } from '@/shared/sanitize';
import { installSafeHtml } from '@/shared/safeHtml';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { createRenderer, type BuiltRenderer } from '@/hybrid/html/question/renderers';
import type { RendererData } from '@/hybrid/html/question/renderers/CardRenderer';
import LearnMode from '@/hybrid/html/question/session/learn/LearnMode.vue';
import { buildCardSide } from '@/hybrid/html/question/ankiDeck/cardSide';
import { cardData, dbOf, deckSides, tables } from './cardSource';
import type { CardCheck, CardSource, LearnCheck, LibraryPage } from './library-types';

// the readiness object listens before the host can answer
commonAPI();

const el = (id: string) => document.getElementById(id)!;
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const shown = (id: string) => el(id).innerText.trim();

/**
 * The HTML as the DOM writes it back, without comments (the templates keep parts commented out) and with each
 * inline style in the DOM's own spelling: equal for the sanitiser's output and its input when nothing was dropped.
 */
function serialised(html: string): string {
  // parsed into a detached document only to read it back: nothing reaches the page
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_COMMENT);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const c of comments) c.parentNode?.removeChild(c);
  for (const e of Array.from(body.querySelectorAll<HTMLElement>('[style]'))) e.setAttribute('style', e.style.cssText);
  return body.innerHTML;
}

/** Puts a part's HTML in through the sanitiser; names the part when the sanitiser changed it. */
function put(id: string, html: string, part: string, sanitised: string[]): void {
  const dropped = droppedBy(html);
  if (dropped) sanitised.push(`${part}: ${dropped}`);
  setSafeHtml(el(id), html);
}

/** Where the sanitiser's output first departs from the HTML, or '' when it keeps it all. */
function droppedBy(html: string): string {
  if (html === '') return '';
  const kept = serialised(sanitizeHtml(html));
  const whole = serialised(html);
  if (kept === whole) return '';
  let i = 0;
  while (i < kept.length && kept[i] === whole[i]) i++;
  const from = Math.max(0, i - 40);
  return `${whole.slice(from, i + 80)} → ${kept.slice(from, i + 80)}`;
}

let current: BuiltRenderer | undefined;

function clearAreas(): void {
  // the page shows cards or the learn view, never both
  el('card-host').style.display = '';
  el('learn-area').style.display = 'none';
  for (const id of ['front-area', 'hint-box', 'answer-area']) el(id).replaceChildren();
  el('default-card-backside').style.display = '';
}

const pictures = (html: string) => (html.match(/<img\b/gi) ?? []).length;

/** A side of the deck study route into an area; what it showed, or '' when empty. */
async function putSide(
  id: string,
  html: string,
  did: Id | undefined,
  kind: 'anki' | 'custom',
  part: string,
  check: CardCheck,
) {
  const dropped = droppedBy(html);
  if (dropped) check.sanitised.push(`${part}: ${dropped}`);
  const side = await buildCardSide(html, did, kind);
  el(id).replaceChildren(side.root);
  // an SVG picture is inlined in a box of its own
  const lost = pictures(html) - side.root.querySelectorAll('img, .anki-svg > svg').length;
  if (lost > 0) check.sanitised.push(`${part}: ${lost} picture(s) not shown`);
  await nextFrame();
  const imgs = Array.from(el(id).querySelectorAll('img'));
  await Promise.all(imgs.map((i) => i.decode().catch(() => check.sanitised.push(`${part}: a picture does not load`))));
  return shown(id) || (el(id).querySelector('img, svg') ? '[图]' : '');
}

/** A card of the deck study route: its question, then its answer. */
async function showDeckCard(data: RendererData, check: CardCheck, side: 'question' | 'answer'): Promise<void> {
  const sides = deckSides(data);
  check.renderer = sides.kind === 'custom' ? 'CustomCard' : 'CommonAnkiCard';
  check.question = await putSide('front-area', sides.question, data.card?.did, sides.kind, 'question', check);
  if (side === 'answer')
    check.answer = await putSide('answer-area', sides.answer, data.card?.did, sides.kind, 'answer', check);
}

/** A host's steps for a card: question, scroll, hint; then the answer as 不知道 shows it. */
async function showCard(cardId: string, source: CardSource, side: 'question' | 'answer'): Promise<CardCheck> {
  const out: CardCheck = { cardId, renderer: '', question: '', answer: '', sanitised: [], failure: '' };
  try {
    const data = await cardData(cardId, source);
    current?.renderer.destroy();
    current = undefined;
    clearAreas();
    // imported decks and picture-text cards are shown by the deck study route, not the question page
    if (source === 'anki' || data.card?.tmpl === 'i') {
      await showDeckCard(data, out, side);
      return out;
    }
    const built = createRenderer('question', data);
    if (!built) throw new Error(`no renderer for model ${String(data.note?.mid)}`);
    current = built;
    const r = built.renderer;
    out.renderer = r.constructor.name;
    put('front-area', r.showQuestion() ?? '', 'question', out.sanitised);
    await nextFrame();
    r.scroll();
    const hint = r.getQuestionHint();
    put('hint-box', hint.hint ?? '', 'hint', out.sanitised);
    out.question = `${shown('front-area')}${shown('hint-box')}`;
    if (side === 'question') return out;
    // 不知道 shows the answer whatever the card asks to be picked first
    r.toBackSide('unknow');
    put('answer-area', r.showAnswer() ?? '', 'answer', out.sanitised);
    await nextFrame();
    // types that answer on the front side mark it there
    out.answer = shown('answer-area') || shown('front-area');
  } catch (e) {
    out.failure = e instanceof Error ? e.message : String(e);
  }
  return out;
}

/** The text an area shows, its buttons (the view's tabs and controls) left out. */
function contentText(root: HTMLElement): string {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let out = '';
  while (walker.nextNode()) {
    const parent = walker.currentNode.parentElement;
    if (!parent || parent.closest('button') || !parent.checkVisibility()) continue;
    out += walker.currentNode.textContent ?? '';
  }
  return out.replace(/\s+/g, ' ').trim();
}

// the learn view of the question page, as its page mode LEARN holds it
const learnProps = reactive({ cardType: '' });
const learnRef = ref<InstanceType<typeof LearnMode> | null>(null);

function mountLearn(): void {
  const app = createApp({
    render: () =>
      h(LearnMode, { ref: learnRef, cardType: learnProps.cardType, funcAble: { isAbleSentenceNote: false } }),
  });
  installSafeHtml(app);
  app.mount(el('learn-area'));
}

const page: LibraryPage = {
  async cardIds(source) {
    const rows = await dbOf(source).getAllRowByQuery<{ id: unknown }>(`SELECT id FROM ${tables[source]} ORDER BY id`);
    return rows.map((r) => String(r.id));
  },

  async check(cardIds, source) {
    const out: CardCheck[] = [];
    for (const id of cardIds) out.push(await showCard(id, source, 'answer'));
    return out;
  },

  async learn(cardIds) {
    const out: LearnCheck[] = [];
    for (const cardId of cardIds) {
      const check: LearnCheck = { cardId, type: '', text: '', sanitised: [], failure: '' };
      try {
        current?.renderer.destroy();
        clearAreas();
        const built = createRenderer('question', await cardData(cardId, 'study'));
        if (!built) throw new Error('no renderer');
        current = built;
        check.type = built.choice.type;
        const data = (built.renderer as { exportLearnModeData?(): unknown }).exportLearnModeData?.() as
          { contentHtml?: string; answerHtml?: string } | undefined;
        for (const [part, html] of [
          ['article', data?.contentHtml ?? ''],
          ['notes', data?.answerHtml ?? ''],
        ] as const) {
          const dropped = droppedBy(html);
          if (dropped) check.sanitised.push(`${part}: ${dropped}`);
        }
        el('card-host').style.display = 'none';
        el('learn-area').style.display = '';
        learnProps.cardType = check.type;
        await nextTick();
        learnRef.value!.render(built.renderer);
        await nextTick();
        await nextTick();
        await nextFrame();
        check.text = contentText(el('learn-area'));
      } catch (e) {
        check.failure = e instanceof Error ? e.message : String(e);
      }
      out.push(check);
    }
    return out;
  },

  async showOne(cardId, source, side) {
    const r = await showCard(cardId, source, side);
    if (r.failure) throw new Error(r.failure);
    if (side === 'answer') el('answer-area').scrollIntoView();
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__libraryState = `${started.reason}: ${started.message}`;
      return;
    }
    // the question page's root size: its card styles are in rem
    document.documentElement.style.fontSize = `${window.innerWidth / 10}px`;
    mountLearn();
    window.__library = page;
    window.__libraryState = 'ready';
  })
  .catch((e: unknown) => {
    window.__libraryState = `error: ${e instanceof Error ? e.message : String(e)}`;
  });
