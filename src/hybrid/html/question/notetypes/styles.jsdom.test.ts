import { afterEach, describe, expect, it } from 'vitest';
import { setSafeHtml } from '@/shared/sanitize';
import { syncQuestionCss } from '../renderers/questionUtil';
import { ChoiceAnalysisNoteType, SpellWordNoteType } from '../renderers/builtinNoteTypes';
import {
  ClassicalClozeNoteType,
  NotionalWordNoteType,
  QuestionBankNoteType,
  WordChoiceNoteType,
  fillByPosition,
  getTmpl,
  styleOf,
} from './index';

function setUserAgent(ua: string | null): void {
  if (ua === null) delete (navigator as unknown as Record<string, unknown>).userAgent;
  else Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
}

afterEach(() => {
  setUserAgent(null);
  document.body.replaceChildren();
  for (const s of Array.from(document.head.querySelectorAll('style'))) s.remove();
});

function card(html: string, css: string): HTMLElement {
  syncQuestionCss(css, 'test');
  const area = document.createElement('div');
  area.className = 'card-frontside';
  setSafeHtml(area, html);
  document.body.append(area);
  return area;
}

const display = (el: Element | null) => (el ? getComputedStyle(el).display : 'missing');

describe('templates through the sanitiser into the page', () => {
  it('a c card shows title and article but no author; the marker is hidden', () => {
    const t = getTmpl(ClassicalClozeNoteType, 'c')!;
    const area = card(fillByPosition(t.qfmt, ['诫子书', '诸葛亮', '夫君子之行']), styleOf(t, false));
    expect(area.querySelector('.classical-title')?.textContent).toBe('诫子书');
    expect(area.querySelector('#article')?.textContent).toBe('夫君子之行');
    expect(area.querySelector('.classical-author')).toBeNull();
    expect(area.textContent).not.toContain('诸葛亮');
    expect(display(area.querySelector('#type'))).toBe('none');
  });

  it('a d card shows the author', () => {
    const t = getTmpl(ClassicalClozeNoteType, 'd')!;
    const area = card(fillByPosition(t.qfmt, ['诫子书', '诸葛亮', '夫君子之行']), styleOf(t, false));
    expect(area.querySelector('.classical-author')?.textContent).toBe('诸葛亮');
  });

  it('the word-choice answer box stays hidden with its placeholder; example notes and rows follow the states', () => {
    const t = getTmpl(WordChoiceNoteType)!;
    const options =
      '<li id="choice-option-item-A" choice-option="single" class="choice-option">' +
      '<span class="choice-option__no">A</span><div class="choice-option__second-row">译</div>' +
      '<div class="choice-option__note-box">注</div></li>';
    const question =
      '<div class="choice-word__example-note">例</div><div class="choice-word__example-note choice-word__example-note--show">显</div>';
    const area = card(fillByPosition(t.qfmt, ['爱', question, options]), styleOf(t, false));
    const box = area.querySelector('.subject-answer-box');
    expect(display(box)).toBe('none');
    expect(box?.textContent).toContain('{{答案}}');
    const [note, shown] = Array.from(area.querySelectorAll('.choice-word__example-note'));
    expect([display(note), display(shown)]).toEqual(['none', 'block']);
    const option = area.querySelector('#choice-option-item-A')!;
    expect(display(area.querySelector('.choice-option__second-row'))).toBe('none');
    expect(display(area.querySelector('.choice-option__note-box'))).toBe('none');
    option.classList.add('choice-option--expand');
    expect(display(area.querySelector('.choice-option__second-row'))).toBe('block');
    area.classList.add('choice--backside');
    expect(display(note)).toBe('block');
    expect(display(area.querySelector('.choice-option__note-box'))).toBe('block');
  });

  it.each([
    ['phone', false, 'classical-article'],
    ['pad', true, 'ipad-classical-article'],
  ])('the measuring block repeats the %s article text metrics', (_n, pad, articleClass) => {
    const t = getTmpl(ClassicalClozeNoteType, 'c')!;
    syncQuestionCss(styleOf(t, pad), `m${pad}`);
    const article = document.createElement('div');
    article.className = articleClass;
    article.innerHTML = '<p>甲</p>';
    const measure = document.createElement('div');
    measure.className = 'classical-box-position';
    measure.innerHTML = '<p>甲</p>';
    document.body.append(article, measure);
    for (const prop of [
      'font-family',
      'font-size',
      'line-height',
      'font-weight',
      'text-align',
      'padding-left',
      'padding-right',
    ]) {
      const a = getComputedStyle(article).getPropertyValue(prop);
      expect(a, prop).not.toBe('');
      expect(getComputedStyle(measure).getPropertyValue(prop), prop).toBe(a);
    }
    for (const p of [article.querySelector('p')!, measure.querySelector('p')!]) {
      expect(getComputedStyle(p).marginTop).toMatch(/^0(px)?$/);
    }
  });
});

