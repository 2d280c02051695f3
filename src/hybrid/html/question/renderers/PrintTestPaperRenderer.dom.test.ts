import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuestionBankNoteType } from '../notetypes/index';
import { noteType, template } from '../notetypes/noteType';
import { data as samplePaper, type SamplePaperLeaf } from '../session/samplePaper';
import type { RendererData } from './CardRenderer';
import { PrintCardRenderer } from './PrintCardRenderer';
import { PrintTestPaperRenderer } from './PrintTestPaperRenderer';
import { createPrintTemplateCard, mapQuestion } from './printCall';
import {
  PrintChoiceSubQuestion,
  PrintExplainWordSubQuestion,
  PrintGapSubQuestion,
  PrintQuestionError,
  PrintTranslateSubQuestion,
} from './printSubQuestions';

const US = '\u001f';
const BLOCK = '<div class="classical-article"></div>';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
const ANDROID_TABLET = 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

const record = (sentence: string, extra: Record<string, string> = {}) =>
  JSON.stringify({
    wordMeaning: '按时',
    examples: [{ source: '《论语》', sentence, translation: '学了又{按时}温习', ...extra }],
  });

/** A card of the layouts' template form, its note holding the fields given. */
function card(tmpl: string, fields: string[], over: Partial<RendererData> = {}): RendererData {
  const c = createPrintTemplateCard();
  c.note!.flds = fields.join(US);
  c.card!.tmpl = tmpl;
  return { ...c, ...over };
}

const build = (d: RendererData) => new PrintTestPaperRenderer({ data: d, type: 'differentClassical' });
const leaves = () =>
  samplePaper.paperQuestionList.flatMap((s) => s.children.flatMap((g) => g.children)) as SamplePaperLeaf[];

let ua: ReturnType<typeof vi.spyOn> | undefined;
function userAgent(value: string) {
  ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(value);
}

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML =
    '<div class="card-frontside"><ol id="option"></ol><div id="choice-option-container"><li id="choice-option-item-A"></li></div>' +
    '<div id="choice-exclude-hint">x</div><div id="answer-hint" style="display:flex"></div>' +
    '<div id="translate-sentence"></div><div id="answer-bottom-position" style="background:red"></div></div>';
});
afterEach(() => {
  ua?.mockRestore();
  ua = undefined;
  vi.useRealTimers();
});

describe('the sample paper through the layouts call', () => {
  const expected = (l: SamplePaperLeaf): unknown => {
    if (l.type === 'e') {
      const body = /<div>\{\{c1::(.*)\}\}<\/div>/.exec(l.dbQuestion)![1];
      const ex = (JSON.parse(body) as { wordMeaning: string; examples: Record<string, string>[] }).examples[0];
      return { wordMeaning: '', source: ex.source, translation: ex.translation, sentence: ex.sentence };
    }
    if (l.type === 'f') return { answerTitle: `（单选题）${l.stem}`, answer: l.answer };
    return 'html';
  };

  it.each(leaves().map((l) => [l.cardId, l] as const))('%s', (_id, l) => {
    const before = document.documentElement.outerHTML;
    const result = mapQuestion(createPrintTemplateCard(), l);
    const want = expected(l);
    if (l.type === 'e') expect(result).toEqual(want);
    else if (l.type === 'f') {
      expect(result).toMatchObject(want as object);
      expect((result as { choiceList: string[] }).choiceList).toHaveLength(4);
    } else {
      expect(typeof result).toBe('string');
      const cls = l.type === 'g' ? 'explain-word' : 'translate-sentence';
      expect(result as string).toMatch(new RegExp(`^<div class="${cls}"`));
      expect(result as string).toContain('教辅精选');
      expect(result as string).toContain('文学常识');
    }
    // no style injected, no page element touched
    expect(document.documentElement.outerHTML).toBe(before);
  });

  it('builds a new renderer per call on one shared card, which keeps the last question', () => {
    const shared = createPrintTemplateCard();
    const [, , , , , gap, choice] = leaves();
    mapQuestion(shared, gap);
    expect(shared.note!.flds).toBe(gap.dbQuestion);
    expect(mapQuestion(shared, choice)).toMatchObject({ answer: 'D' });
    expect(shared.card!.tmpl).toBe('f');
  });

  it('dotted words reach the renderer as brace groups for the answer layout', () => {
    const choice = leaves().find((l) => l.dbQuestion.includes('\\*'))!;
    const plain = mapQuestion(createPrintTemplateCard(), choice) as { choiceList: string[] };
    const braced = mapQuestion(createPrintTemplateCard(), choice, true) as { choiceList: string[] };
    expect(plain.choiceList[1]).toContain('word-under-pot');
    expect(braced.choiceList[1]).toContain('“<span class="pdf-word-active">上</span>”');
  });
});

