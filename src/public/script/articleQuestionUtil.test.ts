import { describe, expect, it } from 'vitest';
import {
  dottedWord,
  getContentByKey,
  getInfoDetailByWordKey,
  highlightedKeyword,
  lineBlank,
  mapArticleContentKeyWord2html,
  mapMarkContentKeyWord2html,
  mapSentenceKeyWord2html,
  mapSentenceUnderline2Html,
  mapSentenceUnderPot2Html,
  mapTip2Html,
  parseArticleMarkup,
} from './articleQuestionUtil';

const US = '\u001f';
const note = (content: string, answers = '', ...more: string[]) => ['论语', '孔子', content, answers, ...more].join(US);

const CONTENT =
  '子曰：“学而时{{c1::(时,1)}}习之，不亦说{{c2::(说,2)}}乎？有朋自远方来，不亦乐乎？' +
  '人不知而不愠{{c4::(愠,4)}}，不亦君子乎？{{d1::(人不知而不愠，不亦君子乎？,1)}}”<br>曾子{{z1::(曾子,1)}}曰：吾日三省{{c3::(省,3)}}吾身。';
const ANSWERS =
  'c1、按时|c2、同“悦”，高兴|c3、反省|c4、生气，恼怒|d1、别人不了解我，我却不生气，不也是君子吗？|z1、孔子的学生';
const NOTE = note(CONTENT, ANSWERS);

describe('parsing a note', () => {
  const m = parseArticleMarkup(NOTE);

  it('removes the marks and cuts the text into sentences at punctuation', () => {
    expect(m.originalContent).toBe(
      '子曰：“学而时习之，不亦说乎？有朋自远方来，不亦乐乎？人不知而不愠，不亦君子乎？”<br>曾子曰：吾日三省吾身。',
    );
    expect(m.sentence.map((s) => s.value)).toEqual([
      '子曰',
      '学而时习之',
      '不亦说乎',
      '有朋自远方来',
      '不亦乐乎',
      '人不知而不愠',
      '不亦君子乎',
      '<br>曾子曰',
      '吾日三省吾身',
    ]);
    for (const s of m.sentence) expect(m.originalContent.slice(s.sourceStartIdx, s.sourceEndIdx)).toBe(s.value);
  });

  it('places each mark right before its position in the plain text', () => {
    for (const mark of [...m.cCol, ...m.dCol, ...m.zCol]) {
      expect(m.originalContent.slice(mark.startIdx, mark.endIdx)).toBe(mark.value);
      expect([mark.sourceStartIdx, mark.sourceEndIdx]).toEqual([mark.startIdx, mark.endIdx]);
    }
    expect(m.cCol.map((c) => [c.key, c.value, c.no, c.column, c.sentenceNo])).toEqual([
      ['c1', '时', 1, 'c', 1],
      ['c2', '说', 2, 'c', 2],
      ['c4', '愠', 4, 'c', 5],
      ['c3', '省', 3, 'c', 8],
    ]);
    expect(m.zCol.map((z) => [z.key, z.sentenceNo])).toEqual([['z1', 7]]);
  });

  it('gives a d mark ending in "？" its end sentence from the character before', () => {
    expect(m.dCol.map((d) => [d.key, d.startSentenceNo, d.endSentenceNo])).toEqual([['d1', 5, 6]]);
  });

  it('groups marks by sentence: c inside a d span joins it, others open their own, ordered by start', () => {
    expect(
      m.renderSentenceList.map((g) => [
        g.startSentenceNo,
        g.endSentenceNo,
        g.dCol?.key ?? null,
        g.cCol.map((c) => c.key),
        g.zCol.map((z) => z.key),
      ]),
    ).toEqual([
      [1, 1, null, ['c1'], []],
      [2, 2, null, ['c2'], []],
      [5, 6, 'd1', ['c4'], []],
      [7, 7, null, [], ['z1']],
      [8, 8, null, ['c3'], []],
    ]);
  });

  it.each([
    ['a text starting with “ gets an empty sentence 0', '“学而时习之”', ['', '学而时习之']],
    ['two punctuation marks in a row end one sentence', '学而时习之。“不亦说乎', ['学而时习之', '不亦说乎']],
    ['<br> is not punctuation', '学而<br>时习之，乐', ['学而<br>时习之', '乐']],
    ['a mark without its }} loses only its {{', '学而{{c1::(时,1)习之', ['学而c1::(时,1)习之']],
  ])('%s', (_n, content, sentences) => {
    expect(parseArticleMarkup(note(content)).sentence.map((s) => s.value)).toEqual(sentences);
  });

  it('gives a c mark that crosses punctuation sentence 0', () => {
    const x = parseArticleMarkup(note('学而时习之，不亦说乎？有{{c5::(乎？有,5)}}朋'));
    expect(x.cCol[0]).toMatchObject({ value: '乎？有', sentenceNo: 0 });
  });

  it('collects gap and choice fields in field order', () => {
    const x = parseArticleMarkup(
      note('文', '', '{{e1::(填空题#x, 1)}}', '{{f1::(问#A、甲#A, 1)}}', '{{e2::(x, 2)}}{{f2::(y, 2)}}'),
    );
    expect(x.eCol.map((e) => e.srcData)).toEqual(['{{e1::(填空题#x, 1)}}', '{{e2::(x, 2)}}{{f2::(y, 2)}}']);
    expect(x.fCol.map((f) => f.srcData)).toEqual(['{{f1::(问#A、甲#A, 1)}}']);
  });

  it('fails on a mark without "::"', () => {
    expect(() => parseArticleMarkup(note('学而{{c1(时,1)}}'))).toThrow();
  });
});

