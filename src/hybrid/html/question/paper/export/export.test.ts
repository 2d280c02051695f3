// The exports' logic over a real study database: the error paper's lists, tree and stored id, the score
// board's scores, the recitation print lines and the page counts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { setupEnv, type Env } from '../../../../../public/script/testing/scheduleFixture';
import { getAllRowByQuery, runDML } from '../../core/hybridDBUtil';
import {
  buildErrorPaperTree,
  getRelateErrorCard,
  prune,
  selfPaperId,
  storeErrorPaper,
  type ErrorRow,
} from './errorCardPaper';
import type { PaperNode } from '../paperTypes';
import { creteBase64ToIMG, readShareImg } from './hybridFileUtil';
import { balancedLimit, fitTall, packAtoms, pagesOf } from './pageLayout';
import { _initData, mapWrite, numberLeaves, PrintFormatError, randomPaperNumber } from './printFormat';
import {
  bookHeadText,
  buildBoard,
  buildReciteDocument,
  deckScores,
  forMateLineAndLight,
  initBookReciteData,
  pageCount,
  reciteDeckIds,
  screenLines,
} from './reciteData';

let env: Env;
beforeEach(async () => {
  env = await setupEnv(Date.UTC(2024, 2, 7, 2, 0, 0));
});
afterEach(async () => env.dispose());

async function deck(table: 'decks' | 'paper_decks', id: string, name: string) {
  await runDML(`INSERT INTO ${table} (id, mod, name, detail, dconf) VALUES (?, 0, ?, '{}', '1')`, [id, name]);
}
async function card(
  table: 'cards_source' | 'paper_cards_source',
  c: Partial<Record<string, string>> & { id: string; did: string },
) {
  await runDML(`INSERT INTO ${table} (id, nid, did, ord, mod, tmpl, tips, tags) VALUES (?, ?, ?, 0, 0, ?, ?, ?)`, [
    c.id,
    c.nid ?? `n${c.id}`,
    c.did,
    c.tmpl ?? 'c',
    c.tips ?? '',
    c.tags ?? '',
  ]);
}
let logId = 1000;
async function log(
  table: 'revlog' | 'paper_revlog',
  cid: string,
  ease: number,
  extra: Record<string, string | number> = {},
) {
  const id = (extra.id as number) ?? logId++;
  await runDML(
    `INSERT INTO ${table} (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_2, reserve_3) VALUES (?, ?, 0, ?, 0, 0, 0, 0, 0, ?, ?, ?)`,
    [id, cid, ease, extra.toc ?? '', extra.code ?? null, extra.no ?? null],
  );
}

const row = (r: Partial<ErrorRow> & { cid: string; tmpl: string }): ErrorRow => ({
  ord: 0,
  toc_desc: '',
  name: '醉翁亭记',
  tips: '',
  tags: '',
  ...r,
});