describe('gap records', () => {
  it.each([
    ['div and a trailing line break', `<div>{{c1::${record('学而{时}习之')}}}</div>\n`],
    ['three closing braces, no div', `{{C1::${record('学而{时}习之')}}}`],
  ])('%s', (_n, meanings) => {
    const r = build(card('e', [`{{e1::(时#${meanings},1)}}`]));
    expect(r.showQuestion()).toEqual({
      wordMeaning: '按时',
      source: '《论语》',
      translation: '学了又{按时}温习',
      sentence: '学而{时}习之',
    });
    expect(r.subQuestion).toBeInstanceOf(PrintGapSubQuestion);
    expect(r.subQuestion!.questionHtml).toMatchObject({ wordMeaning: '按时' });
  });

  it('a dotted word in the record reaches the layout as stored; the title around it is still marked', () => {
    const r = build(card('e', [`{{e1::(\\*时*\\#<div>{{c1::${record('学而\\*时*\\习之')}}}</div>,1)}}`]));
    expect(r.showQuestion()).toMatchObject({ sentence: '学而\\*时*\\习之', wordMeaning: '按时' });
    expect(r.questionNoteFlds.split(US)[0]).toContain('word-under-pot');
  });

  it('e12 is not taken for e1; e1 after it is', () => {
    const twelve = `{{e12::(十二#<div>{{c1::${record('十二')}}}</div>,12)}}`;
    const one = `{{e1::(一#<div>{{c1::${record('一')}}}</div>,1)}}`;
    expect(build(card('e', ['t', twelve, one])).showQuestion()).toMatchObject({ sentence: '一' });
    const alone = build(card('e', ['t', twelve]));
    expect(alone.questionNoteFlds).toBe('');
    expect(() => alone.showQuestion()).toThrow(PrintQuestionError);
    expect(() => alone.showQuestion()).toThrow(/"e": part 2 \(the meanings is missing\)/);
  });

  it('a mark without its opening parenthesis gives no parts', () => {
    const r = build(card('e', ['{{e1::时#x,1)}}']));
    expect(r.questionNoteFlds).toBe('');
    expect(() => r.showQuestion()).toThrow(PrintQuestionError);
  });

  it.each([
    [
      'a record that does not read',
      `{{e1::(时#<div>{{c1::{"wordMeaning":}}</div>,1)}}`,
      /entry 1 is not a word-meaning/,
    ],
    ['no entry n', `{{e1::(时#,1)}}`, /part 2 \(the meanings is missing\)/],
  ])('%s is an error naming the letter and the part', (_n, field, message) => {
    const r = build(card('e', [field]));
    expect(() => r.showQuestion()).toThrow(message);
    try {
      r.showQuestion();
    } catch (e) {
      expect(e).toBeInstanceOf(PrintQuestionError);
      expect(e).toMatchObject({ letter: 'e', part: 2 });
    }
  });
});

