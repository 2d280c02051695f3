/*
 * Checks the built-in note types as plain data, then the functions renderers apply to them. One
 * table of expected ids, names and letters drives the checks common to all the records, while
 * later cases pick single templates with getTmpl and look at their markup, styles or filled
 * output. The records are shared and frozen, so cases read them without setup and may run in any
 * order. Filling and style keys are tried both on real templates and on tiny made-up strings,
 * where one rule at a time can be seen. The last group feeds stored rows, good and broken, to the
 * parser.
 */
import { describe, expect, it } from 'vitest';
import { ChoiceAnalysisNoteType, SpellWordNoteType } from '../renderers/builtinNoteTypes';
import {
  ChoiceNoteType,
  ClassicalClozeNoteType,
  NotionalWordNoteType,
  QuestionBankNoteType,
  WordChoiceNoteType,
  fillByPosition,
  fillEvery,
  formatsOf,
  getTmpl,
  noteTypeFromRow,
  placeholders,
  styleOf,
  template,
  templateStyleKey,
  type BuiltinNoteType,
} from './index';

/**
 * Columns: label, record, id, record name, and the letters in template order. The order counts,
 * because getTmpl without a letter takes the first entry; undefined stands for a template without
 * a letter. Ids are not unique: the classical and question-bank types share one, and so do the
 * choice-analysis and spell-word types.
 */
const ALL: [string, BuiltinNoteType, number, string, (string | undefined)[]][] = [
  ['ClassicalClozeNoteType', ClassicalClozeNoteType, 1605585398540, '文言文实词', ['c', 'd', 'e', 'f', 'ff']],
  ['QuestionBankNoteType', QuestionBankNoteType, 1605585398540, '文言文实词', ['c', 'e', 'f', 'g', 'h', 'i']],
  ['WordChoiceNoteType', WordChoiceNoteType, 160558539857315, '文言文实词', ['c']],
  ['ChoiceNoteType', ChoiceNoteType, 1605585398597, '文言文实词', ['c']],
  ['NotionalWordNoteType', NotionalWordNoteType, 1605585399000, '150实词', [undefined]],
  ['ChoiceAnalysisNoteType', ChoiceAnalysisNoteType, 160558539859701, '文言文实词', ['c']],
  ['SpellWordNoteType', SpellWordNoteType, 160558539859701, '文言文实词', ['f', 'b']],
];

/**
 * Primitives and null count as frozen. Unlike deepFreeze, which stops at an object already frozen,
 * this walk goes on below it, so a mutable child under a frozen parent gives false.
 */
function isDeepFrozen(v: unknown): boolean {
  if (!v || typeof v !== 'object') return true;
  return Object.isFrozen(v) && Object.values(v).every(isDeepFrozen);
}

