// The paper scheduler over a study database that the app's paper importer filled from a built paper package:
// simulated papers in tree order, the article paper built from the bank, filtered papers, and where its
// answers are recorded.
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { buildPaperPackage, type PaperDbDesc, type RowDesc } from '../../../../../content/builders';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { paperPakgUtil } from '../../../../public/script/paperPakgUtil';
import { at, insertCol, setupEnv, shelveBook, type Env } from '../../../../public/script/testing/scheduleFixture';
import { localStore } from './hybridDBUtil';
import { MainSchedule, type ScheduleToc } from './MainSchedule';
import { QuestionCollection } from './QuestionCollection';
import { DAY_STEP_KEY } from './schedUtil';
import { TestPaperSchedule } from './TestPaperSchedule';

const CRT = at(2024, 3, 1, 4, 0, 0) / 1000;
const NOW = at(2024, 3, 7, 10, 0, 0);
const KEY = 'paperkey';
const ARTICLE = '醉翁亭记';

let env: Env;
let col: QuestionCollection;

interface Q {
  id: string;
  article?: string;
  literature?: string | null;
  tags?: string;
  tips?: string | null;
  paper?: string;
  /** Cards of the note: none, or more than one. */
  cards?: number;
}

// the bank's notes in import order; each gives one paper card (`id` + "c") unless told otherwise
const BANK: Q[] = [
  { id: 'r1', article: ARTICLE, tags: '原文默写', tips: '环滁皆山也（第一段）' },
  { id: 'r2', article: ARTICLE, tags: '原文默写', tips: '环滁皆山也（又一处）' },
  { id: 'r3', article: ARTICLE, tags: '原文默写', tips: null },
  { id: 'm1a', article: ARTICLE, literature: 'M1', tags: '内容理解', paper: 'P1' },
  { id: 'm2a', article: ARTICLE, literature: 'M2', tags: '翻译句子', paper: 'P1', cards: 2 },
  { id: 'm1b', article: ARTICLE, literature: 'M1', tags: '解释词语', paper: 'P1' },
  { id: 'nolit1', article: ARTICLE, literature: '', tags: '翻译句子' },
  { id: 'nolit2', article: ARTICLE, literature: null, tags: '内容理解' },
  { id: 'nocard', article: ARTICLE, literature: 'M1', tags: '翻译句子', cards: 0 },
  { id: 'lit', article: ARTICLE, literature: 'M1', tags: '文学常识' },
  { id: 'm1c', article: `小石潭记#${ARTICLE}`, literature: 'M1', tags: '翻译句子', paper: 'P2' },
  { id: 'near', article: `${ARTICLE}二`, literature: 'M1', tags: '原文默写' },
  // questions of the papers themselves
  ...['k1', 'k2', 'k3', 'k4', 'k5'].map((id, i) => ({ id, literature: i < 2 ? 'M1' : 'M2', paper: 'P1' })),
];

function cardIds(q: Q): string[] {
  const n = q.cards ?? 1;
  return n === 1 ? [`${q.id}c`] : Array.from({ length: n }, (_, i) => `${q.id}c${i + 1}`);
}

const question = (cardId: string, tag: string, score = 2) => ({ cardId, tag, score });

