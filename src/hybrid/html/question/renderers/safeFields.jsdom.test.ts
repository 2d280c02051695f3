import { describe, expect, it } from 'vitest';
import { safeFieldText, safeFields } from './safeFields';

const STAY = [
  ['plain text', '学而时习之，不亦说乎'],
  [
    'a mark with a record',
    '{{e1::(原文默写#<div>{{c1::{"wordMeaning":"","examples":[{"sentence":"学而{时}习之"}]}}}</div>,1)}}',
  ],
  [
    'poem data with an escaped quote',
    '{"poetryTitle":{"title":"他说&quot;好&quot;"},"sentenceList":[{"sentence":"a<br/>"}]}',
  ],
  ['text that only looks like markup', 'a < b && c > d, <br/> idle ideas &#34;'],
  ['an own id of the note', '<span id="note-1">注</span><a href="#note-1">1</a>'],
  ['an escape in a record', '{{c1::{"wordMeaning":"\\u4e00"}}}'],
] as const;

describe('safeFieldText', () => {
  it.each(STAY)('%s stays as stored', (_n, text) => {
    expect(safeFieldText(text)).toBe(text);
  });

  const parse = (html: string) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box;
  };

  it.each([
    ['in markup', '<span id="choice-option-item-B">假</span>题干'],
    ['unquoted, upper case', '<b ID=choice-option-container>x</b>'],
    ['a page id', '<i id="answer-bottom-position">x</i>'],
  ])('an id of the renderer %s goes, the text stays', (_n, text) => {
    const box = parse(safeFieldText(text));
    expect(box.querySelectorAll('[id]')).toHaveLength(0);
    expect(box.textContent).toBe(parse(text).textContent);
  });

  it.each([
    ['an open comment', '题干<!--', '题干'],
    ['a textarea', '<textarea>题干', '题干'],
    ['a title', '<title>题干', ''],
    ['an open quote', '<span title="题干', ''],
    ['an open tag', '题干<b', '题干'],
    ['a string of a whole record', '{"sentenceList":[{"sentence":"<textarea>题干"}]}', '题干'],
  ])('a text that takes in what follows it (%s) is closed, its text kept', (_n, text, kept) => {
    let out = safeFieldText(text);
    if (out.startsWith('{"'))
      out = (JSON.parse(out) as { sentenceList: { sentence: string }[] }).sentenceList[0].sentence;
    const box = parse(out + '<ol id="after"></ol>');
    expect(box.querySelector('ol#after')).not.toBeNull();
    expect(box.textContent).toContain(kept);
  });

  it.each([
    ['a whole record', '{"sentenceList":[{"sentence":"<span id=\\"choice-option-item-A\\">x</span>"}]}'],
    ['a record in a mark', '{{c1::{"wordMeaning":"<span id=\\"choice-option-item-A\\">x</span>"}}}'],
    ['unicode escapes', '{{c1::{"wordMeaning":"\\u003cspan \\u0069d=\\u0022choice-option-item-A\\u0022\\u003ex"}}}'],
  ])('an id spelled inside %s goes once the record is read', (_n, text) => {
    const out = safeFieldText(text);
    expect(out).not.toBe(text);
    const read = out.startsWith('{"') ? JSON.stringify(JSON.parse(out)) : out;
    expect(read.replace(/\\u0022|\\"/g, '"')).not.toMatch(/id="choice-option-item-A"/i);
    expect(read).not.toMatch(/choice-option-item-A/);
  });

  it('sanitises every text of the display record in place', () => {
    const bad = '<span id="choice-option-item-B">b</span>';
    const d = safeFields({
      note: { flds: ['ok', bad].join('\u001f') },
      card: { source: bad, tags: '原文默写', choiceContent: bad },
      article: [{ title: bad, author: bad, txt: bad }],
      literature: { title: '静夜思', txt: bad },
      testPaper: { from: bad },
    });
    const texts = [
      ...String(d.note!.flds).split('\u001f'),
      d.card!.source,
      d.card!.choiceContent,
      d.article![0].title,
      d.article![0].author,
      d.article![0].txt,
      d.literature!.txt,
      d.testPaper!.from,
    ];
    expect(texts).toEqual(['ok', ...Array(8).fill('<span>b</span>')]);
    expect(d.card!.tags).toBe('原文默写');
  });
});
