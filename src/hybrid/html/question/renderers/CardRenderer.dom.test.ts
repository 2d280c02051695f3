import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteType, template } from '../notetypes/noteType';
import { CardRenderer, type AnswerCallback, type AnswerData, type RendererData } from './CardRenderer';

const US = '\u001f';
const nt = noteType(42, 'test', [
  template({ name: 'e', tmpl: 'e', qfmt: 'Q-e', afmt: 'A-e', css: '.e{margin:0}' }),
  template({ name: 'f', tmpl: 'f', qfmt: 'Q-f', afmt: 'A-f', css: '.f{margin:0}' }),
]);

function data(over: Partial<RendererData> = {}, flds = ['t', 'a', 'c', 'n', 'x', 'y'].join(US)): RendererData {
  return {
    activeOrd: 1,
    card: { nid: 'n1', did: 'd1', ord: 1, tmpl: 'e', reps: 0, tags: '' },
    note: { id: 'n1', mid: 'sysBasicModel', flds },
    article: [],
    testPaper: { from: '' },
    template: nt,
    ...over,
  };
}

const tagged = () =>
  Array.from(document.head.querySelectorAll('style[template-id]')).map((s) => s.getAttribute('template-id'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  for (const s of Array.from(document.head.querySelectorAll('style'))) s.remove();
});

describe('construction', () => {
  it('deep-copies the record and defaults the type', () => {
    const d = data();
    const r = new CardRenderer({ data: d });
    expect(r.getQuestionType()).toBe('default');
    expect(r.getCardType()).toBe('default');
    r.card.ord = 9;
    (r.note as { flds: string }).flds = 'changed';
    expect(d.card?.ord).toBe(1);
    expect(d.note?.flds).toContain('t');
  });

  it.each([
    ['e1 before e12', ['t', 'x{{e1::(one#two,1)}}', 'y{{e12::(bad,12)}}'], `one${US}two`, 1],
    ['e12 before e1', ['t', 'y{{e12::(bad,12)}}', 'x{{e1::(one#two,1)}}'], `one${US}two`, 1],
    ['two fields with e1: the first', ['{{e1::(first,1)}}', '{{e1::(second,1)}}'], 'first', 1],
    ['no mark of the letter', ['t', '{{f1::(x,1)}}'], '', 3],
  ])('sub-question letter, %s', (_n, fields, parts, ord) => {
    const r = new CardRenderer({ data: data({ activeOrd: ord }, fields.join(US)) });
    expect(r.questionNoteFlds).toBe(parts);
    expect(r.activeOrd).toBe(ord);
    expect(r.note.flds).toBe(fields.join(US));
  });

  it.each([['b'], [''], [null]])('letter %j keeps the first four fields; all stay in oldFlds and allFlds', (tmpl) => {
    const flds = ['t', 'a', 'c', 'n', 'x', 'y'].join(US);
    const r = new CardRenderer({ data: data({ card: { nid: 'n1', ord: 0, tmpl } }, flds) });
    expect(r.note.flds).toBe(['t', 'a', 'c', 'n'].join(US));
    expect(r.questionNoteFlds).toBe(r.note.flds);
    expect(r.oldFlds).toBe(flds);
    expect(r.allFlds).toBe(flds);
  });

  it('finds the full-translation field', () => {
    const r = new CardRenderer({ data: data({}, ['t', 'a', 'x{{t1::(whole,1)}}', 'n'].join(US)) });
    expect(r.translateText).toBe('x{{t1::(whole,1)}}');
  });

  it('injects the template style under note id + letter, skipped for poems, not again for an equal key', () => {
    new CardRenderer({ data: data() });
    expect(tagged()).toEqual(['template-css-n1e']);
    const other = noteType(42, 'other', [template({ name: 'e', tmpl: 'e', css: '.e{color:red}' })]);
    new CardRenderer({ data: data({ template: other }) });
    expect(document.head.querySelector('style[template-id]')?.textContent).toBe('.e{margin:0}');
    for (const s of Array.from(document.head.querySelectorAll('style'))) s.remove();
    new CardRenderer({ data: data(), type: 'ancientPoetry' });
    expect(tagged()).toEqual([]);
  });

  it('runs overridable steps in order; a declared subclass field set in initCardCss survives', () => {
    const calls: string[] = [];
    class Sub extends CardRenderer {
      declare own: string;
      override initTranslate(d: RendererData) {
        calls.push('initTranslate');
        super.initTranslate(d);
      }
      override initTmpl() {
        calls.push('initTmpl');
        super.initTmpl();
      }
      override initArticle() {
        calls.push('initArticle');
      }
      override initCardCss() {
        calls.push('initCardCss');
        this.own = 'set';
      }
      override initFlds() {
        calls.push('initFlds');
      }
    }
    const s = new Sub({ data: data() });
    expect(calls).toEqual(['initTranslate', 'initTmpl', 'initArticle', 'initCardCss', 'initFlds']);
    expect(s.own).toBe('set');
  });
});

