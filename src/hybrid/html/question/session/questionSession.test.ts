// The session without a database: the page's delayed steps belong to the card they were scheduled for (the
// re-selection of a paper choice 200 ms after its render and the header re-measure 100 ms after it are dropped
// by the next card or the unmount), and the header events that only pass something on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardShowData } from '../core/QuestionCard';
import type { CardRenderer } from '../renderers/CardRenderer';
import { QuestionSession, initialPageState, type HeaderRef, type PaperStore, type SessionUi } from './questionSession';

function fakeRenderer() {
  return {
    isShowLookNavBtn: () => true,
    getQuestionAnswerCnt: () => 1,
    invokeUIHint: () => undefined,
    isAbleLearnMode: () => false,
    isAbleReciteMode: () => false,
    isAbleExportPaper: () => false,
    isChoiceUI: () => true,
    selectOption: vi.fn(),
    destroy: vi.fn(),
  };
}

function setUp() {
  const header: HeaderRef = { initPagePosition: vi.fn() };
  let headers: HeaderRef[] = [];
  let renderer = fakeRenderer();
  const setQuestionIndex = vi.fn(async () => undefined);
  const paper = {
    paperData: {},
    getCurrentQuestion: { cardId: 'c3', choiceAnswer: 'AC' },
    setPaperData: async () => undefined,
    setPaperAnswer: async () => undefined,
    setQuestionIndex,
  } as unknown as PaperStore;
  const ui = {
    toast: () => undefined,
    nextTick: async () => undefined,
    host: () => ({ renderCard: () => renderer as unknown as CardRenderer, lookAnswer: () => undefined }),
    headers: () => headers,
  } as unknown as SessionUi;
  const s = new QuestionSession(initialPageState({ mode: 'test-paper' }, 0), ui, {
    paper,
    useLog: { ADD_BOOK_CODE: () => undefined },
  });
  s.state.paperSchedule.questionIdx = 2;
  const card = (id: string) => ({ note: { mid: 'sysBasicModel' }, card: { id } }) as unknown as CardShowData;
  return {
    s,
    header,
    setQuestionIndex,
    renderer: () => renderer,
    newRenderer: () => (renderer = fakeRenderer()),
    mountHeader: () => (headers = [header]),
    put: async (id: string) => {
      s.initQuestionInstance(card(id));
      await s.renderCard();
    },
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the delayed steps of a card', () => {
  it('re-selects the stored choice 200 ms after the render, and re-measures a header mounted late', async () => {
    const t = setUp();
    await t.put('c3');
    t.mountHeader();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.header.initPagePosition).toHaveBeenCalledTimes(1);
    expect(t.setQuestionIndex).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.setQuestionIndex).toHaveBeenCalledWith(3);
    expect(t.renderer().selectOption).toHaveBeenCalledWith('AC');
  });

  it.each([
    [
      'a new card',
      async (t: ReturnType<typeof setUp>) => {
        t.newRenderer();
        t.s.state.paperSchedule.questionIdx = 3;
        t.s.initQuestionInstance({ note: { mid: 'sysBasicModel' }, card: { id: 'c4' } } as unknown as CardShowData);
      },
    ],
    ['the unmount', async (t: ReturnType<typeof setUp>) => t.s.dispose()],
  ])('drops both when %s comes first', async (_n, change) => {
    const t = setUp();
    await t.put('c3');
    const first = t.renderer();
    t.mountHeader();
    await vi.advanceTimersByTimeAsync(50);
    await change(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.header.initPagePosition).not.toHaveBeenCalled();
    expect(t.setQuestionIndex).not.toHaveBeenCalled();
    expect(first.selectOption).not.toHaveBeenCalled();
  });
});

