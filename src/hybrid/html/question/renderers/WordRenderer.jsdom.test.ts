// Word cards on a page: the meaning card and its answer, the three choice forms' markup, taps and answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '@/platform/testing';
import { WordRenderer } from './WordRenderer';

const US = '\u001f';
type Ex = { source: string; sentence: string; translation: string };
const ex = (sentence: string, translation = `译${sentence}`, source = '出处'): Ex => ({
  source,
  sentence,
  translation,
});
const entry = (n: number, wordMeaning: string, examples: Ex[]) =>
  `{{c${n}::${JSON.stringify({ wordMeaning, examples })}}}`;

const AI_LIST = [
  entry(1, '喜爱', [ex('爱其子，爱其女'), ex('予独爱莲'), ex('爱之深'), ex('爱人者'), ex('爱民')]),
  entry(2, '吝惜', [ex('百姓皆以王为爱也', ''), ex('{爱}其财', '', '')]),
  entry(3, '隐蔽', []),
].join('|');

function word(tmpl: string, ord: number, list = AI_LIST, w = '爱', seed = 7): WordRenderer {
  const r = new WordRenderer({
    data: {
      note: { mid: 'sysWYWSCXC', flds: [w, '', list, ''].join(US) },
      card: { id: 'c1', nid: 'n1', tmpl, ord },
      activeOrd: ord,
    },
    type: 'word',
  });
  const s = seededRandom(seed);
  r.random = () => s.next();
  return r;
}

/** Lays the returned front into the host's front side. */
function show(r: WordRenderer): HTMLElement {
  const front = document.createElement('div');
  front.className = 'card-frontside';
  front.innerHTML = r.showQuestion() ?? '';
  document.body.appendChild(front);
  vi.advanceTimersByTime(20);
  return front;
}

const tap = (el: Element | null) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const option = (code: string) => document.getElementById(`choice-option-item-${code}`);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="answer-hint"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('meaning card', () => {
  it('shows the word and two example sentences 10 ms later, the first occurrence dotted', () => {
    const r = word('c', 1);
    const front = show(r);
    expect(front.querySelector('#notional')?.textContent).toBe('爱');
    const items = Array.from(document.querySelectorAll('#option li'));
    expect(items).toHaveLength(2);
    expect(items.map((li) => li.querySelector('.hidden')?.textContent)).toEqual(['[例1]', '[例2]']);
    for (const li of items) {
      expect(li.querySelectorAll('.notional-word')).toHaveLength(1);
      expect(li.querySelector('.notional-from')?.textContent).toBe('出处');
    }
    // a sentence holding the word twice: only the first occurrence is dotted
    const twice = word('c', 1, entry(1, '喜爱', [ex('爱其子，爱其女')]));
    document.body.innerHTML = '';
    show(twice);
    const li = document.querySelector('#option li');
    expect(li?.querySelectorAll('.notional-word')).toHaveLength(1);
    expect(li?.textContent).toBe('[例1]爱其子，爱其女（出处）');
    expect(li?.firstElementChild?.nextSibling?.textContent).toBe('爱');
  });

  it('a braced part shows as a blank, an empty source prints nothing, an empty translation is "暂无译文"', () => {
    const r = word('c', 2);
    show(r);
    const texts = Array.from(document.querySelectorAll('#option li')).map((li) => li.textContent);
    expect(texts.some((t) => t?.includes('________其财') && !t.includes('（'))).toBe(true);
    const answer = document.createElement('div');
    answer.innerHTML = r.showAnswer() ?? '';
    expect(document.getElementById('answer-hint')?.style.display).toBe('none');
    expect(answer.querySelector('.word-answer__first-row-right')?.textContent).toBe('吝惜');
    expect(answer.querySelector('.word-answer__header-title')?.textContent).toBe('更多例句');
    const notes = Array.from(answer.querySelectorAll('.word-answer__example-note')).map((n) => n.textContent);
    expect(notes).toEqual(['解析暂无译文', '解析暂无译文']);
    // the answer lists the same sentences as the front, in the same order
    const rows = Array.from(answer.querySelectorAll('.word-answer__source-row')).map((n) => n.textContent);
    expect(rows).toEqual(r.question?.questionSentence.map((e) => `原文${e.sentence}（${e.source}）`));
  });

  it.each([
    [1, '请解释例句中 “爱”的词义并说出来'],
    [9, '请回答问题并说出来'],
  ])('hint of meaning %i', (ord, text) => {
    const hint = document.createElement('div');
    hint.innerHTML = word('c', ord).getQuestionHint().hint ?? '';
    expect(hint.textContent).toBe(`问${text}`);
  });

  it('a two-character word is dotted character by character, nothing between', () => {
    const r = word('c', 1, entry(1, '安定', [ex('安居乐业')]), '安居');
    show(r);
    const dots = Array.from(document.querySelectorAll('#option .notional-word'));
    expect(dots.map((d) => d.textContent)).toEqual(['安', '居']);
    expect(dots[0].nextSibling).toBe(dots[1]);
  });
});