function bankDb(): PaperDbDesc {
  const enc = (text: string) => encryptContent(`${text}\u001f答`, KEY);
  const cards: RowDesc[] = BANK.flatMap((q) =>
    cardIds(q).map((id) => ({
      id,
      nid: q.id,
      did: q.paper === 'P2' ? 'PD2' : 'SJTK',
      ord: 0,
      mod: 1,
      tmpl: 'f',
      tags: q.tags ?? '',
      tips: q.tips ?? null,
      reserve_1: q.paper ?? '',
    })),
  );
  return {
    name: 'bank',
    paperDecks: [
      { id: 'SJTK', name: '试卷' },
      { id: 'PD2', name: '一模' },
    ],
    paperNotes: BANK.map((q) => ({
      id: q.id,
      mid: 'sysBasicModel',
      flds: enc(`题${q.id}`),
      type: 't',
      article: q.article ?? '',
      literature: q.literature ?? null,
    })),
    paperCards: cards,
    papers: [
      {
        paperId: 'P1',
        paperName: '2023年上海市中考',
        paperArea: '上海',
        paperType: '中考',
        paperYear: '2023',
        paperQuestionList: [
          {
            title: '一',
            children: [
              {
                title: '（一）',
                children: [question('k3c', '翻译句子'), question('k1c', '翻译句子'), question('k5c', '解释词语')],
              },
              { title: '（二）', children: [question('k2c', '解释词语'), question('k4c', '翻译句子')] },
            ],
          },
        ],
      },
      {
        paperId: 'P2',
        paperName: '2022年徐汇一模',
        paperArea: '上海',
        paperType: '一模',
        paperYear: '2022',
        paperQuestionList: [
          {
            title: '一',
            children: [
              {
                title: '（一）',
                children: [question('k1c', '翻译句子'), question('k5c', '解释词语'), question('k3c', '翻译句子')],
              },
              { title: '（二）', children: [question('k2c', '解释词语')] },
            ],
          },
          { title: '二', children: [{ title: '（一）', children: [question('k4c', '解释词语')] }] },
        ],
      },
      {
        paperId: 'P3',
        paperName: '缺题',
        paperQuestionList: [{ title: '一', children: [{ cardId: 'gone', score: 2 }] }],
      },
      { paperId: 'P4', paperName: '坏树', paperQuestionList: '[{"title":' },
    ],
  };
}

/** Imports a built paper package the way the paper download does, one package database after the other. */
async function importPaperPackage(db: PaperDbDesc): Promise<void> {
  const files = unzipSync(buildPaperPackage({ databases: [db] }));
  await paperPakgUtil.prepareingImportPakgDB();
  for (const [file, bytes] of Object.entries(files)) {
    const path = `_doc/testpkg/${file}`;
    await platform.io.writeBytes(path, bytes);
    await paperPakgUtil.importOneTestPaper(file.replace(/\.anki2$/, ''), path);
  }
  await paperPakgUtil.endingImportPakgDB();
}

beforeEach(async () => {
  env = await setupEnv(NOW);
  overrideSettings({ desKey: KEY });
  await importPaperPackage(bankDb());
  await insertCol({ crt: CRT, decks: [] });
  col = new QuestionCollection();
  await col.load();
});

afterEach(async () => {
  localStore().remove(DAY_STEP_KEY);
  resetSettings();
  await env.dispose();
});

interface Setup {
  paperId?: string;
  article?: string;
  filter?: { type?: string; literature?: string; cardId?: string };
}

async function started(setup: Setup): Promise<TestPaperSchedule> {
  const s = new TestPaperSchedule(col);
  if (setup.paperId !== undefined) s.setPaperId({ paperId: setup.paperId });
  if (setup.filter) s.setFilterConfig(setup.filter);
  if (setup.article !== undefined) s.setArticle({ article: setup.article, bookId: 'book1' });
  s.setBaseDayStep(0);
  s.reset();
  await col.loadPaperDecks(['SJTK']);
  await s.initSched();
  return s;
}

function signIn(user: string): void {
  const db = new Database(env.p.io.toAbsolute('_doc/movrData.db'));
  db.exec('CREATE TABLE IF NOT EXISTS SPECIAL_INFO (label unique, info, createtime)');
  db.prepare("INSERT INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)").run(JSON.stringify({ objectId: user }));
  db.close();
  platform.storage.shared.set('APP_UUID', 'dev-1');
}

const queued = (s: TestPaperSchedule) => s.queue.new.getQueue().map((c) => c.getId());
const modals = () => env.p.ui.calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : []));