describe('choice records', () => {
  it.each([
    ['A C', '（多选题）', 'A C'],
    ['C', '（单选题）', 'C'],
    ['AC', '（多选题）', 'AC'],
  ])('answer %s', (answer, prefix, kept) => {
    const r = build(card('f', [`{{f1::(哪一项#A、甲|B、乙|C、丙#${answer}#解析,1)}}`]));
    expect(r.showQuestion()).toEqual({
      answerTitle: `${prefix}哪一项`,
      choiceList: ['A、甲', 'B、乙', 'C、丙'],
      answer: kept,
    });
  });

  it('marks brace groups without "*" per character, leaves starred groups and plain options', () => {
    const r = build(card('f', ['{{f1::(选#A、{之}字|B、{*下划线*}|C、{学而}时|D、无括号#B,1)}}']));
    expect((r.showQuestion() as { choiceList: string[] }).choiceList).toEqual([
      'A、<span class="pdf-word-active">之</span>字',
      'B、{*下划线*}',
      'C、<span class="pdf-word-active">学</span><span class="pdf-word-active">而</span>时',
      'D、无括号',
    ]);
  });

  it('a "#" in the stem splits it: the options move up', () => {
    const r = build(card('f', ['{{f1::(上半#下半#A、甲|B、乙#A,1)}}']));
    expect(r.showQuestion()).toEqual({ answerTitle: '（多选题）上半', choiceList: ['下半'], answer: 'A、甲|B、乙' });
  });

  it('a fresh choice state and no listener', () => {
    const container = document.getElementById('choice-option-container')!;
    const add = vi.spyOn(container, 'addEventListener');
    const r = build(card('f', ['{{f1::(选#A、甲|B、乙#B,1)}}']));
    r.showQuestion();
    expect(r.question).toMatchObject({
      keyword: '',
      note: '',
      questionHtml: '',
      options: [],
      answer: '',
      selected: [],
    });
    expect(add).not.toHaveBeenCalled();
    expect(r.captureOptionEvent).toBeUndefined();
    expect(r.isAble2lookAnswer()).toEqual({ able: false, hint: '请至少选择一个答案' });
    expect(r.isChoiceUI()).toBe(true);
  });

  it('a missing stem is an error naming the letter', () => {
    const r = build(card('f', ['no mark here']));
    expect(() => r.showQuestion()).toThrow(/"f": part 1 \(the stem is missing\)/);
  });
});

describe('explain-word and translate HTML', () => {
  it('the word in braces is marked per character; dotted words become boxes', () => {
    const r = build(card('g', ['{{g1::(解释加点词#可爱者甚{蕃}，\\*晋*\\陶渊明#多,1)}}']));
    expect(r.showQuestion()).toBe(
      '<div class="explain-word"><div class="explain-word-nav">' +
        '<span class="explain-word-nav-title hidden-text">教辅精选</span><span class="explain-word-nav-tag">文学常识</span></div>' +
        '<div class="explain-word-tag-title">解释加点词</div><div class="explain-word-content">可爱者甚' +
        '<span class="explain-word--active">蕃</span>，<span class="word-under-pot-box"><span class="word-under-pot">晋</span></span>陶渊明</div></div>',
    );
  });

  it('a stem without braces marks no word', () => {
    const html = build(card('g', ['{{g1::(解释#可爱者甚蕃#多,1)}}'])).showQuestion() as string;
    expect(html).not.toContain('explain-word--active');
    expect(html).toContain('<div class="explain-word-content">可爱者甚蕃</div>');
  });

  it.each([
    ['翻译句子', true],
    ['内容理解', false],
  ])('tags %s: tag title %s', (tags, shown) => {
    const d = card('h', ['{{h1::(译成现代汉语#学而时习之#学了又按时温习,1)}}']);
    d.card!.tags = tags;
    const html = build(d).showQuestion() as string;
    expect(html.includes('<div class="translate-sentence-tags-title"><span>译成现代汉语</span></div>')).toBe(shown);
    expect(html).toContain('<div class="translate-sentence-content">学而时习之</div>');
  });

  it.each(['g', 'h'])('%s: a paper name shows as "name（source）"', (letter) => {
    const d = card(letter, [`{{${letter}1::(题#句{子}#答,1)}}`], { testPaper: { from: '某区期末' } });
    expect(build(d).showQuestion()).toContain('hidden-text">某区期末（教辅精选）</span>');
  });

  it('translate parts that are missing show as empty text', () => {
    const html = build(card('h', ['{{h1::(只有题,1)}}'])).showQuestion() as string;
    expect(html).toContain('<div class="translate-sentence-content"></div>');
    expect(html).not.toContain('undefined');
  });
});