describe('error-card paper', () => {
  it('lists wrong article cards by descriptor, then newest, at most 20, and exam-paper cards marked', async () => {
    await deck('decks', 'D1', '醉翁亭记');
    for (let i = 0; i < 22; i++) await card('cards_source', { id: `c${i}`, did: 'D1', tmpl: 'c', tips: `tip ${i}` });
    await card('cards_source', { id: 'right', did: 'D1' });
    await card('cards_source', { id: 'book', did: 'D1' });
    for (let i = 0; i < 22; i++) await log('revlog', `c${i}`, 1, { toc: i < 2 ? 'b&#article' : 'a&#article' });
    await log('revlog', 'right', 3, { toc: 'z&#article' });
    await log('revlog', 'book', 1, { toc: 'z&#book' });
    await deck('paper_decks', 'PD', '2020 中考');
    await runDML(
      "INSERT INTO paper_notes (id, guid, mid, mod, usn, tags, flds, sfld, csum, flags, data, article, literature, type) VALUES ('pn', 'g', 0, 0, 0, '', '', 0, 0, 0, '', '', '材料甲', 'x')",
    );
    await card('paper_cards_source', { id: 'p1', did: 'PD', nid: 'pn', tmpl: 'f' });
    await log('paper_revlog', 'p1', 2);

    const { cardList, pointList } = await getRelateErrorCard();
    const articles = cardList.filter((r) => !r.isPaper);
    expect(articles).toHaveLength(20);
    // the two rows of the highest descriptor first, then the newest wrong answer first
    expect(articles.slice(0, 3).map((r) => r.cid)).toEqual(['c1', 'c0', 'c21']);
    expect(articles.map((r) => r.cid)).not.toContain('right');
    expect(articles.map((r) => r.cid)).not.toContain('book');
    const paper = cardList.filter((r) => r.isPaper);
    expect(paper).toEqual([expect.objectContaining({ cid: 'p1', name: '真题 · 模拟', literature: '材料甲' })]);
    expect(pointList[0]).toEqual({ label: '实词', html: expect.any(String), deckName: '《醉翁亭记》' });
    expect(pointList.at(-1)).toMatchObject({ label: '理解', deckName: '《真题 · 模拟》' });
  });

  it('builds deck groups with their sub-groups, paper groups by material, pruned and retitled', () => {
    const detail = buildErrorPaperTree([
      row({ cid: 'a', tmpl: 'c', tags: 't' }),
      row({ cid: 'b', tmpl: 'e', name: '岳阳楼记' }),
      row({ cid: 'x', tmpl: 'z' }),
      row({ cid: 'd', tmpl: 'd' }),
      row({ cid: 'p1', tmpl: 'e', tags: '原文默写', isPaper: true, literature: '' }),
      row({ cid: 'p2', tmpl: 'f', isPaper: true, literature: '甲' }),
      row({ cid: 'p3', tmpl: 'h', isPaper: true, literature: '乙' }),
    ]);
    const leaf = (cardId: string, from: string, tag = '') => ({ cardId, from, tag });
    expect(detail.paperData).toEqual([
      {
        title: '文言文',
        children: [
          {
            title: '醉翁亭记',
            children: [
              { title: '解释字词', children: [leaf('a', 'card', 't')] },
              { title: '翻译句子', children: [leaf('d', 'card')] },
            ],
          },
          { title: '岳阳楼记', children: [leaf('b', 'card')] },
          { title: '原文默写', children: [{ title: '原文默写', children: [leaf('p1', 'paper', '原文默写')] }] },
          { title: '阅读素材，回答下列题目', children: [{ title: '选择题', children: [leaf('p2', 'paper')] }] },
          { title: '阅读素材，回答下列题目', children: [{ title: '问答题', children: [leaf('p3', 'paper')] }] },
        ],
      },
    ]);
  });

  it('prunes top-down: a group emptied only by the pruning stays', () => {
    const tree = { children: [{ children: [{ children: [] }] }, { children: [] }, { cardId: 'x' }] };
    expect(prune(tree)).toEqual({ children: [{ children: [] }, { cardId: 'x' }] });
  });

  it('an empty list still makes a paper whose root has no children', () => {
    expect(buildErrorPaperTree([])).toEqual({ paperData: [{ title: '文言文', children: [] }] });
  });

  it('ids are "8" and the seconds in hexadecimal; a second paper in the same second steps on', async () => {
    expect(selfPaperId(1600000000)).toBe('85f5e1000');
    platform.clock = { now: () => 1600000000 * 1000 + 300 };
    const a = await storeErrorPaper({ paperData: [{ title: 'A', children: [] }] });
    const b = await storeErrorPaper({ paperData: [{ title: 'B', children: [] }] });
    expect([a, b]).toEqual(['85f5e1000', '85f5e1001']);
    const rows = await getAllRowByQuery<{ id: string; paperDetail: string }>(
      'SELECT id, paperDetail FROM self_define_paper ORDER BY id',
    );
    expect(rows.map((r) => [r.id, JSON.parse(r.paperDetail).paperData[0].title])).toEqual([
      ['85f5e1000', 'A'],
      ['85f5e1001', 'B'],
    ]);
  });

  it('a failed insert rejects, so nothing is printed for it', async () => {
    await runDML('DROP TABLE self_define_paper');
    await expect(storeErrorPaper({ paperData: [] })).rejects.toThrow();
  });
});