describe('paper sessions', () => {
  it.each<[string, Setup, string[]]>([
    ['a simulated paper, depth first', { paperId: 'P1' }, ['k3c', 'k1c', 'k5c', 'k2c', 'k4c']],
    [
      'a paper id and an article, no filter: the paper',
      { paperId: 'P1', article: ARTICLE },
      ['k3c', 'k1c', 'k5c', 'k2c', 'k4c'],
    ],
    [
      'an article beside a filtered paper: the article',
      { paperId: 'P1', article: ARTICLE, filter: { type: '翻译句子' } },
      ['r1c', 'r3c', 'm1ac', 'm1bc', 'm1cc', 'm2ac1', 'm2ac2'],
    ],
    ['a filtered paper', { paperId: 'P2', filter: { type: '翻译句子', cardId: 'k3c' } }, ['k3c', 'k1c']],
    ['no paper', {}, []],
    ['a paper id without a row', { paperId: 'nope' }, []],
    ['a tree that does not parse', { paperId: 'P4' }, []],
  ])('%s queues its questions as loaded paper cards', async (_name, setup, ids) => {
    const s = await started(setup);
    expect(s.version).toBe('test-paper');
    expect(queued(s)).toEqual(ids);
    expect(s.totalCardCnt).toBe(ids.length);
    expect(s.queue.learn.isEmpty() && s.queue.review.isEmpty()).toBe(true);
    for (const c of s.queue.new.getQueue()) {
      expect(c.isPaperCard()).toBe(true);
      expect(c.getNote()?.getFlds()).toBe(`题${String(c.getNid())}\u001f答`);
      expect(s.decks.get(c.getDid())?.isPaperDeck()).toBe(true);
    }
  });

  it('lists a paper tree depth first, node before children, and leaves the paper tree untouched', async () => {
    const s = await started({ paperId: 'P2' });
    expect(s.getTaskListByPaper()).toEqual({
      new: ['k1c', 'k5c', 'k3c', 'k2c', 'k4c'].map((id) => ({ id, score: 2 })),
      learn: [],
      review: [],
    });
    s.setFilterConfig({ type: '解释词语', cardId: 'k2c' });
    await s.generatingJSONByFilterConfig();
    expect(s.getTaskListByPaper().new).toHaveLength(5);
  });

  it('loads new, review and learning entries in turn, each with its paper deck; learning ones keep their due', async () => {
    const s = await started({});
    await s.asignTaskList({ new: [{ id: 'k1c' }], review: [{ id: 'm1cc' }], learn: [{ id: 'k2c', due: 12345 }] });
    expect(s.totalCardCnt).toBe(3);
    expect([queued(s), s.queue.review.exportCardIdList(), s.queue.learn.exportCardIdList()]).toEqual([
      ['k1c'],
      ['m1cc'],
      ['k2c'],
    ]);
    expect(s.queue.learn.getFirstDue()).toBe(12345);
    expect(s.decks.get('PD2')?.isPaperDeck()).toBe(true);
    expect(s.getTotalCardList()).toEqual([]);
  });

  it('records the question as last studied in its deck, not in the book', async () => {
    await shelveBook({
      objectId: 'book1',
      noteType: 'article',
      tree: { type: 'collection', name: '古文', children: [] },
    });
    const toc: ScheduleToc = { getCurrentTocBookId: () => 'book1', getCurrentArticleName: () => '' };
    const history = async () =>
      JSON.parse(
        String((await uniDBUtil.getFirstByQuery<{ config: string }>('SELECT config FROM mycollection'))?.config),
      )?.lasttimeHistory;
    const s = new TestPaperSchedule(col, toc);
    s.setPaperId({ paperId: 'P1' });
    s.setBaseDayStep(0);
    s.reset();
    await s.initSched();
    await s.getCard();
    expect(await history()).toBeUndefined();
    const deck = await uniDBUtil.getFirstByQuery<{ detail: string }>('SELECT detail FROM paper_decks WHERE id = ?', [
      'SJTK',
    ]);
    expect(JSON.parse(deck!.detail).lasttimeStudy).toMatchObject({ cid: 'k3c' });
    // the plain scheduler on the same card does record it for the book
    const plain = new MainSchedule(col, toc);
    await plain.setCurrentCard(s.mCurrentCard!);
    expect(await history()).toMatchObject({ cardId: 'k3c' });
  });

  it('fails the start when a question of the paper has no card', async () => {
    await expect(started({ paperId: 'P3' })).rejects.toThrow();
  });

  it('files answers under the paper in the paper review log only, with the user and device', async () => {
    signIn('u1');
    const s = await started({ paperId: 'P1' });
    const card = await s.getCard();
    expect(card?.getId()).toBe('k3c');
    await s.answerCard(card!, 3);
    await s.answerPaperCard({ cardId: 'k1c', ease: 1, mode: 'paper', paperCode: 'P1' });
    const rows = await uniDBUtil.getAllRowByQuery('SELECT * FROM paper_revlog ORDER BY id');
    expect(rows).toMatchObject([
      {
        cid: 'k3c',
        ease: 3,
        toc_desc: '{"bd":"lesson-out&#test-paper","bn":"上海中考","tn":"2023年上海市中考"}',
        reserve_4: 'paper',
        reserve_6: 'u1',
        reserve_7: 'dev-1',
      },
      { cid: 'k1c', ease: 1, reserve_2: 'P1', reserve_4: 'paper', reserve_6: 'u1', reserve_7: 'dev-1' },
    ]);
    expect(await uniDBUtil.getAllRowByQuery('SELECT * FROM revlog')).toEqual([]);
    expect(
      await uniDBUtil.getFirstByQuery('SELECT queue, type, ivl FROM paper_cards_state WHERE id = ?', ['k3c']),
    ).toEqual({
      queue: 2,
      type: 2,
      ivl: 1,
    });
    const deck = await uniDBUtil.getFirstByQuery<{ detail: string }>('SELECT detail FROM paper_decks WHERE id = ?', [
      'SJTK',
    ]);
    expect(JSON.parse(deck!.detail).lasttimeStudy).toMatchObject({ cid: 'k3c' });
  });

  it('answers for the statistics, the catalogue and the extra practice of a paper', async () => {
    const s = await started({ paperId: 'P1' });
    const before = queued(s);
    await s.loadExcludeTask();
    expect(queued(s)).toEqual(before);
    expect(s.getTestPaperInfo()).toEqual({ from: '' });
    expect(await s.getCurrentScheduleCnt()).toEqual({
      title: '',
      testPointStatisfy: ['原文默写', '理解性默写', '解释词语', '翻译句子', '词句理解', '内容理解', '文学常识'].map(
        (title) => ({
          count: 3,
          title,
        }),
      ),
      answerRecordCnt: [],
    });
    expect(await s._getCurrentTocDesc()).toBe(
      '{"bd":"lesson-out&#test-paper","bn":"上海中考","tn":"2023年上海市中考"}',
    );
    expect(s._getCurrentBookCode()).toBe('paper');
    expect(await s._getCurrentBookLabel()).toEqual(['ai-bank']);
  });

  it('stores the filter with empty text for what is not given', () => {
    const s = new TestPaperSchedule(col);
    expect(s.filterConfig).toEqual({ type: '', literature: '', cardId: '' });
    s.setFilterConfig({ type: '素材' });
    expect(s.filterConfig).toEqual({ type: '素材', literature: '', cardId: '' });
  });
});

