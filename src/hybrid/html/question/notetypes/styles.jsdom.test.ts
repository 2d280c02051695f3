import { afterEach, describe, expect, it } from 'vitest';
import { setSafeHtml } from '@/shared/sanitize';
import { syncQuestionCss } from '../renderers/questionUtil';
import { ClassicalClozeNoteType, WordChoiceNoteType, fillByPosition, getTmpl, styleOf } from './index';

afterEach(() => {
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
