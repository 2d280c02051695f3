import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSafeHtml } from '@/shared/sanitize';
import type { RendererData } from './CardRenderer';
import { PrintTestPaperRenderer } from './PrintTestPaperRenderer';
import { createPrintTemplateCard } from './printCall';

const US = '\u001f';
const EVIL = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';

function build(tmpl: string, field: string, over: Partial<RendererData> = {}) {
  const d = createPrintTemplateCard();
  d.note!.flds = ['标题', field].join(US);
  d.card!.tmpl = tmpl;
  return new PrintTestPaperRenderer({ data: { ...d, ...over }, type: 'differentClassical' });
}

const gapField = (translation: string) =>
  `{{e1::(时#<div>{{c1::${JSON.stringify({
    wordMeaning: '按时',
    examples: [
      { source: '《论语》', sentence: '学而{时}习之', translation },
      { source: '《论语》', sentence: '温故而知新', translation: '温习{旧}知识' },
    ],
  })}}}</div>,1)}}`;

beforeEach(() => {
  document.body.innerHTML =
    '<div class="card-frontside"><ol id="option"></ol><div id="choice-option-container"><ul>' +
    ['A', 'B', 'C']
      .map((c) => `<li id="choice-option-item-${c}" class="choice-option--wrong"><span>${c}</span></li>`)
      .join('') +
    '</ul></div></div><div class="card-backside"></div><div id="choice-exclude-hint">old</div>' +
    '<div id="answer-hint" style="display:flex"></div><div id="answer-bottom-position" style="background:red"></div>';
});
afterEach(() => {
  delete (window as { __hit?: number }).__hit;
});

