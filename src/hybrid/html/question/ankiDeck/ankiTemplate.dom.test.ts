import { describe, expect, it } from 'vitest';
import {
  answerTemplate,
  buildFieldMap,
  cardTemplate,
  clozeText,
  renderAnkiTemplate,
  type CardSide,
} from './ankiTemplate';

const f = (o: Record<string, string>) => new Map(Object.entries(o));
const SECTION = '{{#Back}}<hr>{{Back}}{{/Back}}{{Front}}';
const CLOZE_TEXT = '{{c1::Paris}} is in {{c2::France}}';

describe('renderAnkiTemplate', () => {
  it.each<[string, string, Record<string, string>, number, CardSide, string]>([
    ['section, field empty', SECTION, { Front: 'a' }, 1, 'answer', 'a'],
    ['section, field set', SECTION, { Front: 'a', Back: 'b' }, 1, 'answer', '<hr>ba'],
    [
      'section over three lines',
      '{{#Back}}\n<hr>{{Back}}\n{{/Back}}{{Front}}',
      { Front: 'a', Back: 'b' },
      1,
      'answer',
      '\n<hr>b\na',
    ],
    [
      'section over three lines, empty',
      '{{#Back}}\n<hr>{{Back}}\n{{/Back}}{{Front}}',
      { Front: 'a' },
      1,
      'answer',
      'a',
    ],
    ['section field in another letter case', '{{#Back}}[{{back}}]{{/Back}}', { Back: 'b' }, 1, 'answer', '[b]'],
    ['missing field', 'x{{Extra}}y', { Front: 'a' }, 1, 'answer', 'xy'],
    ['field letter case counts outside sections', '{{front}}', { Front: 'a' }, 1, 'answer', ''],
    [
      'cloze N=1, answer side',
      '{{cloze:Text}}',
      { Text: CLOZE_TEXT },
      1,
      'answer',
      '<span class="cloze">Paris</span> is in France',
    ],
    [
      'cloze N=2, answer side',
      '{{cloze:Text}}',
      { Text: CLOZE_TEXT },
      2,
      'answer',
      'Paris is in <span class="cloze">France</span>',
    ],
    [
      'cloze N=1, question side',
      '{{cloze:Text}}',
      { Text: CLOZE_TEXT },
      1,
      'question',
      '<span class="cloze">[...]</span> is in France',
    ],
    ['cloze N=3', '{{cloze:Text}}', { Text: CLOZE_TEXT }, 3, 'answer', 'Paris is in France'],
    ['cloze, field empty', '{{cloze:Text}}', {}, 1, 'answer', ''],
    [
      'cloze hint never shown',
      '{{cloze:Text}}',
      { Text: '{{c1::Paris::city}}' },
      1,
      'answer',
      '<span class="cloze">Paris</span>',
    ],
    [
      'cloze hint, question side',
      '{{cloze:Text}}',
      { Text: '{{c1::Paris::city}}' },
      1,
      'question',
      '<span class="cloze">[...]</span>',
    ],
    [
      'c1 does not match c12',
      '{{cloze:Text}}',
      { Text: '{{c12::a}} {{c1::b}}' },
      1,
      'answer',
      'a <span class="cloze">b</span>',
    ],
    [
      'type renders like cloze on the answer side',
      '{{type:Text}}',
      { Text: '{{c1::Paris}}' },
      1,
      'answer',
      '<span class="cloze">Paris</span>',
    ],
    ['type is nothing on the question side', 'x{{type:Text}}y', { Text: 'Paris' }, 1, 'question', 'xy'],
    ['field text is never read as a tag', '{{Front}}', { Front: '{{Back}}', Back: 'b' }, 1, 'answer', '{{Back}}'],
    ['set delimiters', '{{=<% %>=}}<%Front%> and <%Back%>', { Front: 'a', Back: 'b' }, 1, 'answer', 'a and b'],
    ['other set-delimiter tags are nothing', '{{=[[ ]]=}}{{Front}}', { Front: 'a' }, 1, 'answer', 'a'],
    ['inverted section kept when empty', '{{^Back}}none{{/Back}}{{Front}}', { Front: 'a' }, 1, 'answer', 'nonea'],
    [
      'inverted section dropped when set',
      '{{^Back}}none{{/Back}}{{Front}}',
      { Front: 'a', Back: 'b' },
      1,
      'answer',
      'a',
    ],
    ['nested sections close at their own tag', '{{#A}}1{{#B}}2{{/B}}3{{/A}}', { A: 'a' }, 1, 'answer', '13'],
    ['nested, both set', '{{#A}}1{{#B}}2{{/B}}3{{/A}}', { A: 'a', B: 'b' }, 1, 'answer', '123'],
    ['nested, outer empty', '{{#A}}1{{#B}}2{{/B}}3{{/A}}', { B: 'b' }, 1, 'answer', ''],
    ['comments and partials are nothing', '{{!note}}{{>part}}{{Front}}', { Front: 'a' }, 1, 'answer', 'a'],
    ['FrontSide left in a template is nothing', '{{FrontSide}}x', {}, 1, 'answer', 'x'],
    ['a tag does not span lines', '{{Fr\nont}}', { Front: 'a' }, 1, 'answer', '{{Fr\nont}}'],
    ['modifier with a missing field', '{{text:Nope}}', { Front: 'a' }, 1, 'answer', ''],
    ['a key that begins with ":"', '{{:Front}}', { Front: 'a' }, 1, 'answer', ''],
  ])('%s', (_name, template, fields, n, side, out) => {
    expect(renderAnkiTemplate(template, f(fields), n, side)).toBe(out);
  });

  it('the answer side: the question template in place of the first FrontSide, a second one is nothing', () => {
    const tmpl = { qfmt: '{{Front}}', afmt: '{{FrontSide}}<hr id=answer>{{Back}}{{FrontSide}}' };
    expect(renderAnkiTemplate(answerTemplate(tmpl), f({ Front: 'a', Back: 'b' }), 1, 'answer')).toBe(
      'a<hr id=answer>b',
    );
  });

  it('clozeText keeps the other clozes as plain text', () => {
    expect(clozeText('{{C2::x}}{{c1::y}}', 2, 'answer')).toBe('<span class="cloze">x</span>y');
  });
});