describe('letters without a sub-question', () => {
  it.each(['c', 'i', ''])('letter "%s": the empty article block, four fields left on the caller\'s note', (letter) => {
    const d = card(letter, ['一', '二', '三', '四', '五', '{{e1::(x,1)}}']);
    const note = d.note!;
    const r = build(d);
    expect(r.showQuestion()).toBe(BLOCK);
    expect(note.flds).toBe(['一', '二', '三', '四'].join(US));
    expect(r.note).toBe(note);
    expect(r.questionType).toBeNull();
    expect(r.showAnswer()).toBe('');
  });

  it('a non-recital tag over an article gives every letter the article block (type 2)', () => {
    for (const letter of ['e', 'f', 'g', 'h']) {
      const d = card(letter, [`{{${letter}1::(题#<div>{{c1::${record('句')}}}</div>#A,1)}}`], {
        article: [{ title: '论语', author: '孔子', txt: '学而时习之' }],
      });
      d.card!.tags = '内容理解';
      const r = build(d);
      expect(r.getTag('内容理解')).toBe(2);
      expect(r.showQuestion()).toBe(BLOCK);
    }
  });

  it('recital tags give type 1, no tags the defaults', () => {
    const r = build(card('f', ['{{f1::(选#A、甲#A,1)}}']));
    expect([r.getTag('原文默写'), r.getTag('理解性默写'), r.getTag(''), r.getTag('文学常识')]).toEqual([1, 1, '', '']);
    expect(r.subQuestion).toBeInstanceOf(PrintChoiceSubQuestion);
    expect(r.subQuestion!.type).toBe(0);
    expect(build(card('h', ['{{h1::(a#b#c,1)}}'])).subQuestion).toBeInstanceOf(PrintTranslateSubQuestion);
  });
});

describe('the pseudo-note', () => {
  it.each<[string, RendererData['article'], string[]]>([
    ['no article', [], ['', '', '', '', '']],
    ['one row with gaps', [{ title: '论语' }], ['论语', '', '', '', '']],
    ['two rows: the first', [{ title: '甲', author: '乙', txt: '丙' }, { title: '丁' }], ['甲', '乙', '丙', '', '']],
  ])('%s', (_n, article, fields) => {
    const r = build(card('c', ['x'], { article }));
    expect(r.noteFlds).toEqual(fields);
    expect(r.classicalData).toEqual({
      content: fields.slice(0, 2),
      answerList: [],
      noteFldsScroll: [],
      activeFlds: [],
      activeIndex: 0,
      questionDomArry: [],
      allNoteFlds: [{ tmpl: 'e', ord: 1 }],
    });
  });

  it("activeIndex: the first label of the card's ord with no letter or its letter", () => {
    const all = [
      { tmpl: 'e', ord: 2 },
      { tmpl: 'f', ord: 1 },
      { tmpl: '', ord: 1 },
    ];
    expect(build(card('e', ['x'], { all })).activeIndex).toBe(2);
    expect(build(card('f', ['x'], { all })).activeIndex).toBe(1);
    expect(build(card('g', ['x'], { all: [{ tmpl: 'e', ord: 1 }] })).activeIndex).toBe(-1);
  });
});