describe('built-in records', () => {
  it.each(ALL)('%s: id, name, letters, common values, deep-frozen', (_n, nt, id, name, letters) => {
    expect(nt.id).toBe(id);
    expect(nt.name).toBe(name);
    expect(nt.tmpls.map((t) => t.tmpl)).toEqual(letters);
    expect([nt.type, nt.mod, nt.usn, nt.sortf, nt.did, nt.latexsvg]).toEqual([1, 1605601913, 0, 0, 1, false]);
    expect(nt.flds.map((f) => [f.name, f.ord, f.sticky, f.rtl, f.font, f.size])).toEqual([
      ['标题', 0, false, false, 'Arial', 20],
      ['作者', 1, false, false, 'Arial', 20],
      ['内容', 2, false, false, 'Arial', 20],
      ['注释', 3, false, false, 'Arial', 20],
    ]);
    expect(nt.req).toEqual([[0, 'any', [0, 1, 2]]]);
    expect(nt.tags).toEqual([]);
    // ord stays 0 in every template, even the fifth of the classical type, so it cannot serve as
    // an index; a template is picked by its letter or its place in the list.
    for (const t of nt.tmpls) {
      expect([t.ord, t.bqfmt, t.bafmt, t.did, t.bfont, t.bsize]).toEqual([0, '', '', null, '', 0]);
    }
    expect(isDeepFrozen(nt)).toBe(true);
    // The cast only removes the readonly type. Modules run in strict mode, where writing to a
    // frozen property throws; in sloppy mode the write would be ignored silently and this check
    // would fail.
    expect(() => {
      (nt.tmpls[0] as { qfmt: string }).qfmt = 'x';
    }).toThrow(TypeError);
  });

  it('only the notional-word type carries the LaTeX header', () => {
    // A part is enough here, since the header goes on with page size and packages. The other types
    // get empty strings from the default argument of noteType.
    expect(NotionalWordNoteType.latexPre).toContain('\\documentclass[12pt]{article}');
    expect(NotionalWordNoteType.latexPost).toBe('\\end{document}');
    expect(ClassicalClozeNoteType.latexPre).toBe('');
  });

  it('every format holding markup ends with the hidden kind marker', () => {
    for (const [, nt] of ALL) {
      for (const t of nt.tmpls) {
        for (const f of [t.qfmt, t.afmt, t.pqfmt, t.pafmt]) {
          // Formats left out are '' and the pad formats of the styles-only templates are a single
          // newline; neither holds markup, so neither needs a marker.
          if (f.trim() === '') continue;
          // Without the m flag, $ matches only at the very end, so even a newline after the marker
          // would fail.
          expect(f).toMatch(
            /<div id="type" style="display: none;">type:(choice|differentClassical|notionalWord)<\/div>$/,
          );
        }
      }
    }
  });

  // Columns: label, type, letter, format key, the exact placeholders in order, and fragments the
  // markup must contain. The order is part of the contract with fillByPosition: if the options and
  // the answer changed places in a front, each would be filled with the other's text. An empty
  // list says that the format takes no parts at all. Fragments ending in a quote, such as
  // ipad-subject-answer", keep a longer class like ipad-subject-answer-box from matching.
  it.each([
    [
      'choice fronts',
      ClassicalClozeNoteType,
      'f',
      'qfmt',
      ['{{问题}}', '{{选项}}', '{{答案}}'],
      [
        'id="subject"',
        'id="choice-option-container"',
        'class="subject-option"',
        'id="answer"',
        'id="choice-exclude-hint"',
        'style="display: none;"',
      ],
    ],
    ['plain choice back', ChoiceNoteType, 'c', 'afmt', ['{{解析}}'], ['choice__split-band', '命题分析']],
    ['analysis choice back', QuestionBankNoteType, 'f', 'afmt', ['{{解析}}'], ['choice__split-band', '命题解析']],
    [
      'word choice front',
      WordChoiceNoteType,
      'c',
      'qfmt',
      ['{{实词}}', '{{问题}}', '{{选项}}', '{{答案}}'],
      ['choice__active-word'],
    ],
    [
      'word choice pad back',
      WordChoiceNoteType,
      'c',
      'pafmt',
      ['{{答案}}', '{{解析}}'],
      ['ipad-subject-answer-box', 'ipad-subject-answer"', 'ipad-subject-title', 'ipad-subject-analysis', '命题分析'],
    ],
    [
      'notional front',
      NotionalWordNoteType,
      undefined,
      'qfmt',
      ['{{实词}}'],
      ['class="card-notional" id="notional"', 'class="notional-list" id="option"'],
    ],
    [
      'notional pad front',
      NotionalWordNoteType,
      undefined,
      'pqfmt',
      ['{{实词}}'],
      ['ipad-card-notional', 'class="ipad-notional-list" id="option"'],
    ],
    [
      'notional back',
      NotionalWordNoteType,
      undefined,
      'afmt',
      [],
      ['id="translate"', 'class="translate-list" id="list"'],
    ],
    [
      'notional pad back',
      NotionalWordNoteType,
      undefined,
      'pafmt',
      [],
      ['ipad-notional-answer-txt', 'ipad-notional-line', 'ipad-notional-translate', 'ipad-translate-list'],
    ],
    ['question-bank gap back', QuestionBankNoteType, 'e', 'afmt', [], ['id="translate"', 'id="list"']],
    [
      'article front c',
      ClassicalClozeNoteType,
      'c',
      'qfmt',
      ['{{标题}}', '{{作者}}', '{{内容}}'],
      ['classical-title-box', 'class="classical-article" id="article"', '<!--<div class="classical-author">'],
    ],
    [
      'article pad front d',
      ClassicalClozeNoteType,
      'd',
      'pqfmt',
      ['{{标题}}', '{{作者}}', '{{内容}}'],
      ['ipad-classical-title-box', 'ipad-classical-title"', 'class="ipad-classical-article" id="article"'],
    ],
    [
      'article back',
      ClassicalClozeNoteType,
      'c',
      'afmt',
      ['{{注释}}'],
      ['classical-list', 'class="classical-option" id="option"', '<!--<div class="classical-tips-answer-box">'],
    ],
    [
      'article pad back',
      ClassicalClozeNoteType,
      'd',
      'pafmt',
      ['{{注释}}'],
      ['ipad-classical-list', 'ipad-classical-tips-answer'],
    ],
  ] as const)('%s', (_n, nt, letter, key, names, bits) => {
    const f = getTmpl(nt, letter)![key];
    // Placeholders inside markup comments are counted too, which is why the front of letter c
    // still lists the author.
    expect(placeholders(f)).toEqual(names);
    for (const b of bits) expect(f).toContain(b);
  });

  it('the classical gap template has no translation box; the notional-word type has one', () => {
    const gap = getTmpl(ClassicalClozeNoteType, 'e')!;
    expect(gap.afmt).not.toContain('id="translate"');
    // The pad back of the gap card also lacks the answer caption that the notional-word pad back
    // begins with.
    expect(gap.pafmt).not.toContain('答案');
    expect(gap.afmt).toContain('id="list"');
    expect(getTmpl(NotionalWordNoteType)!.afmt).toContain('id="translate"');
  });

  it('question-bank g, h, i carry styles only; c a marker only', () => {
    for (const l of ['g', 'h', 'i']) {
      const t = getTmpl(QuestionBankNoteType, l)!;
      // The phone formats are exactly empty, but the pad formats hold a newline, hence the trim on
      // those two only.
      expect([t.qfmt, t.afmt, t.pqfmt.trim(), t.pafmt.trim()]).toEqual(['', '', '', '']);
      expect(t.css).not.toBe('');
    }
    expect(getTmpl(QuestionBankNoteType, 'h')!.css).toBe(getTmpl(QuestionBankNoteType, 'i')!.css);
    const c = getTmpl(QuestionBankNoteType, 'c')!;
    expect([c.afmt, c.pqfmt, c.pafmt]).toEqual(['', '', '']);
    expect(c.qfmt).toContain('type:differentClassical');
  });

  it('borrowed templates are copies with the letter set', () => {
    // On strings toBe compares the text, on objects the identity. Together the two lines show that
    // withLetter made a new object: had the template itself been relabelled 'f', the plain choice
    // type would have lost its 'c'.
    expect(getTmpl(ClassicalClozeNoteType, 'f')!.qfmt).toBe(getTmpl(ChoiceNoteType)!.qfmt);
    expect(getTmpl(ClassicalClozeNoteType, 'f')).not.toBe(getTmpl(ChoiceNoteType));
    // Templates f and ff have the same markup; the style for the hint box is what sets ff apart.
    expect(getTmpl(ClassicalClozeNoteType, 'ff')!.css).toContain('classical-card__question-hint-box--choice');
    expect(getTmpl(SpellWordNoteType, 'b')!.afmt).toBe(getTmpl(ChoiceAnalysisNoteType)!.afmt);
  });
});