describe('print preparation', () => {
  it.each([
    ['no braces', 'no-answer', 'no braces'],
    ['a{b}c{d}', 'no-answer', 'a________c________'],
    ['a{b}c{d}', 'answer', 'b d '],
  ] as const)('mapWrite(%s, %s)', (s, mode, out) => expect(mapWrite(s, mode)).toBe(out));

  it('numbers leaves depth first from 1, as the answer sheets number their cells', () => {
    const list: PaperNode[] = [
      { children: [{ children: [{ cardId: 'a' }, { cardId: 'b' }] }, { cardId: 'c' }, { children: [] }] },
    ];
    expect(numberLeaves(list)).toBe(3);
    expect(list[0].children!.map((c) => (c.children ? c.children.map((l) => l.index) : c.index))).toEqual([
      [1, 2],
      3,
      [],
    ]);
  });

  it('a word question without a marked word fails the preparation', () => {
    const paper = {
      paperQuestionList: [{ children: [{ children: [{ question: '解释字词题', stem: '无标记', cardId: 'x' }] }] }],
    };
    expect(() => _initData(paper)).toThrow(PrintFormatError);
  });

  it('an explained word keeps its keyword and every leaf its running print number', () => {
    const paper = {
      paperQuestionList: [
        {
          children: [
            { children: [{ question: '解释字词题', stem: '{醉}翁之{意}', answer: '喝醉；情趣', cardId: 'x' }] },
            { children: [{ question: '翻译题', stem: '山水之乐', answer: 'joy', cardId: 'y' }] },
          ],
        },
      ],
    };
    const out = _initData(paper);
    const [a, b] = out.paperQuestionList[0].children!.map((g) => g.children![0]);
    expect([a.keyword, a.answerDom, a.printNo, b.printNo]).toEqual(['醉意', '喝醉；情趣', 1, 2]);
    expect(paper.paperQuestionList[0].children[0].children[0]).not.toHaveProperty('keyword');
  });

  it.each([
    [0, '00000000'],
    [0.5, '49999999'],
  ])('random paper numbers keep eight digits (%s)', (r, s) => expect(randomPaperNumber(() => r)).toBe(s));
});

describe('page counts and packing', () => {
  it.each([
    [802, 802, 1],
    [803, 802, 2],
    [742, 742, 1],
    [743, 742, 2],
    [0, 802, 1],
  ])('height %i in pages of %i: %i', (h, l, n) => expect(pageCount(h, l)).toBe(n));

  it('packs blocks to the page height; a block that does not fit starts the next page', () => {
    const boxes = [0, 400, 800].map((top) => ({ top, height: 400 }));
    expect(packAtoms(boxes, 802)).toEqual([
      { page: 0, offset: 0 },
      { page: 0, offset: 400 },
      { page: 1, offset: 0 },
    ]);
  });

  it('a heading that would end a page goes on with its first question', () => {
    const boxes = [
      { top: 0, height: 700 },
      { top: 700, height: 28, keep: true },
      { top: 728, height: 28, keep: true },
      { top: 756, height: 56 },
      { top: 812, height: 28 },
    ];
    expect(packAtoms(boxes, 802).map((p) => p.page)).toEqual([0, 1, 1, 1, 1]);
    // with room for the question too, the heading stays
    expect(packAtoms(boxes, 820).map((p) => p.page)).toEqual([0, 0, 0, 0, 1]);
  });

  it('a block taller than a page is scaled to the page and the blocks below move up', () => {
    const fitted = fitTall(
      [
        { top: 0, height: 100 },
        { top: 100, height: 1604 },
        { top: 1704, height: 50 },
      ],
      802,
    );
    expect(fitted.map((b) => [b.top, b.height, b.scale])).toEqual([
      [0, 100, 1],
      [100, 802, 0.5],
      [902, 50, 1],
    ]);
    expect(pagesOf(fitted, 802)).toBe(3);
  });

  it.each([
    [742, 1],
    [743, 2],
    [2000, 3],
  ])('a balanced document of height %i takes %i page(s)', (h, pages) => {
    const n = Math.round(h / 36);
    const boxes = Array.from({ length: n }, (_, i) => ({ top: (i * h) / n, height: h / n }));
    expect(pagesOf(boxes, balancedLimit(boxes, 742))).toBe(pages);
  });

  it('a balanced layout of 743 spreads over two pages about evenly', () => {
    const boxes = Array.from({ length: 20 }, (_, i) => ({ top: i * 37.15, height: 37.15 }));
    const l = balancedLimit(boxes, 742);
    const pages = packAtoms(boxes, l).map((p) => p.page);
    expect(new Set(pages).size).toBe(2);
    expect(pages.filter((p) => p === 0)).toHaveLength(10);
  });
});

