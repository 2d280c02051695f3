// The right option marked on the answer side of every choice kind, after a wrong pick and after 不知道 (also a
// 不知道 that comes before the option taps are wired), with the page laid through the sanitiser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '@/platform/testing';
import { setSafeHtml } from '@/shared/sanitize';
import type { CardRenderer, ChoiceQuestionState } from './CardRenderer';
import { ClassicalRenderer } from './ClassicalRenderer';
import { WordRenderer } from './WordRenderer';
import { BasicRenderer, TestPaperRenderer } from './QuestionBankRenderer';
import { SpellWordRenderer } from './SpellWordRenderer';

const US = '\u001f';
const CHOICE = '{{f1::(下列说法正确的是#A、甲|B、乙|C、丙#B#解析,1)}}';
const WORD_LIST = [
  `{{c1::${JSON.stringify({ wordMeaning: '喜爱', examples: [{ source: '出处', sentence: '予独爱莲', translation: '我只喜爱莲' }] })}}}`,
  `{{c2::${JSON.stringify({ wordMeaning: '吝惜', examples: [{ source: '出处', sentence: '百姓皆以王为爱也', translation: '百姓都认为大王吝啬' }] })}}}`,
].join('|');

type Kind = [name: string, make: () => CardRenderer, offersUnknow: boolean];
const KINDS: Kind[] = [
  [
    'classical choice',
    () =>
      new ClassicalRenderer({
        data: {
          note: { flds: ['题', '作者', '说乎', '', '', CHOICE, ''].join(US) },
          card: { tmpl: 'f', ord: 1 },
          all: [{ tmpl: 'f', ord: 1 }],
          activeOrd: 1,
        },
      }),
    true,
  ],
  [
    'word choice',
    () => {
      const r = new WordRenderer({
        data: {
          note: { mid: 'sysWYWSCXC', flds: ['爱', '', WORD_LIST, ''].join(US) },
          card: { id: 'c1', nid: 'n1', tmpl: 'd', ord: 1 },
          activeOrd: 1,
        },
        type: 'word',
      });
      const s = seededRandom(3);
      r.random = () => s.next();
      return r;
    },
    true,
  ],
  ...(
    [
      ['question-bank choice', BasicRenderer],
      ['paper choice', TestPaperRenderer],
    ] as const
  ).map(([name, R]): Kind => [
    name,
    () =>
      new R({
        data: {
          activeOrd: 1,
          card: { nid: 'n1', did: 'd1', ord: 1, tmpl: 'f', tags: '', source: '课本' },
          note: { id: 'n1', mid: 'sysBasicModel', flds: ['标题', '作者', '内容', '注释', CHOICE].join(US) },
          article: [{ title: '论语', author: '孔子', txt: '学而时习之' }],
          testPaper: { from: '' },
        },
        type: 'differentClassical',
      }),
    true,
  ]),
  // graded by its taps: no 不知道 is offered while it has a question
  [
    'spell-word',
    () =>
      new SpellWordRenderer({
        data: {
          note: { mid: 'sysErrorWordModel', flds: ['', '', '', '', CHOICE].join(US) },
          card: { id: 'c1', tmpl: 'f', tags: '' },
        },
        type: 'sysErrorWordModel',
      }),
    false,
  ],
];

const item = (code: string) => document.getElementById(`choice-option-item-${code}`);
const state = (r: CardRenderer) => (r as unknown as { question: ChoiceQuestionState }).question;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  for (const s of Array.from(document.head.querySelectorAll('style'))) s.remove();
});

function show(make: () => CardRenderer): CardRenderer {
  const r = make();
  setSafeHtml(
    document.body,
    `<div class="card-frontside">${r.showQuestion() ?? ''}</div><div id="answer-hint"></div><div id="back"></div>`,
  );
  return r;
}

function answer(r: CardRenderer, kind: string): void {
  r.toBackSide(kind);
  const html = r.showAnswer();
  if (html) setSafeHtml(document.getElementById('back')!, html);
  // timers still pending from the question (the option wiring) run now
  vi.advanceTimersByTime(2_000);
}

// a paper grades by wrong picks only and marks every right option "right"; the others mark them "right-option"
const RIGHT_MARKS = ['choice-option--right-option', 'choice-option--right'];

function expectMarks(r: CardRenderer, wrong?: string): void {
  const options = state(r).options;
  expect(options.length).toBeGreaterThan(1);
  expect(options.some((o) => o.isRight)).toBe(true);
  for (const o of options) {
    const cls = item(o.code)?.classList;
    expect(cls, o.code).toBeDefined();
    expect([o.code, RIGHT_MARKS.some((m) => cls?.contains(m))]).toEqual([o.code, o.isRight]);
    expect([o.code, cls?.contains('choice-option--wrong')]).toEqual([o.code, o.code === wrong]);
  }
}

type Step = 'a wrong pick' | '不知道 once the options are wired' | '不知道 before the options are wired';
const CASES = KINDS.flatMap(([name, make, offersUnknow]) =>
  (offersUnknow
    ? (['a wrong pick', '不知道 once the options are wired', '不知道 before the options are wired'] as Step[])
    : (['a wrong pick'] as Step[])
  ).map((step) => [name, step, make, offersUnknow] as const),
);

describe('the answer side marks the right option', () => {
  it.each(CASES)('%s after %s', (_name, step, make, offersUnknow) => {
    const r = show(make);
    if (step !== '不知道 before the options are wired') vi.advanceTimersByTime(50);
    if (step === 'a wrong pick') {
      const wrong = state(r).options.find((o) => !o.isRight)!.code;
      item(wrong)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // a tap-graded card shows its answer on the tap itself
      if (offersUnknow) answer(r, 'know');
      else vi.advanceTimersByTime(2_000);
      expectMarks(r, wrong);
    } else {
      answer(r, 'unknow');
      expectMarks(r);
    }
  });
});
