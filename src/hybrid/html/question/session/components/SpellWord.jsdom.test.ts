// Under jsdom, as the host's sides go through the sanitiser. The spell-word host: its progress bar, its own
// answer bar hidden at each render and shown after the right pick, and the renderer's grade handed on by
// "下一题"; the Anki host's fixed text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountInView } from '../../testing/mount';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { HostInput } from '../questionSession';
import SpellWord from './SpellWord.vue';
import AnkiQuestionComponent from './AnkiQuestionComponent.vue';

const SIX = '{{f1::(哪个字音对#A、甲|B、乙|C、丙|D、丁|E、戊|F、己#F#因为己对,1)}}';
let p: TestPlatform;

const input = (n: number): HostInput => ({
  cardType: 'sysErrorWordModel',
  cardData: {
    note: { id: `n${n}`, mid: 'sysErrorWordModel', flds: SIX },
    card: { id: `c${n}`, nid: `n${n}`, did: 'd1', tmpl: 'f', ord: 1, tags: '' },
    article: [],
    testPaper: { from: '' },
    activeOrd: 1,
  } as unknown as HostInput['cardData'],
});

const tap = (code: string) =>
  document
    .querySelector(`#choice-option-item-${code} .choice-option__text`)
    ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  p = useTestPlatform();
  vi.useFakeTimers();
  window.audioUtil = { currentTime: 0, play: vi.fn(() => Promise.resolve()), pause: vi.fn() } as never;
});
afterEach(async () => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete window.audioUtil;
  await p.dispose();
});

function host(n = 1) {
  return mountInView(SpellWord, {
    props: { show: { answer: false }, cardData: input(n), tips: { totalCnt: 20, balanceCnt: 5 } },
    attachTo: document.body,
  });
}

type Exposed = { renderCard(): unknown; showAnswerNav: boolean };

describe('the spell-word host', () => {
  it('stands its progress bar at 75 with 5 of 20 left', () => {
    const w = host();
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('75');
    expect((w.find('.spell-word__progress-bar').element as HTMLElement).style.width).toBe('75%');
  });

  it.each([
    ['a right first pick', [], 3],
    ['one wrong pick first', ['A'], 2],
    ['two wrong picks first', ['A', 'B'], 1],
    ['three wrong picks first', ['A', 'B', 'C'], 1],
  ])('%s: "下一题" hands on ease %i, not the bar\'s own', async (_n, wrong, ease) => {
    const w = host();
    (w.vm as unknown as Exposed).renderCard();
    await vi.advanceTimersByTimeAsync(20);
    expect(w.find('#common-answer-nav').exists()).toBe(false);
    for (const c of wrong) tap(c);
    tap('F');
    await vi.advanceTimersByTimeAsync(1_500);
    // held until the student moves on
    expect(w.emitted('classicalAnswerCb')).toBeUndefined();
    expect(w.find('#common-answer-nav').text()).toBe('下一题');
    await w.find('#common-answer-nav button').trigger('click');
    expect(w.emitted('classicalAnswerCb')).toEqual([[{ ease }]]);
  });

  it('hides its answer bar again when the next card is rendered', async () => {
    const w = host();
    (w.vm as unknown as Exposed).renderCard();
    await vi.advanceTimersByTimeAsync(20);
    tap('F');
    await vi.advanceTimersByTimeAsync(1_500);
    expect(w.find('#common-answer-nav').exists()).toBe(true);
    await w.setProps({ cardData: input(2) });
    (w.vm as unknown as Exposed).renderCard();
    await vi.advanceTimersByTimeAsync(20);
    expect(w.find('#common-answer-nav').exists()).toBe(false);
  });

  it('passes any other answer of the renderer on at once', () => {
    const w = host();
    (w.vm as unknown as { answerCb(p: unknown, kind: string): void }).answerCb({ ease: 2 }, 'choice');
    expect(w.emitted('classicalAnswerCb')).toEqual([[{ ease: 2 }]]);
  });
});

describe('the Anki host', () => {
  it('shows "anki模板" and gives the page its renderer', () => {
    const w = mountInView(AnkiQuestionComponent, {
      props: {
        show: { answer: false },
        cardData: {
          cardType: 'anki-question',
          cardData: { note: { id: 'a1', mid: '1700000000001', flds: '正面\u001f背面' }, card: { id: 'ac1' } } as never,
        },
      },
    });
    expect(w.text()).toBe('anki模板');
    const r = (w.vm as unknown as { renderCard(): { getCardTmplVal(): unknown } | undefined }).renderCard();
    expect(r).toBeDefined();
  });
});