describe('the article paper', () => {
  it('groups recitation once per hint prefix and reading by material, with card ids and summed scores', async () => {
    const s = new TestPaperSchedule(col);
    const paper = await s.generatingJSONByArticle(ARTICLE);
    const reading = (cardId: string, tag: string) => ({ score: 2, tag, cardId });
    expect(paper).toEqual({
      paperYear: 2024,
      paperType: '中考',
      paperQuestionList: [
        {
          title: '',
          score: 16,
          children: [
            {
              title: '默写',
              score: 6,
              children: [
                { score: 3, tag: '原文默写', cardId: 'r1c' },
                { score: 3, tag: '原文默写', cardId: 'r3c' },
              ],
            },
            {
              title: '阅读下句，完成下列各题 (2022年徐汇一模)',
              score: 6,
              children: [reading('m1ac', '内容理解'), reading('m1bc', '解释词语'), reading('m1cc', '翻译句子')],
            },
            {
              title: '阅读下句，完成下列各题 (2023年上海市中考)',
              score: 4,
              children: [reading('m2ac1', '翻译句子'), reading('m2ac2', '翻译句子')],
            },
          ],
        },
      ],
    });
    expect(modals()).toEqual([{ title: '提示', content: '试题nolit1,nolit2没有素材来源', showCancel: false }]);
  });

  it.each([['小石潭'], ['醉_亭记'], ['%'], ['']])('finds no question for the title %j', async (title) => {
    const s = new TestPaperSchedule(col);
    expect((await s.generatingJSONByArticle(title)).paperQuestionList).toEqual([{ title: '', score: 0, children: [] }]);
    expect(modals()).toEqual([]);
  });

  it('queues nothing for an article without bank questions', async () => {
    const s = await started({ article: '岳阳楼记' });
    expect(queued(s)).toEqual([]);
    expect(s.totalCardCnt).toBe(0);
  });

  it('shows the alert as given and does not wait for it to close', async () => {
    env.p.ui.modal = () => new Promise(() => undefined);
    const s = await started({ article: ARTICLE });
    expect(queued(s)).toHaveLength(7);
  });
});