describe('answers written into the page pass the sanitiser', () => {
  it('gap of type 1: the answers appended to the option list, the hint hidden', () => {
    const d = createPrintTemplateCard();
    d.card!.tags = '原文默写';
    const r = build('e', gapField(`学了又{按时}温习${EVIL}`), { card: { ...d.card, tmpl: 'e', tags: '原文默写' } });
    expect(r.subQuestion!.type).toBe(1);
    expect(r.showAnswer()).toBeUndefined();
    const item = document.querySelector('#option > li.gap-word-answer')!;
    expect(item.querySelector('.gap-word-answer-title')!.textContent).toBe('答案');
    expect(Array.from(item.querySelectorAll('.gap-word-answer-content > div')).map((e) => e.innerHTML)).toEqual([
      '学了又<span class="answer-active">按时</span>温习<img src="x">',
      '温习<span class="answer-active">旧</span>知识',
    ]);
    expect(document.querySelector('script')).toBeNull();
    expect(document.getElementById('answer-hint')!.style.display).toBe('none');
  });

  it('gap shown over its material (type 2): the hint box and the list bound into the answer block', () => {
    const html = build('e', gapField('学了又{按时}温习'), {
      card: { tmpl: 'e', tags: '内容理解', ord: 1 },
      article: [{ title: '论语', txt: '学而时习之' }],
    });
    expect(html.subQuestion!.type).toBe(2);
    expect(html.showAnswer()).toBe(
      '<div class="classical-card__answer-hint-box"><div class="classical-card__question-hint"></div></div>' +
        '<div class="gap-word-answer"><div class="word-answer__first-row-right" id="list">' +
        '<span class="gap-word-answer-title">答案</span><ol class="gap-word-answer-content">' +
        '<li>学了又<span class="answer-active">按时</span>温习</li><li>温习<span class="answer-active">旧</span>知识</li>' +
        '</ol></div></div>',
    );
    expect(document.querySelector('#option')!.children).toHaveLength(0);
  });

  it('choice: options marked by id, the analysis placed sanitised into the exclude hint', () => {
    const r = build('f', `{{f1::(下列正确的是#A、甲|B、乙|C、丙#AC#解析${EVIL},1)}}`);
    r.showQuestion();
    r._addOptionClickCb();
    expect(r.question!.options.map((o) => [o.code, o.isRight])).toEqual([
      ['A', true],
      ['B', false],
      ['C', true],
    ]);
    // the wiring clears old marks and the hint
    expect(document.getElementById('choice-option-item-A')!.className).toBe('');
    expect(document.getElementById('choice-exclude-hint')!.innerHTML).toBe('');
    for (const code of ['A', 'B']) {
      document
        .querySelector(`#choice-option-item-${code} span`)!
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    expect(r.question!.selected).toEqual(['A', 'B']);
    r.toBackSide();
    const html = r.showAnswer()!;
    expect(html).toContain('解析');
    expect(r.getChoiceAnswerRet()).toBe(false);
    const cls = (c: string) => document.getElementById(`choice-option-item-${c}`)!.className.split(' ').sort();
    expect(cls('A')).toEqual(['choice-option--right', 'choice-option--right-option', 'choice-option--selected']);
    expect(cls('B')).toEqual(['choice-option--selected', 'choice-option--wrong']);
    expect(cls('C')).toEqual(['choice-option--right-option']);
    const hint = document.getElementById('choice-exclude-hint')!;
    expect(hint.textContent).toContain('解析');
    expect(hint.querySelector('script')).toBeNull();
    expect(hint.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(document.querySelector('.card-frontside')!.classList.contains('choice--backside')).toBe(true);
    expect(document.querySelector('.card-backside')!.classList.contains('choice--backside')).toBe(true);
    // taps on the back side pick nothing; destroy drops the listener and the bar's background
    r.destroy();
    expect(r.captureOptionEvent).toBeUndefined();
    expect(document.getElementById('answer-bottom-position')!.style.background).toBe('');
  });

  it('choice: exactly the right picks answer right; no analysis shows "无"', () => {
    const r = build('f', '{{f1::(选#A、甲|B、乙#B,1)}}');
    r.showQuestion();
    r._addOptionClickCb();
    document.getElementById('choice-option-item-B')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.getElementById('choice-option-item-A')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.getElementById('choice-option-item-B')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(r.question!.selected).toEqual(['B']);
    expect(r.showAnswer()).toContain('无');
    expect(r.getChoiceAnswerRet()).toBe(true);
    r.destroy();
    document.getElementById('choice-option-item-A')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(r.question!.selected).toEqual(['B']);
  });

  it('translate of type 1: the answer appended, sanitised, inside the question block', () => {
    const d = createPrintTemplateCard();
    const r = build('h', `{{h1::(译#学而时习之#学了又按时温习${EVIL},1)}}`, {
      card: { ...d.card, tmpl: 'h', tags: '理解性默写' },
    });
    setSafeHtml(document.body, r.showQuestion() as string);
    expect(r.showAnswer()).toBeUndefined();
    const answer = document.querySelector('#translate-sentence > .padding-l-r-0 .translate-sentence-answer-content')!;
    expect(answer.textContent).toBe('学了又按时温习');
    expect(answer.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(document.querySelector('script')).toBeNull();
  });

  it('explain word returns the hint box and the answer; translate of the default type returns nothing', () => {
    const g = build('g', '{{g1::(解释#可爱者甚{蕃}#多,1)}}');
    g.showQuestion();
    expect(g.showAnswer()).toBe(
      '<div class="classical-card__answer-hint-box"><div class="classical-card__question-hint">请回答问题并说出来</div></div>' +
        '<div class="answer-first-row"><div class="answer-first-row_left">答案</div><div class="answer-first-row__right">' +
        '<div class="explain-word-answer"><div class="explain-word-answer--word">蕃</div>' +
        '<div class="explain-word-answer-content">多</div></div></div></div>',
    );
    const h = build('h', '{{h1::(译#句#答,1)}}', { card: { tmpl: 'h', tags: '内容理解', ord: 1 } });
    expect(h.getTag('内容理解')).toBe('');
    h.showQuestion();
    expect(h.showAnswer()).toBeUndefined();
  });

  it('the print questions of the sample reach the page only through the sanitiser', () => {
    const r = build('g', `{{g1::(解释${EVIL}#可爱者甚{蕃}#多,1)}}`);
    const box = document.createElement('div');
    setSafeHtml(box, r.showQuestion() as string);
    expect(box.querySelector('.explain-word-tag-title img')!.getAttribute('onerror')).toBeNull();
    expect(box.querySelector('script')).toBeNull();
  });
});

describe('mark members shared with the classical renderer', () => {
  it("mark an article pseudo-note and give the default hint of the card's mark", () => {
    const r = build('c', 'x', {
      article: [{ title: '论语', author: '孔子', txt: '学而时习{{c1::(时习,1)}}之，不亦说乎？' }],
    });
    r.card.ord = 1;
    r.classicalData.allNoteFlds = [{ tmpl: 'c', ord: 1 }];
    r.activeIndex = 0;
    r._initFieldContentRange();
    expect(r.fieldsOption!.originalContent).toBe('学而时习之，不亦说乎？');
    expect(r._processManageWord()).toContain('<span class="text-blue" date-id="c1">');
    expect(r._processManageSentence()).toBe('学而时习之，不亦说乎？');
    expect(r._processManageNote()).toBe('学而时习之，不亦说乎？');
    expect(r._processAddManageNoteDefine()).toBe(
      '<div class="classical__fixed-note">\n  <div class="classical__fixed-note-box"></div>\n</div>',
    );
    const hint = r.getDefaultQuestionHint();
    expect(hint.hint).toContain('请解释文中加点的词义');
    expect(hint.keyword).toContain('classical-card__question-word--word');
  });
});