const gap = (key: string, sentence: string) =>
  `{{${key}::(原文默写#<div>{{c1::${JSON.stringify({ wordMeaning: '按时', examples: [{ source: '论语', sentence, translation: '学了又按时温习' }] })}}}</div>, ${key.slice(1)})}}`;

describe('detail of one mark', () => {
  it.each<[string, string, Record<string, string>]>([
    ['c1', NOTE, { word: '时', sentence: '学而【时】习之', sourceAnswer: '按时', html: `学而${dottedWord('时')}习之` }],
    ['c2', NOTE, { word: '说', sentence: '不亦【说】乎', sourceAnswer: '同“悦”，高兴' }],
    ['z1', NOTE, { html: '' }],
    ['c9', NOTE, { html: '' }],
    ['d9', NOTE, { html: '' }],
    [
      'd1',
      NOTE,
      {
        word: '人不知而不愠，不亦君子乎？',
        sentence: '人不知而不愠，不亦君子乎？',
        sourceAnswer: '别人不了解我，我却不生气，不也是君子吗？',
        html: '人不知而不愠，不亦君子乎？',
      },
    ],
    [
      'c3 dots and brackets its own occurrence, not an earlier one',
      note('吾日三省吾{{c3::(吾,3)}}身', 'c3、我'),
      { word: '吾', sentence: '吾日三省【吾】身', html: `吾日三省${dottedWord('吾')}身` },
    ],
    [
      'c3 before a later occurrence of its word',
      note('吾{{c3::(吾,3)}}日三省吾身', 'c3、我'),
      { sentence: '【吾】日三省吾身', html: `${dottedWord('吾')}日三省吾身` },
    ],
    [
      'c1 drops the first <br> of the sentence',
      note('<br>学而时{{c1::(时,1)}}习之', 'c1、按时'),
      { sentence: '<br>学而【时】习之', html: `学而${dottedWord('时')}习之` },
    ],
    ['e1', note('文', '', gap('e1', '学而{时}习之<br>')), { html: '学而时习之' }],
    [
      'e1 passes over an earlier e10 or e12 field',
      note('文', '', gap('e10', '温故而{知}新'), gap('e12', '温故而{知}新'), gap('e1', '学而{时}习之')),
      { html: '学而时习之' },
    ],
    ['e1 before e12', note('文', '', gap('e1', '学而{时}习之'), gap('e12', '温故而{知}新')), { html: '学而时习之' }],
    [
      'e1 with a record not wrapped in a div',
      note('文', '', gap('e1', '学而{时}习之').replace('<div>', '').replace('</div>', '')),
      { html: '学而时习之' },
    ],
    [
      'f1 passes over an earlier f12 field',
      note('文', '', '{{f12::(别的#A、甲#A, 12)}}', '{{f1::(本题#A、甲#A, 1)}}'),
      { html: '本题' },
    ],
    ['f1', note('文', '', '{{f1::(下列解释正确的是#A、时：按时|B、说：说话#A, 1)}}'), { html: '下列解释正确的是' }],
  ])('%s', (key, fields, expected) => {
    const k = key.split(' ')[0];
    const detail = getContentByKey(fields, k);
    expect(detail).toMatchObject(expected);
    expect(getInfoDetailByWordKey(parseArticleMarkup(fields), fields, k)).toEqual(detail);
  });

  it('sets only the fields of its branch', () => {
    expect(Object.keys(getContentByKey(NOTE, 'z1'))).toEqual(['html']);
    expect(getContentByKey(note('文', '', gap('e1', '学而{时}习之')), 'e1')).toHaveProperty('sourceData');
  });

  it.each([
    ['a c key without an answer', note('学而时{{c1::(时,1)}}习之', 'c2、别的'), 'c1'],
    ['an e key without a field', NOTE, 'e1'],
    ['an f key without a field', NOTE, 'f1'],
    ['a gap record that is not JSON', note('文', '', '{{e1::(原文默写#<div>{{c1::不是JSON}}</div>, 1)}}'), 'e1'],
    ['a note that does not parse', note('学而{{c1(时,1)}}'), 'c1'],
  ])('gives an empty object for %s', (_n, fields, key) => {
    expect(getContentByKey(fields, key)).toEqual({});
  });

  it('escapes package text before adding marks', () => {
    const evil = note('<img src=x onerror=alert(1)>学而时{{c1::(时,1)}}习之', 'c1、按时');
    const html = getContentByKey(evil, 'c1').html as string;
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain(dottedWord('时'));
  });
});