describe('the filtered paper', () => {
  const section = (title: string, groups: unknown[]) => ({ title, children: groups });
  it.each<[string, Setup['filter'], unknown[]]>([
    [
      'translation with a chosen question',
      { type: '翻译句子', cardId: 'k3c' },
      [section('一', [{ title: '（一）', children: [question('k3c', '翻译句子'), question('k1c', '翻译句子')] }])],
    ],
    [
      'explain-word with a chosen question',
      { type: '解释词语', cardId: 'k2c' },
      [
        section('一', [
          { title: '（一）', children: [question('k5c', '解释词语')] },
          { title: '（二）', children: [question('k2c', '解释词语')] },
        ]),
        section('二', [{ title: '（一）', children: [question('k4c', '解释词语')] }]),
      ],
    ],
    [
      'a material',
      { type: '素材', literature: 'M1' },
      [
        section('一', [
          { title: '（一）', children: [question('k1c', '翻译句子')] },
          { title: '（二）', children: [question('k2c', '解释词语')] },
        ]),
      ],
    ],
    ['a material nobody has', { type: '素材', literature: "M1' OR '1'='1" }, []],
  ])('%s', async (_name, filter, tree) => {
    const s = await started({ paperId: 'P2', filter });
    const whole = s.mPaper.getQuestionList();
    const record = await s.generatingJSONByFilterConfig();
    expect(record.paperQuestionList).toEqual(tree);
    expect(record).toMatchObject({ paperId: 'P2', paperName: '2022年徐汇一模' });
    expect(s.mPaper.getQuestionList()).toEqual(whole);
    expect(whole).toHaveLength(2);
  });

  it('leaves the paper whole for another type', async () => {
    const s = await started({ paperId: 'P2', filter: { type: '文学常识' } });
    expect((await s.generatingJSONByFilterConfig()).paperQuestionList).toEqual(s.mPaper.getQuestionList());
    expect(queued(s)).toEqual(['k1c', 'k5c', 'k3c', 'k2c']);
  });

  it('gives an empty list for a paper without a row or a readable tree', async () => {
    for (const paperId of ['nope', 'P4']) {
      const s = await started({ paperId, filter: { type: '翻译句子' } });
      expect((await s.generatingJSONByFilterConfig()).paperQuestionList).toEqual([]);
      expect(queued(s)).toEqual([]);
    }
  });
});