describe('recitation lines', () => {
  const HL = (t: string) => `<span data-word-mode="high-light" class="x">${t}</span>`;
  const B = (t: string) => `<span data-word-mode="border">${t}</span>`;
  it.each([
    ['plain, unmarked', [{ sentence: '春眠不觉晓，', error: false }], '春眠不觉晓，'],
    ['a line end moves after the sentence', [{ sentence: '处处<br>闻啼鸟。', error: false }], '处处闻啼鸟。<br>'],
    [
      'a high-light word made plain',
      [{ sentence: `夜来${HL('风雨')}声`, error: false }],
      '夜来<span data-word-mode="high-light">风雨</span>声',
    ],
    [
      'a border segment holding a high-light word',
      [{ sentence: B(`花${HL('落')}`), error: false }],
      '<span class="sentence-1">花</span><span data-word-mode="high-light"><span class="sentence-1">落</span></span>',
    ],
    [
      'text between two border segments stays plain',
      [{ sentence: `${B('甲')}之${B('乙')}`, error: false }],
      '<span class="sentence-1">甲</span>之<span class="sentence-1">乙</span>',
    ],
    [
      'a marked sentence per character, inside the border marks',
      [{ sentence: `${B('知')}多<br>`, error: true }],
      '<span class="sentence-1"><span class="sentence-2">知</span></span><span class="sentence-2">多</span><br>',
    ],
  ])('%s', (_n, list, out) => expect(forMateLineAndLight(list)).toBe(out));

  it('on screen a marked sentence is one span and its break stands before or after it', () => {
    expect(
      screenLines([
        { content: '床前<br>明月光，', error: false },
        { content: '<br>疑是地上霜。', error: true },
        { content: '举头望明月，<br>', error: true },
      ]),
    ).toEqual([
      '床前',
      '明月光，',
      '<span class="sentence-2">疑是地上霜。</span><span class="sentence-2">举头望明月，</span>',
      '',
    ]);
  });

  it.each([
    ['["A1","A3"]', ['A1', 'A3']],
    ['not json', null],
    ['{"a":1}', null],
    ['["ok","../x",3]', ['ok', '3']],
  ])('deck ids of %s', (raw, ids) => expect(reciteDeckIds(raw)).toEqual(ids));

  it('a deck without a card, or whose card is no poem, is left out without blanking the others', async () => {
    await deck('decks', 'P1', '静夜思');
    await card('cards_source', { id: 'P1', did: 'P1' });
    await deck('decks', 'P2', '非诗');
    await card('cards_source', { id: 'P2', did: 'P2' });
    const poem = JSON.stringify({
      poetryTitle: { title: '静夜思' },
      poetryAuthor: { author: '李白' },
      sentenceList: [{ sentence: '床前明月光，' }, { sentence: '疑是地上霜。<br>' }],
    });
    const source = {
      getReciteDetailByDeckId: async (did: unknown) => ({
        memorySentence: did === 'P1' ? [{ sentenceNo: '2', answerEase: '32', memoryLevel: 'hard' as const }] : [],
      }),
      getCardDetailByCardId: async (id: unknown) =>
        ({ card: { id, did: id, tmpl: '' }, note: { flds: id === 'P1' ? poem : 'plain text' } }) as never,
    };
    const doc = await buildReciteDocument(['none', 'P2', 'P1'], source);
    expect(doc).toEqual([
      {
        articleTitle: '静夜思',
        articleAuthor: '李白',
        outputSentenceList: [
          { content: '床前明月光，', error: false },
          { content: '疑是地上霜。<br>', error: true },
        ],
      },
    ]);
  });
});

