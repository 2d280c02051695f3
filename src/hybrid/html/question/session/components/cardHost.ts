// What the card hosts share: the renderer built for every new card record, the learn-history entry, the look
// step, and the layout that fixes the front and back areas between the header and the bottom bar. Every
// delayed step belongs to the card it was scheduled for and to the host: a new card or an unmount drops it.
import type { Id } from '@/shared/ids';
import { inject, onBeforeUnmount, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import { createLogger, platform } from '@/platform';
import type { CardRenderer, QuestionHint, RendererData } from '../../renderers/CardRenderer';
import { createRenderer } from '../../renderers';
import type { HostInput, LookKind } from '../questionSession';

const log = createLogger('cardHost');

export const LEARN_HISTORY_KEY = 'collection_learn_history';
export const COLLECTION_ID_KEY = 'collectionId';
/** At most this many layout attempts follow one render. */
export const LAYOUT_ATTEMPT_LIMIT = 20;
export const LAYOUT_RETRY_MS = 200;
export const UNRENDERABLE_TEXT = '此类题目暂不能在本页显示';

/** How the hosts find a deck's name in the page's scheduler. */
export const DECK_NAME_KEY: InjectionKey<(deckId: Id | undefined) => string> = Symbol('deckName');
/** How the hosts show a toast. */
export const TOAST_KEY: InjectionKey<(message: string) => void> = Symbol('toast');

export interface HostProps {
  show: { answer: boolean };
  cardData: HostInput | Record<string, never>;
  cardType?: string;
  onlyShowAnswer?: boolean;
}

export interface LearnHistoryEntry {
  id?: string;
  type?: 'note' | 'deck';
  name?: string;
  nid?: Id;
  deckId?: Id;
}

/** Writes the collection's last studied item; any failure leaves the stored list as it was. */
export function saveLearnHistory(r: CardRenderer, deckName: (deckId: Id | undefined) => string): void {
  try {
    const store = platform.storage.shared;
    const rawId = store.get<unknown>(COLLECTION_ID_KEY);
    const id = rawId === undefined || rawId === null ? undefined : String(rawId);
    const raw = store.get<unknown>(LEARN_HISTORY_KEY);
    let list: LearnHistoryEntry[] = [];
    try {
      const parsed = typeof raw === 'string' ? (raw === '' ? [] : JSON.parse(raw)) : (raw ?? []);
      if (Array.isArray(parsed)) list = parsed as LearnHistoryEntry[];
    } catch {
      list = [];
    }
    let entry = list.find((e) => e.id === id);
    if (!entry) {
      entry = id === undefined ? {} : { id };
      list.push(entry);
    }
    const card = (r as unknown as { card?: { nid?: Id; did?: Id } }).card ?? {};
    let name: string;
    if (r.getNoteType() === 'sysWYWSCXC') {
      const note = (r as unknown as { note?: { sfld?: unknown } }).note;
      if (note?.sfld === undefined || note.sfld === null) throw new Error('the word note has no sort field');
      entry.type = 'note';
      name = String(note.sfld);
    } else {
      entry.type = 'deck';
      name = deckName(card.did);
      entry.deckId = card.did;
    }
    entry.nid = card.nid;
    entry.name = name.trim().split('<br>').join('');
    store.set(LEARN_HISTORY_KEY, JSON.stringify(list));
  } catch (e) {
    log.debug('learn history not written', e);
  }
}

export interface LayoutPlan {
  /** Whether the look bar's height is needed (the card shows the look bar). */
  needsBar: boolean;
  place(header: number, bar: number): void;
}

/** Places an area fixed to the viewport; undefined values leave that edge free. */
export function placeArea(
  el: HTMLElement | null,
  edges: { top?: number; bottom?: number; height?: number },
  auto = false,
): boolean {
  if (!el) return false;
  const s = el.style;
  s.position = 'fixed';
  s.left = '0';
  s.width = '100%';
  s.zIndex = '200';
  s.background = '#f1f1f1';
  s.top = edges.top === undefined ? '' : `${edges.top}px`;
  s.bottom = edges.bottom === undefined ? '' : `${edges.bottom}px`;
  s.height = auto ? 'auto' : edges.height === undefined ? '' : `${edges.height}px`;
  return true;
}

export const backHeight = () => Math.round(window.innerHeight * 0.35);

export function useCardHost(
  props: HostProps,
  opts: { rendererType: (input: HostInput) => string; page?: 'question' | 'paperReplay' },
) {
  const toast = inject(TOAST_KEY, (m: string) => platform.ui.toast(m));
  const deckName = inject(DECK_NAME_KEY, () => '');
  const currentQuestion = shallowRef<CardRenderer | undefined>();
  const prevQuestion = shallowRef<CardRenderer | undefined>();
  const cardHtml = ref('');
  const cardAnswerHtml = ref('');
  /** Bumped when the front area is rebuilt, so that its element takes the new HTML even when equal. */
  const frontKey = ref(0);
  const questionHint: Ref<QuestionHint & { isWord?: boolean; type?: number }> = ref({ hint: '', keyword: '' });
  const questionWord = ref('');
  const unrenderable = ref('');
  const heights = { header: 0, bar: 0 };
  let renderLimit = 0;
  let generation = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let unmounted = false;

  /** A delayed step of the current render; dropped by the next render or the unmount. */
  function later(ms: number, fn: () => void): void {
    const g = generation;
    const t = setTimeout(() => {
      timers.delete(t);
      if (unmounted || g !== generation) return;
      fn();
    }, ms);
    timers.add(t);
  }

  function newGeneration(): void {
    generation += 1;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  }

  function build(input: HostInput | Record<string, never>): void {
    // the card being replaced leaves: none of its timers may act on the next one
    currentQuestion.value?.destroy();
    prevQuestion.value = currentQuestion.value;
    if (!('cardData' in input) || !input.cardData) {
      currentQuestion.value = undefined;
      return;
    }
    const data = input.cardData as RendererData;
    const built = createRenderer(opts.page ?? 'question', data);
    if (built) {
      unrenderable.value = '';
      currentQuestion.value = built.renderer;
      return;
    }
    const mid = String(input.cardData.note?.mid ?? '');
    unrenderable.value = `${UNRENDERABLE_TEXT}（${mid || '未知题型'}）`;
    log.warn('no renderer for this card', mid);
    currentQuestion.value = undefined;
  }

  watch(
    () => props.cardData,
    (v) => build(v),
    { deep: true, immediate: true },
  );

  onBeforeUnmount(() => {
    unmounted = true;
    newGeneration();
    prevQuestion.value?.destroy();
    currentQuestion.value?.destroy();
  });

  /**
   * One layout attempt; a missing or unmeasured header or bar tries again 200 ms later, at most 19 attempts
   * after a render.
   */
  function layoutAttempt(plan: () => LayoutPlan | null): void {
    renderLimit += 1;
    if (renderLimit >= LAYOUT_ATTEMPT_LIMIT) {
      renderLimit = 0;
      return;
    }
    const p = plan();
    if (!p) return;
    if (!heights.header || (p.needsBar && !heights.bar)) {
      const header = document.getElementById('page-header');
      const bar = p.needsBar ? document.getElementById('common-look-nav') : null;
      const hh = header?.getBoundingClientRect().height ?? 0;
      const bh = bar?.getBoundingClientRect().height ?? 0;
      if (!header || hh === 0 || (p.needsBar && (!bar || bh === 0))) {
        later(LAYOUT_RETRY_MS, () => layoutAttempt(plan));
        return;
      }
      heights.header = hh;
      heights.bar = bh;
    }
    p.place(heights.header, heights.bar);
  }

  function startRender(): CardRenderer | undefined {
    newGeneration();
    renderLimit = 0;
    const r = currentQuestion.value;
    if (r) saveLearnHistory(r, deckName);
    return r;
  }

  function lookAnswer(kind: LookKind, onShown?: (r: CardRenderer) => void, force = false): void {
    const r = currentQuestion.value;
    if (!r) return;
    const { able, hint } = r.isAble2lookAnswer();
    if (!able && kind !== 'unknow' && !force) {
      toast(hint);
      return;
    }
    onShown?.(r);
    r.toBackSide(kind);
    cardAnswerHtml.value = r.showAnswer() ?? '';
  }

  /** Measures the bar's height from an empty element of its class. */
  function measureBarClass(): number {
    const probe = document.createElement('div');
    probe.className = 'classical-look';
    document.body.appendChild(probe);
    const h = probe.getBoundingClientRect().height;
    probe.remove();
    return h;
  }

  return {
    toast,
    currentQuestion,
    prevQuestion,
    cardHtml,
    cardAnswerHtml,
    frontKey,
    questionHint,
    questionWord,
    unrenderable,
    heights,
    later,
    layoutAttempt,
    startRender,
    lookAnswer,
    measureBarClass,
    attempts: () => renderLimit,
  };
}