describe('header events', () => {
  it.each<[string, Record<string, unknown>, string[], Record<string, boolean>]>([
    [
      'the tag of the learn view goes to the header',
      { type: 'toggle-page-learn-mode-tag', tag: 'sentence' },
      ['sentence'],
      {},
    ],
    [
      'the learn buttons of the learn view set the two flags',
      { type: 'refresh-header-learn-btn', data: { isAbleShowSentence: true, isAbleShowPhenomenon: false } },
      [],
      { isAbleShowSentence: true, isAbleShowPhenomenon: false },
    ],
    ['an event without a type is ignored', { tag: 'x' }, [], { isAbleShowSentence: false }],
    ['an unknown type is ignored', { type: 'nope' }, [], { isAbleShowSentence: false }],
  ])('%s', async (_n, evt, tags, flags) => {
    const t = setUp();
    const got: string[] = [];
    t.header.switchLearnTag = (tag) => void got.push(tag);
    t.mountHeader();
    await t.s.manageHeaderEvt(evt);
    expect(got).toEqual(tags);
    expect(t.s.state.funcAble).toMatchObject(flags);
  });
});

describe('the poem repeat alert', () => {
  it.each([
    ['its button offers the cards again', true, 1, 0],
    ['dismissed otherwise, back to the app', false, 0, 1],
  ])('%s', async (_n, closed, nexts, backs) => {
    const t = setUp();
    const seen: string[] = [];
    let back = 0;
    t.s.ui.alert = async (content, title) => (seen.push(`${title}|${content}`), closed);
    t.s.ui.navigateBack = async () => void back++;
    const next = vi.spyOn(t.s, 'nextQuestion').mockResolvedValue();
    await t.s.askPoetryLoadExcludeTask();
    expect(seen).toEqual(['学习完毕|今日题目已答过，再来一遍']);
    expect(next).toHaveBeenCalledTimes(nexts);
    expect(back).toBe(backs);
  });
});

describe('the card kind of a note model', () => {
  it.each<[string, string, string, string, 'QA' | 'LEARN']>([
    ['sysWYWModal', '', 'differentClassical', 'differentClassical', 'LEARN'],
    ['sysWYWSCXC', '', 'word', 'word', 'LEARN'],
    ['sysPoetry', 'f', 'ancientPoetry', 'ancientPoetry', 'QA'],
    ['sysPoetry', '', 'ancientPoetry', 'ancientPoetry', 'LEARN'],
    ['sysBasicModel', 'e', 'basicModal', 'basicModal', 'QA'],
    ['sysSpellWordModel', '', 'spellWord', 'sysSpellWordModel', 'LEARN'],
    ['sysErrorWordModel', '', 'spellWord', 'sysErrorWordModel', 'LEARN'],
    ['imported-model', '', 'anki-question', 'anki-question', 'LEARN'],
  ])('%s (form "%s"): page %s, host %s, page mode %s', (mid, tmpl, page, hostType, mode) => {
    const t = setUp();
    t.s.state.pageMode = 'LEARN';
    t.s.state.poetryType = 'answer';
    t.s.initQuestionInstance({ note: { mid }, card: { id: 'c', tmpl } } as unknown as CardShowData);
    expect(t.s.state.cardType).toBe(page);
    expect((t.s.state.cardData as { cardType: string }).cardType).toBe(hostType);
    expect(t.s.state.pageMode).toBe(mode);
    expect(t.s.state.poetryType).toBe(mid === 'sysPoetry' ? '' : 'answer');
  });
});

describe('back from the answer sheet', () => {
  it.each([
    ['a question of the list is shown next', 'c3', 1],
    ['a question not in the list leaves the paper at its first', 'gone', -1],
  ])('%s, in its look state', async (_n, cardId, idx) => {
    const t = setUp();
    t.s.state.paperSchedule = {
      questionIdx: 1,
      questionList: ['c1', 'c2', 'c3'].map((id) => ({ cardId: id })),
    };
    (t.s.stores.paper as { getCurrentQuestion: unknown }).getCurrentQuestion = { cardId };
    t.s.state.show.answer = true;
    t.s.state.show.look = false;
    const next = vi.spyOn(t.s, 'nextQuestion').mockResolvedValue();
    await t.s.textCurrentCard();
    expect(t.s.state.paperSchedule.questionIdx).toBe(idx);
    expect(next).toHaveBeenCalledTimes(1);
    expect(t.s.state.show).toMatchObject({ look: true, answer: false });
  });
});