describe('word-choice forms', () => {
  it('form d: "（单选）", every occurrence dotted, refused without a pick, single selection, marked', () => {
    const r = word('d', 1);
    const front = show(r);
    expect(front.querySelector('.choice-question__question-txt')?.textContent).toBe('请选择例句中“爱”正确的词义');
    expect(front.querySelector('.choice__answer-num')?.textContent).toBe('（单选）');
    const stem = r.question?.questionSentence ?? [];
    const dotted = front.querySelectorAll('.choice__header-word .word-choice__word');
    expect(dotted).toHaveLength(stem.reduce((n, e) => n + e.sentence.split('爱').length - 1, 0));
    expect(front.querySelectorAll('li[id^="choice-option-item-"]')).toHaveLength(2);
    expect(r.isAble2lookAnswer()).toEqual({ able: false, hint: '请至少选择一个答案' });
    const wrong = r.question?.options?.find((o) => !o.isRight)?.code as string;
    const right = r.question?.options?.find((o) => o.isRight)?.code as string;
    tap(option(right)?.querySelector('.choice-option__option-content') ?? null);
    tap(option(wrong)?.querySelector('.choice-option__no') ?? null);
    expect(option(right)?.classList.contains('choice-option--selected')).toBe(false);
    expect(option(wrong)?.classList.contains('choice-option--selected')).toBe(true);
    expect(r.question?.selected).toEqual([wrong]);
    expect(r.isAble2lookAnswer().able).toBe(true);
    // the wrong option's note box shows an example of its own meaning
    expect(option(wrong)?.querySelector('.choice-option__note-box')).not.toBeNull();
    r.toBackSide();
    tap(option(right));
    expect(r.question?.selected).toEqual([wrong]);
    expect(r.showAnswer()).toBeUndefined();
    expect(front.classList.contains('choice--backside')).toBe(true);
    expect(option(right)?.className).toContain('choice-option--right-option');
    expect(option(wrong)?.className).toContain('choice-option--wrong');
    expect(r.getChoiceAnswerRet()).toBe(false);
    expect(r.getChoiceSelectOption()).toEqual([]);
    // the translation toggle of the wrong option's example block
    tap(document.getElementById(`toggle-switch-${wrong}-0`));
    expect(option(wrong)?.querySelector('.choice-option__example-sentence')?.classList).toContain(
      'choice-option--expand',
    );
    r.destroy();
    expect(front.classList.contains('choice--backside')).toBe(false);
  });

  it('form e with five examples: "(多选)", options toggle, right only with exactly the right ones', () => {
    const r = word('e', 1);
    const front = show(r);
    expect(front.querySelector('.choice__answer-num')?.textContent).toBe('(多选)');
    expect(front.querySelectorAll('.choice-word__head-example--item')).toHaveLength(2);
    const rights = (r.question?.options ?? []).filter((o) => o.isRight).map((o) => o.code);
    expect(rights).toHaveLength(3);
    expect(option('A')?.getAttribute('choice-option')).toBe('multi');
    tap(option(rights[0]));
    tap(option(rights[0]));
    expect(r.question?.selected).toEqual([]);
    for (const c of rights) tap(option(c));
    expect([...(r.question?.selected ?? [])].sort()).toEqual(rights);
    r.toBackSide();
    r.showAnswer();
    expect(r.getChoiceAnswerRet()).toBe(true);
    tap(document.getElementById(`toggle-switch-${rights[1]}`));
    expect(option(rights[1])?.classList).toContain('choice-option--expand');
  });

  it('form e with two examples: one stem sentence, "(单选)"; form f shows the meaning text', () => {
    const e = word('e', 2);
    const front = show(e);
    expect(front.querySelector('.choice__answer-num')?.textContent).toBe('(单选)');
    expect(front.querySelectorAll('.choice-word__head-example--item')).toHaveLength(1);
    document.body.innerHTML = '';
    const f = word('f', 2);
    const ff = show(f);
    expect(ff.querySelector('.choice-question__question-txt')?.textContent).toBe('请选择与所给义项相同的句子');
    expect(ff.querySelector('.choice-word__example-note--show')?.textContent).toBe('吝惜');
  });

  it('form d of a meaning without examples shows the meaning card', () => {
    const r = word('d', 3);
    const front = show(r);
    expect(front.querySelector('#notional')?.textContent).toBe('爱');
    expect([r.isChoiceUI(), r.isAble2lookAnswer().able]).toEqual([false, true]);
    expect(typeof r.showAnswer()).toBe('string');
  });

  it('destroy before the wiring leaves the options untappable', () => {
    const r = word('d', 1);
    const front = document.createElement('div');
    front.innerHTML = r.showQuestion() ?? '';
    document.body.appendChild(front);
    r.destroy();
    vi.advanceTimersByTime(100);
    tap(option('A'));
    expect(r.question?.selected).toEqual([]);
  });

  it('learn mode: the word and its meanings', () => {
    const r = word('c', 1);
    expect(r.isAbleLearnMode()).toBe(true);
    expect(r.exportLearnModeData()).toMatchObject({
      title: '爱',
      content: [{ wordMeaning: '喜爱' }, { wordMeaning: '吝惜' }, { wordMeaning: '隐蔽' }],
    });
    expect(word('c', 1, '无标记').isAbleLearnMode()).toBe(false);
  });

  it('takes the first template of its note type whatever letter is asked for', () => {
    const r = word('d', 1);
    expect(r.getTmpl('x')).toBe(r.getTmpl());
    expect(document.head.querySelector('style[template-id]')?.getAttribute('template-id')).toBe(
      'template-css-160558539857315c',
    );
  });
});
