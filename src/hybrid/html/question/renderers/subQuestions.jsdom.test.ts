import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSafeHtml } from '@/shared/sanitize';
import { QuestionBankNoteType, getTmpl } from '../notetypes/index';
import {
  ANSWER_ALOUD,
  ChoiceSubQuestion,
  EmptySubQuestion,
  ExplainWordSubQuestion,
  GapSubQuestion,
  TranslateSubQuestion,
  optionText,
} from './subQuestions';

const tmplE = getTmpl(QuestionBankNoteType, 'e')!;
const tmplF = getTmpl(QuestionBankNoteType, 'f')!;
const record = (sentence: string, translation: string, source = '《论语》') =>
  `{{c1::${JSON.stringify({ wordMeaning: 'm', examples: [{ source, sentence, translation }] })}}}`;
const gapParts = (word: string) => [word, `<div>${record('学而{时}习之', '按{时}温习')}</div>`, '<p>material</p>'];
const line = { source: 'src', tags: '原文默写' };

/** Lays HTML into the page through the sanitiser, as the hosts do. */
function lay(html: string | undefined): void {
  setSafeHtml(document.body, html ?? '');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('default types and hints', () => {
  it.each([
    ['gap', new GapSubQuestion(), 1, ANSWER_ALOUD],
    ['choice', new ChoiceSubQuestion(), 0, ''],
    ['explain', new ExplainWordSubQuestion(), 2, ''],
    ['translate', new TranslateSubQuestion(), 1, ANSWER_ALOUD],
    ['empty', new EmptySubQuestion(), 1, ANSWER_ALOUD],
  ])('%s', (_n, q, type, hintText) => {
    expect(q.type).toBe(type);
    const hint = q.getQuestionHint();
    expect(hint.type).toBe(type);
    expect(hint.title).toBe('');
    // types without a request give an empty hint before any question is shown
    if (hintText) expect(hint.hint).toContain(hintText);
    else expect(hint.hint).toBe('');
  });

  it('gap and translate put the request after a question icon; choice gives plain text', () => {
    expect(new GapSubQuestion().getQuestionHint().hint).toBe(
      `<span class="question-icon__question">问</span><span>${ANSWER_ALOUD}</span>`,
    );
    expect(new TranslateSubQuestion().getQuestionHint().hint?.startsWith(' <span')).toBe(true);
    expect(new ChoiceSubQuestion({ type: 1 }).getQuestionHint().hint).toBe(ANSWER_ALOUD);
  });
});

describe('GapSubQuestion', () => {
  it('type 1: question from the template, example list into "option" on the next turn, answer appended', () => {
    const q = new GapSubQuestion({ type: 1, prosTemplate: tmplE.qfmt });
    const html = q.showQuestion(gapParts('时'), 1, line);
    expect(html).toContain('id="notional">时</div>');
    lay(html);
    expect(document.getElementById('option')!.innerHTML).toBe('');
    vi.advanceTimersByTime(0);
    const option = document.getElementById('option')!;
    expect(option.querySelector('.gap-word-tag-title')?.textContent).toBe('时');
    expect(option.textContent).toContain('学而________习之（《论语》）');
    expect(q.showAnswer(gapParts('时'), 1)).toBeUndefined();
    vi.advanceTimersByTime(0);
    expect(option.querySelector('.gap-word-answer .answer-active')?.textContent).toBe('时');
    expect(option.querySelector('.gap-word-answer')?.textContent).toContain('答案');
  });

  it.each([
    ['word shown: the word title is replaced, the sentences stay', '时', true],
    ['"填空题": no title, the sentences are replaced', '填空题', false],
  ])('type 2, %s', (_n, word, titled) => {
    const q = new GapSubQuestion({ type: 2, prosTemplate: tmplE.qfmt });
    expect(q.showQuestion(gapParts(word), 1, line)).toBe('<p>material</p>');
    expect(q.getQuestionHint().hint).toContain('test-paper__blank-content');
    lay(q.showAnswer(gapParts(word), 1));
    const block = document.querySelector('.classical-card__question-hint')!;
    const title = block.querySelector('.gap-word-tag-title');
    expect(title ? title.querySelector('.answer-active')?.textContent : null).toBe(titled ? '时' : null);
    const blanks = block.querySelector('.test-paper__blank-source')!;
    expect(blanks.textContent?.includes('________')).toBe(titled);
    expect(block.querySelector('.answer-active')?.textContent).toBe('时');
  });

  it('exports the first sentence with closed answer spans', () => {
    const parts = ['w', record('{甲}与{乙}', 't')];
    expect(new GapSubQuestion().exportAnswer(parts)).toBe(
      '<span class="answer-active">甲</span>与<span class="answer-active">乙</span>',
    );
  });

  it('destroy cancels the pending list, which never lands on the next card', () => {
    const q = new GapSubQuestion({ prosTemplate: tmplE.qfmt });
    lay(q.showQuestion(gapParts('时'), 1, line));
    q.destroy();
    vi.advanceTimersByTime(10);
    expect(document.getElementById('option')!.innerHTML).toBe('');
  });

  it('the list passes the sanitiser', () => {
    const q = new GapSubQuestion({ prosTemplate: tmplE.qfmt });
    lay(q.showQuestion(gapParts('<img src=x onerror="alert(1)">'), 1, line));
    vi.advanceTimersByTime(0);
    expect(document.body.innerHTML).not.toContain('onerror');
  });
});

describe('ChoiceSubQuestion', () => {
  it.each([
    ['AC', 'multi', '（多选题）', true],
    ['A  ', 'single', '（单选题）', false],
  ])('answer %j: %s', (answer, kind, prefix, colored) => {
    const q = new ChoiceSubQuestion({ prosTemplate: tmplF.qfmt, consTemplate: tmplF.afmt });
    const wire = vi.fn();
    lay(q.showQuestion(['问', 'A、甲|B、乙|丙', answer], wire));
    const items = Array.from(document.querySelectorAll('#choice-option-container li'));
    expect(
      items.map((i) => [i.id, i.getAttribute('choice-option'), i.querySelector('.choice-option__text')?.textContent]),
    ).toEqual([
      ['choice-option-item-A', kind, '甲'],
      ['choice-option-item-B', kind, '乙'],
      ['choice-option-item-C', kind, '丙'],
    ]);
    expect(document.getElementById('subject')!.textContent).toBe(`${prefix}问`);
    expect(!!document.querySelector('#subject span[style*="#0e89fe"], #subject span[style*="rgb(14, 137, 254)"]')).toBe(
      colored,
    );
    vi.advanceTimersByTime(19);
    expect(wire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(wire).toHaveBeenCalledOnce();
  });

  it('no wiring after destroy', () => {
    const q = new ChoiceSubQuestion({ prosTemplate: tmplF.qfmt });
    const wire = vi.fn();
    q.showQuestion(['问', 'A、甲', 'A'], wire);
    q.destroy();
    vi.advanceTimersByTime(100);
    expect(wire).not.toHaveBeenCalled();
  });

  it.each([
    [true, '问', '解析文字', true],
    [false, '问', '', true],
    [true, '', '', false],
  ])('showAnswer fill=%s stem=%j rebuilds "choice-exclude-hint"', (fill, stem, content, present) => {
    const q = new ChoiceSubQuestion({ prosTemplate: tmplF.qfmt, consTemplate: tmplF.afmt });
    lay(`<div class="card-frontside">${q.showQuestion([stem, 'A、甲|B、乙', 'A', '解析文字'])}</div>`);
    const filled = q.showAnswer([stem, 'A、甲|B、乙', 'A', '解析文字'], fill);
    expect(filled).toContain('解析文字');
    const hints = document.querySelectorAll('#choice-exclude-hint');
    expect(hints.length).toBe(present ? 1 : 0);
    if (present) expect(hints[0].textContent).toContain(content);
    expect(document.querySelector('.card-frontside')!.classList.contains('choice--backside')).toBe(true);
  });

  it('analysis defaults to 无', () => {
    expect(new ChoiceSubQuestion({ consTemplate: tmplF.afmt }).showAnswer(['', 'A、甲', 'A'])).toContain('无');
  });

  it.each([
    ['A、甲', '甲'],
    ['甲乙丙', '甲乙丙'],
    ['K、末', '末'],
  ])('option %j reads %j', (o, want) => {
    expect(optionText(o)).toBe(want);
  });
});

describe('ExplainWordSubQuestion', () => {
  it('marks the word found after underline marks are resolved; answer row holds word and meaning', () => {
    const q = new ExplainWordSubQuestion({ type: 2 });
    const parts = ['解释加点词', '{*下划*}学而{时}习之', '按时', '<p>m</p>'];
    expect(q.showQuestion(parts, line)).toBe('<p>m</p>');
    lay(q.getQuestionHint().hint);
    expect(Array.from(document.querySelectorAll('.explain-word--active')).map((e) => e.textContent)).toEqual(['时']);
    expect(document.querySelector('.literature-line')?.textContent).toBe('下划');
    lay(q.showAnswer(parts));
    expect(document.querySelector('.explain-word-answer--word')?.textContent).toBe('时');
    expect(document.querySelector('.explain-word-answer-content')?.textContent).toBe('按时');
    expect(q.exportAnswer(parts)).toBe('按时');
  });
});

describe('TranslateSubQuestion', () => {
  it.each([
    ['翻译句子', true],
    ['原文默写', false],
  ])('tags %s: prompt shown %s; type 1 answer goes into the sentence block', (tags, shown) => {
    const q = new TranslateSubQuestion({ type: 1 });
    lay(q.showQuestion(['翻译下面的句子', '学而时习之', '学了按时温习'], { source: 's', tags }));
    expect(q.isShowTags).toBe(shown);
    expect(!!document.querySelector('.translate-sentence-prompt')).toBe(shown);
    expect(q.showAnswer(['p', 's', '学了按时温习'])).toBeUndefined();
    expect(document.querySelector('#translate-sentence .padding-l-r-0 .answer-first-row')?.textContent).toContain(
      '学了按时温习',
    );
  });

  it('without a source line the top line reads the defaults; type 2 returns hint box and answer', () => {
    const q = new TranslateSubQuestion({ type: 2 });
    q.showQuestion(['p', 's', 'a', 'mat']);
    lay(q.showAnswer(['p', 's', 'a', 'mat']));
    expect(document.querySelector('.question-top-line')?.textContent).toBe('教辅精选内容理解');
    expect(document.querySelector('.answer-first-row')?.textContent).toBe('答案a');
  });
});