describe('getTmpl, formats and styles', () => {
  // A row without a heading checks only the letter. The spell-word type lists f first, so no
  // letter gives the same heading as 'f'.
  it.each([
    [SpellWordNoteType, 'b', '命题解析'],
    [SpellWordNoteType, 'f', '解析'],
    [SpellWordNoteType, undefined, '解析'],
    [ClassicalClozeNoteType, 'e', undefined],
  ] as const)('%#: letter %s', (nt, letter, heading) => {
    const t = getTmpl(nt, letter);
    // The whole element is matched because "解析" is also the tail of "命题解析"; the bare word would
    // accept either back.
    if (heading === undefined) expect(t!.tmpl).toBe(letter);
    else expect(t!.afmt).toContain(`<div class="subject-title">${heading}</div>`);
  });

  it('a letter no template has gives nothing; no letter gives the first', () => {
    // An unknown letter does not fall back to the first template, so callers must be ready for
    // undefined. An empty string, in contrast, counts as no letter.
    expect(getTmpl(ClassicalClozeNoteType, 'z')).toBeUndefined();
    expect(getTmpl(ClassicalClozeNoteType)!.tmpl).toBe('c');
    expect(getTmpl(WordChoiceNoteType, '')!.tmpl).toBe('c');
  });

  it('pad formats are used even when empty; pad style falls back to the phone style', () => {
    const c = getTmpl(QuestionBankNoteType, 'c');
    // This template has a phone front but no pad front. The empty pad front is kept, not replaced
    // by the phone one, whereas styleOf does fall back when the pad style is empty.
    expect(formatsOf(c, true)).toEqual({ qfmt: '', afmt: '' });
    expect(formatsOf(c, false).qfmt).toContain('type:differentClassical');
    const t = template({ name: 'x', css: '.phone{}', ipadCss: '' });
    expect(styleOf(t, true)).toBe('.phone{}');
    expect(styleOf({ ...t, ipadCss: '.pad{}' }, true)).toBe('.pad{}');
    expect(styleOf(undefined, false)).toBe('');
  });

  it('pad sheets are the phone sheets at half size', () => {
    const t = getTmpl(ChoiceNoteType)!;
    expect(t.css).toContain('width: 44px');
    expect(t.ipadCss).toContain('width: 22px');
  });
});