describe('operations', () => {
  it('answers with the base defaults', () => {
    const r = new CardRenderer({ data: data({ card: { nid: 'n1', did: 'd1', ord: 3, tmpl: 'f', reps: 4 } }) });
    expect([r.getCardTmplVal(), r.getNoteId(), r.getNoteType(), r.getOrd(), r.getDeckId()]).toEqual([
      'f',
      'n1',
      'sysBasicModel',
      3,
      'd1',
    ]);
    expect(r.getQuestionLable()).toBe('f3');
    expect(r.getQuestionAnswerCnt()).toBe(5);
    expect(r.getQuestionHint()).toEqual({ hint: '', keyword: '' });
    expect(r.isAble2lookAnswer()).toEqual({ able: true, hint: '' });
    expect([r.isChoiceUI(), r.isAbleLearnMode(), r.isAbleReciteMode(), r.isAbleExportPaper()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(r.isShowLookNavBtn()).toBe(true);
    expect([r.showQuestion(), r.exportAnswer(), r.getQuestionWord()]).toEqual([undefined, '', '']);
    expect(r.getAllCardQueueTmplLabel()).toEqual([]);
    r.toBackSide('know');
    expect(r.isFrontSide).toBe(false);
  });

  it('a card never answered counts 1', () => {
    expect(new CardRenderer({ data: data({ card: { nid: 'n', tmpl: 'b' } }) }).getQuestionAnswerCnt()).toBe(1);
  });

  it.each([
    ['e', 'Q-e', 'A-e'],
    ['f', 'Q-f', 'A-f'],
  ])('getTmpl / formats of letter %s; an unknown letter has none', (letter, q, a) => {
    const r = new CardRenderer({ data: data() });
    expect(r.getTmpl(letter)?.name).toBe(letter);
    expect([r.getQfmt(letter), r.getAfmt(letter)]).toEqual([q, a]);
    expect(r.getTmpl('zz')).toBeUndefined();
    expect(r.getQfmt('zz')).toBe('');
  });

  it('passes error events to the hint function only', () => {
    const r = new CardRenderer({ data: data() });
    const seen: string[] = [];
    r.invokeUIHint((m) => seen.push(m));
    r.emitEvent({ type: 'info', msg: 'no' });
    r.emitEvent({ type: 'error', msg: 'yes' });
    expect(seen).toEqual(['yes']);
  });

  it('resets the back-side layout 20 ms after showAnswer, even when nothing is there', () => {
    const r = new CardRenderer({ data: data() });
    expect(r.showAnswer()).toBeUndefined();
    expect(() => vi.advanceTimersByTime(20)).not.toThrow();
    document.body.innerHTML =
      '<div id="default-card-backside" style="display:flex;flex-flow:column"></div>' +
      '<div id="classical-card-backside-html-content" style="flex:1"></div>' +
      '<div id="answer-bottom-position" style="background:red"></div><div class="card-frontside" style="flex:1"></div>';
    r.showAnswer();
    vi.advanceTimersByTime(19);
    const back = document.getElementById('default-card-backside')!;
    expect(back.style.display).toBe('flex');
    vi.advanceTimersByTime(1);
    expect([back.style.display, back.style.flexFlow]).toEqual(['', '']);
    const content = document.getElementById('classical-card-backside-html-content')!;
    expect(content.style.flex).toBe('');
    expect(content.style.background).toContain('#f1f1f1');
    expect(document.getElementById('answer-bottom-position')!.style.background).toBe('');
    expect((document.querySelector('.card-frontside') as HTMLElement).style.flex).toBe('');
  });

  it('destroy cancels the pending layout reset', () => {
    document.body.innerHTML = '<div id="default-card-backside" style="display:flex"></div>';
    const r = new CardRenderer({ data: data() });
    r.showAnswer();
    r.destroy();
    vi.advanceTimersByTime(100);
    expect(document.getElementById('default-card-backside')!.style.display).toBe('flex');
  });

  it('hands a right pick to the answer callback 1,500 ms later with ease at least 1; a second pick restarts', () => {
    class Picker extends CardRenderer {
      pick(cb: AnswerCallback, d: AnswerData, kind: 'word' | '') {
        this.answerLater(cb, d, kind);
      }
    }
    const r = new Picker({ data: data() });
    const got: [AnswerData, string][] = [];
    const cb: AnswerCallback = (d, k) => got.push([d, k]);
    r.pick(cb, { ease: 0 }, 'word');
    vi.advanceTimersByTime(1000);
    r.pick(cb, { ease: -1 }, '');
    vi.advanceTimersByTime(1499);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual([[{ ease: 1 }, '']]);
    r.pick(cb, { ease: 3 }, 'word');
    r.destroy();
    vi.advanceTimersByTime(2000);
    expect(got).toHaveLength(1);
  });
});