describe("package text is escaped by every builder; only its <br> and the builders' own spans are markup", () => {
  const EVIL = '<img src=x onerror=alert(1)>';
  const SAFE = '&lt;img src=x onerror=alert(1)&gt;';
  it.each<[string, () => string, string]>([
    [
      'd key',
      () => getContentByKey(note(`${EVIL}学而<br>时习之{{d1::(${EVIL}学而<br>时习之,1)}}`, 'd1、x'), 'd1').html!,
      `${SAFE}学而时习之`,
    ],
    ['e key', () => getContentByKey(note('文', '', gap('e1', `${EVIL}学而{时}习之`)), 'e1').html!, `${SAFE}学而时习之`],
    ['f key', () => getContentByKey(note('文', '', `{{f1::(${EVIL}问#A、甲#A, 1)}}`), 'f1').html!, `${SAFE}问`],
    ['mapSentenceUnderline2Html', () => mapSentenceUnderline2Html(`${EVIL}{时}<br>`), `${SAFE}${lineBlank('时')}<br>`],
    ['mapSentenceKeyWord2html', () => mapSentenceKeyWord2html(`${EVIL}学`, '学'), `${SAFE}${dottedWord('学')}`],
    [
      'mapMarkContentKeyWord2html',
      () => mapMarkContentKeyWord2html(`${EVIL}学`, '学'),
      `${SAFE}${highlightedKeyword('学')}`,
    ],
    [
      'mapArticleContentKeyWord2html',
      () => mapArticleContentKeyWord2html(`${EVIL}学`, '学', 'phone'),
      `${SAFE}${highlightedKeyword('学')}`,
    ],
    [
      'a keyword with markup',
      () => mapMarkContentKeyWord2html('a<b>c', '<b>'),
      'a<span class="mark-keyword">&lt;b&gt;</span>c',
    ],
  ])('%s', (_n, run, html) => {
    expect(run()).toBe(html);
  });
});