describe('style rules that carry meaning', () => {
  const choice = (cls: string, attr = 'single') =>
    `<ol id="choice-option-container" class="subject-option"><li class="choice-option ${cls}" choice-option="${attr}"><span class="choice-option__no">A</span><span class="choice-option__answer-result">√</span></li></ol>`;
  const resultImages = (cls: string) =>
    `<div class="card-frontside choice--backside"><ol id="choice-option-container" class="subject-option"><li class="${cls}" choice-option="single">` +
    '<span class="choice-option__answer-result"><img class="choice-option__answer--right" alt="√">' +
    '<img class="choice-option__answer--wrong" alt="×"></span></li></ol></div>';
  it.each([
    [
      'selected letter is a filled blue circle',
      ChoiceAnalysisNoteType,
      'c',
      false,
      choice('choice-option--selected'),
      '.choice-option__no',
      'background-color',
      'rgb(14, 137, 254)',
    ],
    [
      'a multiple-choice letter is a softened square',
      ChoiceAnalysisNoteType,
      'c',
      false,
      choice('', 'multi'),
      '.choice-option__no',
      'border-radius',
      '0.106667rem',
    ],
    [
      'a right pick shows green',
      ChoiceAnalysisNoteType,
      'c',
      false,
      choice('choice-option--right'),
      '.choice-option__no',
      'background-color',
      'rgb(50, 190, 166)',
    ],
    [
      'a wrong pick shows red',
      ChoiceAnalysisNoteType,
      'c',
      false,
      choice('choice-option--wrong'),
      '.choice-option__no',
      'background-color',
      'rgb(255, 92, 81)',
    ],
    [
      'the result box waits for the answer',
      ChoiceAnalysisNoteType,
      'c',
      false,
      choice('choice-option--right'),
      '.choice-option__answer-result',
      'display',
      'none',
    ],
    [
      'the pad right option is pale green',
      WordChoiceNoteType,
      'c',
      true,
      choice('choice-option--right-option'),
      '.choice-option',
      'background-color',
      'rgb(218, 238, 235)',
    ],
    [
      'spell-word options stand in one row',
      SpellWordNoteType,
      'f',
      false,
      choice(''),
      '#choice-option-container',
      'display',
      'flex',
    ],
    [
      'spell-word options have a light-blue border',
      SpellWordNoteType,
      'f',
      false,
      choice(''),
      '.choice-option',
      'border-top-color',
      'rgb(145, 182, 255)',
    ],
    [
      'sources of examples are grey',
      NotionalWordNoteType,
      undefined,
      false,
      '<span class="notional-from">《论语》</span>',
      '.notional-from',
      'color',
      'rgb(160, 165, 176)',
    ],
    [
      'answer words in translations are red',
      NotionalWordNoteType,
      undefined,
      false,
      '<span class="answer-active">温习</span>',
      '.answer-active',
      'color',
      'rgb(255, 92, 81)',
    ],
    [
      'a wrong pick shows the wrong image alone',
      QuestionBankNoteType,
      'f',
      false,
      resultImages('choice-option--wrong'),
      '.choice-option__answer--right',
      'display',
      'none',
    ],
    [
      'a right option shows the right image alone',
      QuestionBankNoteType,
      'f',
      false,
      resultImages('choice-option--right-option'),
      '.choice-option__answer--wrong',
      'display',
      'none',
    ],
    [
      'the bank gap hides its word headline',
      QuestionBankNoteType,
      'e',
      false,
      '<div class="card-notional">爱</div>',
      '.card-notional',
      'display',
      'none',
    ],
    [
      'the classical gap hides the host word in the back area',
      ClassicalClozeNoteType,
      'e',
      false,
      '<div class="card-backside"><div class="classical-card__question-word">时</div></div>',
      '.classical-card__question-word',
      'display',
      'none',
    ],
    [
      'the active word mark is orange',
      ClassicalClozeNoteType,
      'c',
      false,
      '<span class="text-blue-active">说</span>',
      '.text-blue-active',
      'color',
      'rgb(255, 159, 1)',
    ],
    [
      'a sentence mark is underlined in blue',
      ClassicalClozeNoteType,
      'd',
      false,
      '<span class="text-most">句</span>',
      '.text-most',
      'border-bottom-color',
      'rgb(14, 137, 254)',
    ],
  ] as const)('%s', (_n, nt, letter, pad, html, selector, prop, value) => {
    setUserAgent('Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile');
    const area = card(html, styleOf(getTmpl(nt, letter), pad));
    expect(getComputedStyle(area.querySelector(selector)!).getPropertyValue(prop)).toBe(value);
  });
});