describe('PrintCardRenderer', () => {
  const nt = noteType(7, 'print', [
    template({ tmpl: 'c', name: 'c', qfmt: 'Q-c', afmt: 'A-c', pqfmt: 'PQ-c', pafmt: 'PA-c', css: '.c{}' }),
    template({
      tmpl: 'e',
      name: 'e',
      qfmt: 'Q-e',
      afmt: 'A-e',
      pqfmt: 'PQ-e',
      pafmt: 'PA-e',
      css: '.e{}',
      ipadCss: '.pe{}',
    }),
  ]);

  function base(tmpl: string, over: Partial<RendererData> = {}) {
    const c = card(tmpl, ['一', '{{e1::(甲#乙,1)}}', '{{t1::(全文译文,1)}}', '四', '五'], { template: nt, ...over });
    return { data: c, r: new PrintCardRenderer({ data: c, type: over.testPaper ? 'x' : undefined }) };
  }

  it('works on the record it is given, its fields in order', () => {
    const { data, r } = base('e');
    expect(r.card).toBe(data.card);
    expect(r.note).toBe(data.note);
    expect(Object.keys(r).slice(0, 16)).toEqual([
      'questionType',
      'deck',
      'card',
      'deckId',
      'note',
      'template',
      'finalTemplate',
      'tmpl',
      'activeOrd',
      'allCardQueueTmplLabel',
      'translateText',
      'isFrontSide',
      'questionNoteFlds',
      'article',
      'testPaper',
      'hintFunc',
    ]);
    expect(r.questionType).toBe('default');
    expect(r.getCardType()).toBe('default');
    expect(r.translateText).toBe('{{t1::(全文译文,1)}}');
    expect(r.questionNoteFlds).toBe(`甲${US}乙`);
    expect(r.getQuestionLable()).toBe('e1');
    expect([r.getNoteId(), r.getNoteType(), r.getOrd()]).toEqual(['1609846269382', 'sysBasicModel', 1]);
    expect(new PrintCardRenderer({ data: createPrintTemplateCard(), type: 'differentClassical' }).questionType).toBe(
      'differentClassical',
    );
  });

  it("injects the active template's style under the note id and letter", () => {
    base('e');
    const styles = Array.from(document.head.querySelectorAll('style'));
    expect(styles).toHaveLength(1);
    expect(styles[0].getAttribute('template-id')).toBe('template-css-1609846269382e');
  });

  it.each([
    ['an iPad', IPAD, 'PQ-e', 'PA-e'],
    ['an Android tablet', ANDROID_TABLET, 'Q-e', 'A-e'],
  ])('on %s', (_n, agent, q, a) => {
    userAgent(agent);
    Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
    const { r } = base('e');
    expect([r.getQfmt(), r.getAfmt()]).toEqual([q, a]);
    const printed = build(card('e', ['x']));
    expect(printed.subQuestion!.prosTemplate).toBe(
      q === 'Q-e' ? QuestionBankNoteType.tmpls[1].qfmt : QuestionBankNoteType.tmpls[1].pqfmt,
    );
  });

  it('templates by letter, the first without one, nothing for an unknown letter', () => {
    const { r } = base('e');
    expect(r.getTmpl('c')?.qfmt).toBe('Q-c');
    expect(r.getTmpl()?.qfmt).toBe('Q-e');
    expect(r.getTmpl('x')).toBeUndefined();
    expect(base('').r.getTmpl()?.qfmt).toBe('Q-c');
  });

  it('hints go to the page callback on error events only; answerHook resets the back side 20 ms later', () => {
    vi.useFakeTimers();
    const { r } = base('e');
    const hint = vi.fn();
    r.invokeUIHint(hint);
    r.emitEvent({ type: 'info', msg: 'no' });
    r.emitEvent({ type: 'error', msg: '出错了' });
    expect(hint.mock.calls).toEqual([['出错了']]);
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="classical-card-backside" style="display:flex;flex-flow:column"></div>' +
        '<div id="classical-card-backside-html-content" style="flex:1"></div>',
    );
    r.showAnswer();
    const back = document.getElementById('classical-card-backside')!;
    expect(back.style.display).toBe('flex');
    vi.advanceTimersByTime(20);
    expect(back.style.display).toBe('');
    expect(document.getElementById('classical-card-backside-html-content')!.style.background).toBe('#f1f1f1');
    expect(document.getElementById('answer-bottom-position')!.style.background).toBe('');
    expect((document.querySelector('.card-frontside') as HTMLElement).style.flex).toBe('');
  });

  it('a card left before its answer hook fires leaves the page alone', () => {
    vi.useFakeTimers();
    const { r } = base('e');
    document.body.insertAdjacentHTML('beforeend', '<div id="classical-card-backside" style="display:flex"></div>');
    r.showAnswer();
    r.destroy();
    vi.advanceTimersByTime(50);
    expect(document.getElementById('classical-card-backside')!.style.display).toBe('flex');
  });

  it('the base flags', () => {
    const { r } = base('e');
    expect([r.isAbleLearnMode(), r.isChoiceUI(), r.getQuestionWord(), r.isAble2lookAnswer()]).toEqual([
      false,
      false,
      '',
      { able: true, hint: '' },
    ]);
    expect(r.getQuestionHint()).toEqual({ hint: '', keyword: '' });
    r.toBackSide();
    expect(r.isFrontSide).toBe(false);
  });
});

