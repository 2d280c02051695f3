// The deck study page with its controller's answers given: the card view is replaced only when the kind of card
// changes, a card is graded once, a failed answer toasts and may be retried, the end and a failed start alert
// and leave; a late drawing never replaces the card or side asked for after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { stringifyQuestionQuery } from '@/shared/questionView';
import { createQuestionRouter } from '../router';
import App from '../App.vue';
import CommonAnkiCard from './CommonAnkiCard.vue';
import CustomCard from './CustomCard.vue';
import { UIProcess, type NextQuestionResult, type RenderData } from './UIProcess';

let p: TestPlatform;
let w: VueWrapper | null = null;

const basic = {
  id: 1500,
  type: 0,
  css: '.card { color: red; }',
  flds: [{ name: 'Front' }, { name: 'Back' }],
  tmpls: [{ ord: 0, qfmt: '{{Front}}', afmt: '{{FrontSide}}<hr id=answer>{{Back}}' }],
};

function ankiCard(front: string, mTemplate: Record<string, unknown> = basic): RenderData {
  return {
    tmpl: null,
    flds: [front, 'back'],
    deckId: '17',
    sourceCard: {
      activeOrd: 0,
      note: { flds: `${front}\u001fback` } as RenderData['sourceCard']['note'],
      card: { ord: 0, did: '17' },
      article: [],
      mTemplate,
      testPaper: { from: '' },
      activeFlds: [0],
      deck: { id: '17', name: '' },
    },
  };
}

function customCard(front: string): RenderData {
  return { ...ankiCard(''), tmpl: 'i', flds: ['无', front, '答', ''] };
}

const card = (r: RenderData): NextQuestionResult => ({ code: '0000', data: { type: '', renderData: r } });
const END: NextQuestionResult = { code: '0001', data: {} };

let modal: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;
let lock: ReturnType<typeof vi.spyOn>;
let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  p = useTestPlatform();
  modal = vi.spyOn(platform.ui, 'modal').mockResolvedValue({ confirm: true, cancel: false });
  back = vi.spyOn(platform.nav, 'navigateBack').mockResolvedValue(undefined);
  lock = vi.spyOn(platform.orientation, 'lock');
  toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => undefined);
});

afterEach(async () => {
  w?.unmount();
  w = null;
  vi.restoreAllMocks();
  document.head.querySelectorAll('style[template-id]').forEach((s) => s.remove());
  await p.dispose();
});

async function open(cards: NextQuestionResult[], init: () => Promise<void> = async () => undefined) {
  vi.spyOn(UIProcess.prototype, 'init').mockImplementation(init);
  const next = vi.spyOn(UIProcess.prototype, 'nextQuestion');
  for (const c of cards) next.mockResolvedValueOnce(c);
  const answer = vi.spyOn(UIProcess.prototype, 'answerQuestion').mockResolvedValue(undefined);
  const router = createQuestionRouter(createMemoryHistory());
  await router.push(`/ankiDeckUI?${stringifyQuestionQuery({ deckId: '17', bookId: 'local-deck', bookType: 'A' })}`);
  w = mount(App, { global: { plugins: [router, createPinia()] }, attachTo: document.body });
  await flushPromises();
  return { answer, next };
}

const cardText = () => w!.find('#cardHtml_main').text();

/** Taps in one go, before any answer could be written. */
async function tap(selector: string, times = 1) {
  const el = w!.find(selector).element as HTMLElement;
  for (let i = 0; i < times; i++) el.click();
  await flushPromises();
}

describe('ankiDeckUI', () => {
  it('replaces its view only when the kind changes, grades once per card, ends with the alert and leaves', async () => {
    const { answer } = await open([card(customCard('手')), card(ankiCard('甲')), card(ankiCard('乙')), END]);
    expect(w!.findComponent(CustomCard).exists()).toBe(true);
    expect(cardText()).toBe('手');
    await tap('.deck-show-answer');
    expect(cardText()).toMatch(/^答\s+备注：$/);
    await tap('.deck-grade-2', 3);
    expect(answer).toHaveBeenCalledTimes(1);
    expect(answer).toHaveBeenLastCalledWith({ ease: 2 });

    expect(w!.findComponent(CustomCard).exists()).toBe(false);
    const view = w!.findComponent(CommonAnkiCard).vm.$.uid;
    expect(cardText()).toBe('甲');
    await tap('.deck-show-answer');
    expect(cardText()).toBe('甲back');
    await tap('.deck-grade-3');
    expect(cardText()).toBe('乙');
    // the same kind: the same view
    expect(w!.findComponent(CommonAnkiCard).vm.$.uid).toBe(view);
    await tap('.deck-show-answer');
    await tap('.deck-grade-1');
    expect(answer.mock.calls.map((c) => c[0])).toEqual([{ ease: 2 }, { ease: 3 }, { ease: 1 }]);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '答题结束，请返回', showCancel: false }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(lock).toHaveBeenLastCalledWith('portrait-primary');
  });

  it('a failed answer toasts its text and leaves the card on its answer side to be graded again', async () => {
    const { answer } = await open([card(ankiCard('甲')), END]);
    answer.mockRejectedValueOnce(new Error('磁盘已满'));
    await tap('.deck-show-answer');
    await tap('.deck-grade-3');
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '磁盘已满' }));
    expect(w!.find('.deck-grade-3').exists()).toBe(true);
    expect(cardText()).toBe('甲back');
    await tap('.deck-grade-3');
    expect(answer).toHaveBeenCalledTimes(2);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a study that cannot start shows no view: it alerts the error and leaves', async () => {
    const { next } = await open([], async () => {
      throw new Error('没有找到卡包 17');
    });
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '没有找到卡包 17' }));
    expect(next).not.toHaveBeenCalled();
    expect(w!.find('.deck-card-back').exists()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a card that cannot be drawn shows a notice, not the previous card', async () => {
    await open([card(ankiCard('甲')), card(ankiCard('乙', { ...basic, tmpls: [] })), END]);
    await tap('.deck-show-answer');
    await tap('.deck-grade-3');
    expect(w!.find('#cardHtml_main').exists()).toBe(false);
    expect(w!.find('.anki-card-notice').text()).toBe('这张卡片无法显示');
  });
});

describe('CommonAnkiCard', () => {
  it('a late drawing (a slow SVG read) never replaces the card asked for after it', async () => {
    await platform.io.writeText('_doc/decks/17/slow.svg', '<svg width="4" height="2"><rect/></svg>');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const read = platform.io.readText.bind(platform.io);
    vi.spyOn(platform.io, 'readText').mockImplementation(async (path) => {
      await gate;
      return read(path);
    });
    const view = mount(CommonAnkiCard, { attachTo: document.body });
    const vm = view.vm as unknown as { renderComponent(r: RenderData): Promise<void> };
    const slow = vm.renderComponent(ankiCard('<img src="slow.svg">慢'));
    await vm.renderComponent(ankiCard('快'));
    expect(view.find('#cardHtml_main').text()).toBe('快');
    release();
    await slow;
    await flushPromises();
    expect(view.find('#cardHtml_main').text()).toBe('快');
    expect(view.find('.anki-svg').exists()).toBe(false);
    view.unmount();
  });
});