describe('filling by position', () => {
  const c = getTmpl(ClassicalClozeNoteType, 'c')!.qfmt;
  const d = getTmpl(ClassicalClozeNoteType, 'd')!.qfmt;
  it('c puts the author into its comment, so the article lands in the article block', () => {
    // The parts go in by place: title, author, article. The commented author still uses up the
    // second part; if a caller left the author out, the article would vanish into the comment and
    // {{内容}} would stay unfilled.
    const html = fillByPosition(c, ['论语十二章', '孔子', '学而时习之']);
    expect(html).toContain('<!--<div class="classical-author">孔子</div>-->');
    expect(html).toContain('<div class="classical-article" id="article">学而时习之</div>');
  });
  it('d shows the author', () => {
    const html = fillByPosition(d, ['论语十二章', '孔子', '学而时习之']);
    expect(html).toContain('</div><div class="classical-author">孔子</div></div>');
    expect(html).not.toContain('<!--');
  });
  it('leftover placeholders stay: the word-choice answer stays in its hidden box', () => {
    // Four placeholders meet three parts, so the fourth is returned as written. It sits in a box
    // with display none and does not show on the card.
    const html = fillByPosition(getTmpl(WordChoiceNoteType)!.qfmt, ['爱', '问', '<li>A</li>']);
    expect(placeholders(html)).toEqual(['{{答案}}']);
    expect(html).toContain('<span class="subject-answer" id="answer">{{答案}}</span>');
  });
  // In turn: a part that looks like a placeholder is not filled again; surplus parts are dropped;
  // a name with a space is no placeholder and uses up no part, so '1' goes to {{c}}; with no parts
  // the text stays; and $ sequences stay literal, because the replacement is a function and not a
  // pattern string.
  it.each([
    ['{{a}}-{{b}}', ['{{b}}', 'x'], '{{b}}-x'],
    ['{{a}}-{{b}}', ['1', '2', '3'], '1-2'],
    ['{{a b}}-{{c}}', ['1'], '{{a b}}-1'],
    ['{{a}}', [], '{{a}}'],
    ['$&{{a}}', ['$1$&'], '$&$1$&'],
  ])('%j with %j', (format, parts, out) => {
    expect(fillByPosition(format, parts)).toBe(out);
  });
  it('notional fronts put the word into every placeholder', () => {
    // By position, the single part would fill only the first placeholder and leave '爱{{b}}'.
    expect(fillEvery('{{a}}{{b}}', '爱')).toBe('爱爱');
  });
});

describe('style keys', () => {
  const eClassical = getTmpl(ClassicalClozeNoteType, 'e')!;
  const eBank = getTmpl(QuestionBankNoteType, 'e')!;
  it('the two types sharing one id get different keys for their e cards', () => {
    // Id and letter give the same text for both types, so this prefix alone cannot tell their
    // cards apart. The kinds passed below differ as well; the table after this case varies kind
    // and style text one at a time.
    const key = `${ClassicalClozeNoteType.id}e`;
    expect(`${QuestionBankNoteType.id}e`).toBe(key);
    expect(templateStyleKey(key, 'classical', eClassical.css)).not.toBe(templateStyleKey(key, 'basic', eBank.css));
  });
  it.each([
    ['same kind, same CSS', 'classical', '.a{}', 'classical', '.a{}', true],
    ['same kind, other CSS', 'classical', '.a{}', 'classical', '.b{}', false],
    ['other kind, same CSS', 'classical', '.a{}', 'word', '.a{}', false],
  ])('%s', (_n, k1, css1, k2, css2, same) => {
    expect(templateStyleKey('1e', k1, css1) === templateStyleKey('1e', k2, css2)).toBe(same);
  });
});

describe('noteTypeFromRow', () => {
  // A stored record may lack most of the declared fields. The parser checks only that tmpls is a
  // list of objects and adds no defaults; formatsOf and styleOf turn a missing format or style
  // into ''.
  const detail = JSON.stringify({
    id: 1,
    name: 'Basic',
    tmpls: [{ name: 'Card 1', qfmt: '{{Front}}' }],
    css: '.card{}',
  });
  // Each bad row leaves at a different check: no row, text that JSON.parse rejects, an array
  // instead of a record, a record without tmpls, and a number, which is refused before parsing.
  // None of them throws; the result is an empty record.
  it.each([
    ['a stored record', { detail }, true],
    ['no row', undefined, false],
    ['detail not JSON', { detail: '{bad' }, false],
    ['detail not a record', { detail: '[1]' }, false],
    ['no template list', { detail: '{"id":1}' }, false],
    ['detail not text', { detail: 5 }, false],
  ])('%s', (_n, row, ok) => {
    const nt = noteTypeFromRow(row);
    if (ok) expect(nt).toEqual(JSON.parse(detail));
    else expect(nt).toEqual({});
  });
});