describe('print sub-question hints and returns by type', () => {
  const ICON = '<span class="question-icon__question">问</span><span>请回答问题并说出来</span>';
  const GAP = `{{c1::${record('学而{时}习之')}}}`;
  const partsOf: Record<string, string[]> = {
    gap: ['时', GAP, BLOCK],
    choice: ['选', 'A、甲|B、乙', 'A', BLOCK],
    explain: ['解释', '甚{蕃}', '多', BLOCK],
    translate: ['译', '学而时习之', '答', BLOCK],
  };
  const make = (kind: string, type: 0 | 1 | 2) => {
    const input = { type, prosTemplate: '', consTemplate: '' };
    if (kind === 'gap') return new PrintGapSubQuestion(input);
    if (kind === 'choice') return new PrintChoiceSubQuestion(input);
    if (kind === 'explain') return new PrintExplainWordSubQuestion(input);
    return new PrintTranslateSubQuestion(input);
  };
  const show = (q: ReturnType<typeof make>, parts: string[]) =>
    q instanceof PrintGapSubQuestion ? q.showQuestion(parts, 1) : q.showQuestion(parts);

  it.each<[string, 0 | 1 | 2, string, 'built' | 'block' | '']>([
    ['gap', 1, ICON, 'built'],
    ['gap', 2, '', 'block'],
    ['gap', 0, '', ''],
    ['choice', 1, '请回答问题并说出来', 'built'],
    ['choice', 2, '', 'block'],
    ['choice', 0, '', 'built'],
    ['explain', 1, '请回答问题并说出来', 'built'],
    ['explain', 2, 'html', 'block'],
    ['explain', 0, '', ''],
    ['translate', 1, ` ${ICON}`, 'built'],
    ['translate', 2, 'html', 'block'],
    ['translate', 0, '', ''],
  ])('%s of type %s', (kind, type, hint, returned) => {
    const q = make(kind, type);
    const result = show(q, partsOf[kind]);
    expect(result).toEqual(returned === 'built' ? q.questionHtml : returned === 'block' ? BLOCK : '');
    expect(q.getQuestionHint()).toEqual({ type, title: '', hint: hint === 'html' ? q.questionHtml : hint });
  });

  it('empty types take the defaults: gap 1, choice 0, explain word 1, translate 1', () => {
    expect(['gap', 'choice', 'explain', 'translate'].map((k) => make(k, '' as unknown as 0).type)).toEqual([
      1, 0, 1, 1,
    ]);
  });

  it('scroll shows the answer hint (no scroll on the choice)', () => {
    const hint = document.getElementById('answer-hint')!;
    hint.style.display = 'none';
    (make('gap', 1) as PrintGapSubQuestion).scroll();
    expect(hint.style.display).toBe('flex');
    expect('scroll' in make('choice', 1)).toBe(false);
  });
});