describe('score board', () => {
  it.each([
    [[3, 3, 1], 66.67],
    [[3], 100],
    [[3, 1, 1, 1, 1, 1, 1, 1], 12.5],
  ])('newest eases %j score %s', (eases, score) => {
    const rows = eases.map((e, i) => ({ did: 'D', no: String(i + 1), timeEase: (1700000000000 + i) * 100 + e }));
    expect(deckScores(rows).get('D')).toBeCloseTo(score, 2);
  });

  it('counts only the newest answer with a paper code and sentence number, scores half up, fills odd rows', async () => {
    for (const d of ['D1', 'D2']) {
      await deck('decks', d, d);
      await card('cards_source', { id: d, did: d });
    }
    await card('cards_source', { id: 'other', did: 'D1' });
    const t = 1700000000000;
    // sentence 1: wrong then right; sentence 2: right then wrong; practice without a code is not counted
    await log('revlog', 'D1', 1, { id: t, code: 'P', no: '1' });
    await log('revlog', 'D1', 3, { id: t + 1, code: 'P', no: '1' });
    await log('revlog', 'D1', 3, { id: t + 2, code: 'P', no: '2' });
    await log('revlog', 'D1', 1, { id: t + 3, code: 'P', no: '2' });
    await log('revlog', 'D1', 3, { id: t + 4, code: '', no: '2' });
    await log('revlog', 'other', 1, { id: t + 5, code: 'P', no: '3' });
    await log('revlog', 'D2', 3, { id: t + 6, code: 'P', no: '1' });
    const tree = {
      children: [
        {
          name: '第一单元',
          type: 'collection',
          children: [
            { name: '甲', type: 'deck', deckId: 'D1', noLabelTxt: '1.', lessonType: '课内' },
            { name: '乙', type: 'deck', deckId: 'D2' },
            { name: '丙', type: 'deck', deckId: 'D3' },
          ],
        },
        { name: '空', type: 'collection', children: [] },
        { name: '单篇', type: 'deck', deckId: 'D2' },
      ],
    };
    await runDML(
      "INSERT INTO mycollection (id, name, config, mod, noteType, collection, bmobDetail) VALUES ('B', 'b', '', 0, '', ?, ?)",
      [JSON.stringify(tree), JSON.stringify({ cardTitle: '古诗文', subTitle: '七年级' })],
    );
    const { detail, dirList } = await initBookReciteData('B');
    expect(detail).toEqual({ title: '古诗文', subTitle: '七年级' });
    expect(dirList).toEqual([
      {
        title: '第一单元',
        articleCnt: 3,
        articleList: [
          { title: '1.甲', lessonType: '课内', score: 50 },
          { title: '乙', lessonType: '', score: 100 },
          { title: '丙', lessonType: '', score: -1 },
          { title: '', lessonType: '', score: -2 },
        ],
      },
      {
        title: '单篇',
        articleCnt: 1,
        articleList: [expect.objectContaining({ score: 100 }), expect.objectContaining({ score: -2 })],
      },
    ]);
  });

  it.each([
    [{ subTitle: '古诗·背诵', title: '初中古诗词背诵' }, '古诗·背诵 初中古诗词背诵'],
    [{ subTitle: '', title: '初中古诗词背诵' }, '初中古诗词背诵'],
  ])('the book line keeps subtitle and title apart: %o', (detail, text) => {
    expect(bookHeadText(detail)).toBe(text);
  });

  it('a root without children forms one group titled with the book', () => {
    expect(buildBoard({ name: 'r', type: 'collection' }, new Map(), { title: 'T', subTitle: 'S' })).toEqual([]);
    expect(
      buildBoard({ type: 'deck', name: '独', deckId: 'x' }, new Map([['x', 12.5]]), { title: 'T', subTitle: 'S' }),
    ).toEqual([
      { title: 'S T', articleCnt: 1, articleList: [expect.objectContaining({ score: 13 }), expect.anything()] },
    ]);
  });
});

describe('page pictures', () => {
  const JPEG =
    'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
  it('saves into _doc (overwriting) and into the gallery, naming the _doc file', async () => {
    const saved: string[] = [];
    platform.media.saveImageToGallery = async (p) => {
      saved.push(p);
      return { ok: true, value: undefined };
    };
    await creteBase64ToIMG(JPEG, 'pdf-1.jpg');
    expect(await creteBase64ToIMG(JPEG, 'pdf-1.jpg')).toEqual({ file: '_doc/pdf-1.jpg' });
    expect(saved).toEqual(['_doc/pdf-1.jpg', '_doc/pdf-1.jpg']);
    expect(await platform.io.exists('_doc/pdf-1.jpg')).toBe(true);
  });

  it('a refused gallery rejects with its reason', async () => {
    platform.media.saveImageToGallery = async () => ({ ok: false, reason: 'no access' });
    await expect(creteBase64ToIMG(JPEG, 'pdf-2.jpg')).rejects.toThrow('no access');
  });

  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['["_doc/pdf-1.jpg","_doc/pdf-2.jpg"]', ['_doc/pdf-1.jpg', '_doc/pdf-2.jpg']],
    ['["/etc/passwd","_doc/../x.jpg","_documents/a.jpg",4]', []],
  ])('SHARE_IMG %s reads as %j', (raw, list) => expect(readShareImg(raw)).toEqual(list));
});