describe('markup of short texts', () => {
  it.each([
    ['blank braces removed and a dotted word', '学而{时}习之，\\*说*\\乎', `学而时习之，${dottedWord('说')}乎`],
    ['no marks: braces removed only', '{学而}时习之', '学而时习之'],
    ['two marks', '\\*学*\\而\\*时习*\\之', `${dottedWord('学')}而${dottedWord('时习')}之`],
    ['a mark does not span a line break', '\\*学\n*\\', '\\*学\n*\\'],
    ['text is escaped', '<b>\\*学*\\</b>', `&lt;b&gt;${dottedWord('学')}&lt;/b&gt;`],
  ])('mapTip2Html: %s', (_n, text, html) => {
    expect(mapTip2Html(text)).toEqual({ html });
    expect(mapSentenceUnderPot2Html(text)).toBe(html);
  });

  it('gives empty markup for a missing text', () => {
    expect(mapTip2Html(undefined)).toEqual({ html: '' });
    expect(mapSentenceUnderline2Html(null)).toBe('');
    expect(mapSentenceKeyWord2html(undefined, '学')).toBe('');
    expect(mapMarkContentKeyWord2html(undefined, '学')).toBe('');
    expect(mapArticleContentKeyWord2html(undefined, '学', 'phone')).toBe('');
  });

  it.each([
    ['one blank', '学而{时习}之', `学而${lineBlank('时习')}之`],
    ['two blanks', '{学}而{时}', `${lineBlank('学')}而${lineBlank('时')}`],
    ['empty braces stay', '{}', '{}'],
    ['dotted marks stay', '\\*学*\\{时}', `\\*学*\\${lineBlank('时')}`],
  ])('mapSentenceUnderline2Html: %s', (_n, text, html) => {
    expect(mapSentenceUnderline2Html(text)).toBe(html);
  });

  it.each([
    ['every occurrence', '学而时习之，学而不思', '学', `${dottedWord('学')}而时习之，${dottedWord('学')}而不思`],
    ['"." matches only full stops', 'a.b,c', '.', `a${dottedWord('.')}b,c`],
    ['an empty keyword changes nothing', '学而时习', '', '学而时习'],
  ])('mapSentenceKeyWord2html: %s', (_n, text, k, html) => {
    expect(mapSentenceKeyWord2html(text, k)).toBe(html);
  });

  it.each([
    ['first occurrence only', '学而学', '学', `${highlightedKeyword('学')}而学`],
    ['pattern characters are plain', '(a)*(a)', '(a)*', `${highlightedKeyword('(a)*')}(a)`],
    ['empty keyword', '学而', '', '学而'],
    ['absent keyword', '学而', '乐', '学而'],
  ])('mapMarkContentKeyWord2html: %s', (_n, text, k, html) => {
    expect(mapMarkContentKeyWord2html(text, k)).toBe(html);
  });
});

describe('keyword excerpt', () => {
  const filler = (n: number, ch = '文') => ch.repeat(n);
  const K = '关键';
  const around = (pre: number, post: number) => filler(pre) + K + filler(post, '字');

  it.each([
    [
      'keyword at 100 of 200, phone',
      around(100, 98),
      'phone',
      `...${filler(30)}${highlightedKeyword(K)}${filler(30, '字')}...`,
    ],
    ['keyword at 10, phone', around(10, 188), 'phone', `${filler(10)}${highlightedKeyword(K)}${filler(30, '字')}...`],
    [
      'keyword at 100, iPad reach 80',
      around(100, 98),
      'iPad',
      `...${filler(80)}${highlightedKeyword(K)}${filler(80, '字')}...`,
    ],
    ['keyword near the end', around(100, 5), 'phone', `...${filler(30)}${highlightedKeyword(K)}${filler(5, '字')}`],
    ['absent, 50 characters', filler(50), 'phone', filler(50)],
    ['absent, 200 characters', filler(200), 'phone', `${filler(60)}...`],
    ['absent, 200 characters, iPad', filler(200), 'iPad', `${filler(160)}...`],
  ])('%s', (_n, text, device, html) => {
    expect(mapArticleContentKeyWord2html(text, K, device)).toBe(html);
  });

  it.each([
    ['phone', 30],
    ['iPad', 80],
  ])('an empty keyword on %s gives the first %i characters', (device, n) => {
    expect(mapArticleContentKeyWord2html(filler(200), '', device)).toBe(`${filler(n)}...`);
    expect(mapArticleContentKeyWord2html(filler(n), '', device)).toBe(filler(n));
  });
});