describe('which template and cloze number a card uses', () => {
  const twoTemplates = {
    type: 0,
    tmpls: [
      { ord: 0, qfmt: 'forward', afmt: 'fa' },
      { ord: 1, qfmt: 'reverse', afmt: 'ra' },
    ],
  };
  const cloze = { type: 1, tmpls: [{ ord: 0, qfmt: '{{cloze:Text}}', afmt: 'x' }] };
  it.each<[string, Record<string, unknown>, number, string, number]>([
    ['forward card', twoTemplates, 0, 'forward', 1],
    ['reverse card', twoTemplates, 1, 'reverse', 2],
    ['cloze card 1', cloze, 0, '{{cloze:Text}}', 1],
    ['cloze card 2', cloze, 1, '{{cloze:Text}}', 2],
  ])('%s', (_n, model, ord, qfmt, n) => {
    expect(cardTemplate(model, ord)).toEqual({ tmpl: { qfmt, afmt: expect.any(String) }, cloze: n });
  });

  it('a card without its template cannot be drawn', () => {
    expect(() => cardTemplate(twoTemplates, 5)).toThrow(/template/);
    expect(() => cardTemplate({}, 0)).toThrow(/template/);
  });

  it('field map: names in order against the texts, empty texts have no value', () => {
    const map = buildFieldMap({ flds: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] }, 'a\u001f\u001fc\u001fextra');
    expect([...map]).toEqual([
      ['A', 'a'],
      ['C', 'c'],
    ]);
  });
});
