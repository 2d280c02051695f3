// The card model, its display record and the card queues, over study databases that the app's importers
// filled from package-builder files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { ANKI_FORMAT_DB_TYPE, QUESTION_DB_TYPE } from '@/shared/questionView';
import {
  buildAnkiCollectionDb,
  buildPaperDb,
  type PackageNoteDesc,
  type RowDesc,
} from '../../../../../content/builders';
import { ankiDBUtil } from '../../../../public/script/ankiDBUtil/ankiDBUtil';
import { ankiDBPakgUtil } from '../../../../public/script/ankiDBUtil/ankiDBPakgUtil';
import { ankiPakgUtil } from '../../../../public/script/ankiDBUtil/ankiPakgUtil';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { paperPakgUtil } from '../../../../public/script/paperPakgUtil';
import { at, importBook, setupEnv, type Env } from '../../../../public/script/testing/scheduleFixture';
import { ANKI_FORMAT_DB, STUDY_DB, hybridDBUtil, localStore } from './hybridDBUtil';
import { QuestionCollection } from './QuestionCollection';
import { MAX_TIME_TAKEN_MS, QuestionCard, copyRow } from './QuestionCard';
import { CurrentCardQueue, QuestionCardQueue } from './QuestionCardQueue';

const KEY = 'webviewk';
const NOW = at(2024, 3, 7, 10, 0, 0);
const US = '\u001f';
let env: Env;
let col: QuestionCollection;

beforeEach(async () => {
  env = await setupEnv(NOW);
  overrideSettings({ desKey: KEY });
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetSettings();
  await env.dispose();
});

const enc = (fields: string[]) => encryptContent(fields.join(US), KEY);

/** A meaning mark of a word note holding a meaning record with `examples` example sentences. */
function meaning(n: number, text: string, examples: number): string {
  const list = Array.from({ length: examples }, (_, i) => ({ source: '', sentence: `例{${i}}`, translation: '译' }));
  return `{{c${n}::${JSON.stringify({ wordMeaning: text, examples: list })}}}`;
}

const NOTES: PackageNoteDesc[] = [
  {
    id: 'art',
    mid: 'sysWYWModal',
    flds: enc(['论语', '{{f3::(问#A、甲|B、乙#A,3)}}', '学而时习之{{c1::(习,1)}}', 'c1、温习']),
    article: 'B#A',
    literature: 'lit',
    type: 'article',
  },
  {
    id: 'w2',
    mid: 'sysWYWSCXC',
    flds: enc(['爱', '', `${meaning(1, '吝惜', 2)}|${meaning(2, '喜爱', 1)}`]),
    type: 'w',
  },
  {
    id: 'w3',
    mid: 'sysWYWSCXC',
    flds: enc(['安', '', `${meaning(1, '哪里', 2)}|${meaning(2, '安定', 2)}`]),
    type: 'w',
  },
  { id: 'w1', mid: 'sysWYWSCXC', flds: enc(['期', '', meaning(1, '约定', 3)]), type: 'w' },
  { id: 'wbad', mid: 'sysWYWSCXC', flds: enc(['引', '', '{{c1::not a record}}|{{c2::{"wordMeaning":}}']), type: 'w' },
  { id: 'wnone', mid: 'sysWYWSCXC', flds: enc(['空', '', '没有标记']), type: 'w' },
  { id: 'poem', mid: 'sysPoetry', flds: enc(['{}', '{{e1::(床前#明月光,1)}}']), type: 'p' },
  { id: 'basic', mid: 'sysBasicModel', flds: enc(['正面', '背面']), type: 'b' },
  { id: 'own', mid: '1500', flds: enc(['自定']), type: 'b' },
  { id: 'plain', mid: 'sysWYWModal', flds: ['明文', '作者'], type: 'a' },
];

const CARDS: RowDesc[] = [
  { id: 'a-c1', nid: 'art', ord: 1, tmpl: 'c', tags: '解释词语', reserve_4: 'A|B', source: '论语', type: 2, queue: 2 },
  { id: 'a-f3', nid: 'art', ord: 3, tmpl: 'f' },
  { id: 'a-d9', nid: 'art', ord: 9, tmpl: 'd' },
  { id: 'w2-e2', nid: 'w2', ord: 2, tmpl: 'e' },
  { id: 'w3-e2', nid: 'w3', ord: 2, tmpl: 'e' },
  { id: 'w3-e1', nid: 'w3', ord: 1, tmpl: 'e' },
  { id: 'w3-d1', nid: 'w3', ord: 1, tmpl: 'd' },
  { id: 'w3-f1', nid: 'w3', ord: 1, tmpl: 'f' },
  { id: 'w1-d1', nid: 'w1', ord: 1, tmpl: 'd' },
  { id: 'w1-c1', nid: 'w1', ord: 1, tmpl: 'c' },
  { id: 'w1-f1', nid: 'w1', ord: 1, tmpl: 'f' },
  { id: 'wbad-c1', nid: 'wbad', ord: 1, tmpl: 'c' },
  { id: 'wnone-c1', nid: 'wnone', ord: 1, tmpl: 'c' },
  { id: 'poem-e1', nid: 'poem', ord: 1, tmpl: 'e' },
  { id: 'poem-x', nid: 'poem', ord: 2, tmpl: '' },
  { id: 'basic-1', nid: 'basic', ord: 0, tmpl: 'i' },
  { id: 'basic-2', nid: 'basic', ord: 1, tmpl: 'i' },
  { id: 'own-1', nid: 'own', ord: 0 },
  { id: 'plain-1', nid: 'plain', ord: 1, tmpl: 'c' },
];

async function importSample() {
  await importBook({
    name: 'cards',
    decks: [{ id: 'd1', name: '一' }],
    notes: NOTES,
    cards: CARDS.map((c) => ({ did: 'd1', mod: 1, ...c })),
    articles: [
      { title: 'A', author: '甲', txt: encryptContent('子曰学而时习之', KEY) },
      { title: 'B', author: '乙', txt: encryptContent('温故而知新可以为师', KEY) },
    ],
    literatures: [{ title: 'lit', txt: encryptContent('阅读材料', KEY) }],
  });
  col = new QuestionCollection();
  await col.load();
}

async function loaded(id: string, isEncode = true): Promise<QuestionCard> {
  const card = new QuestionCard({ id }, col, 'card', isEncode);
  await card.load();
  return card;
}

function selects(re: RegExp) {
  const spy = vi.spyOn(env.p.sqlite, 'select');
  return () => spy.mock.calls.filter(([, sql]) => re.test(sql));
}

async function stateRow(table: string, id: string) {
  return uniDBUtil.getFirstByQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]);
}

describe('QuestionCard: loading', () => {
  beforeEach(importSample);

  it('loads state and source in one join, the choice options as choiceContent, the note deciphered', async () => {
    const joins = selects(/FROM cards_state s, cards_source c/);
    const card = await loaded('a-c1');
    expect(joins()).toHaveLength(1);
    expect(Object.keys(card.card).sort()).toEqual(
      [
        'id',
        'mod',
        'usn',
        'type',
        'queue',
        'due',
        'ivl',
        'factor',
        'reps',
        'lapses',
        'left',
        'odue',
        'odid',
        'flags',
        'data',
        'nid',
        'did',
        'ord',
        'tmpl',
        'version',
        'source',
        'tags',
        'choiceContent',
      ].sort(),
    );
    expect(card.card).toMatchObject({ id: 'a-c1', nid: 'art', did: 'd1', ord: 1, tmpl: 'c', choiceContent: 'A|B' });
    expect([card.getId(), card.getNid(), card.getDid(), card.getOrd(), card.getTmpl()]).toEqual([
      'a-c1',
      'art',
      'd1',
      1,
      'c',
    ]);
    expect(card.getNote()?.getFlds()?.split(US)[0]).toBe('论语');
    expect(card.getTitle()).toBe(card.getNote()?.note?.sfld);
    expect(
      card
        .getNote()
        ?.getArticles()
        .map((a) => a.txt),
    ).toEqual(['温故而知新可以为师', '子曰学而时习之']);
  });

  it.each([
    ['load', 'invalid card id'],
    ['loadAsFirstTime', 'load first time invalid card id'],
  ] as const)('%s of a card without an id fails with "%s"', async (op, message) => {
    for (const id of [undefined, '']) await expect(new QuestionCard({ id }, col)[op]()).rejects.toThrow(message);
  });

  it('loadAsFirstTime zeroes the state but mod, usn and data, and leaves the note unloaded', async () => {
    await uniDBUtil.runDML(
      "UPDATE cards_state SET type = 2, queue = 2, due = 9, ivl = 3, factor = 2500, reps = 4, lapses = 1, left = 2, odue = 5, odid = 1, flags = 1, mod = 77, usn = 1, data = 'x' WHERE id = ?",
      ['a-c1'],
    );
    const card = new QuestionCard({ id: 'a-c1' }, col);
    await card.loadAsFirstTime();
    const c = card.card;
    expect([c.type, c.queue, c.due, c.ivl, c.factor, c.reps, c.lapses, c.left, c.odue, c.odid, c.flags]).toEqual(
      Array(11).fill(0),
    );
    expect([c.mod, c.usn, c.data]).toEqual([77, 1, 'x']);
    expect(card.getNote()?.id).toBe('art');
    expect(card.getNote()?.note).toBeNull();
  });

  it('an id without a card row fails at the note type', async () => {
    await expect(new QuestionCard({ id: 'nope' }, col).load()).rejects.toThrow(/no note/);
  });

  it('built-in note types read no templates; an imported one in the study database (no such table) gets {}', async () => {
    const reads = selects(/FROM templates/);
    const card = await loaded('a-c1');
    expect(card.mTemplate).toEqual({});
    expect(reads()).toHaveLength(0);
    const own = await loaded('own-1');
    expect(reads()).toHaveLength(1);
    expect(own.mTemplate).toEqual({});
  });

  it('a note of a notDecode item is read as stored', async () => {
    const card = await loaded('plain-1', false);
    expect(card.getNote()?.getFlds()).toBe(`明文${US}作者`);
  });
});

describe('QuestionCard: imported note types', () => {
  it('a card of an Anki deck gets the detail of its templates row; an unparsable detail gives {}', async () => {
    await ankiDBUtil.init();
    const path = '_doc/testpkg/anki.anki2';
    await platform.io.writeBytes(
      path,
      buildAnkiCollectionDb({
        crt: Math.floor(NOW / 1000),
        decks: [{ id: 1700000000001, name: '单词' }],
        models: [
          {
            id: 1500,
            name: 'Basic',
            flds: ['Front', 'Back'],
            tmpls: [{ name: 'C1', qfmt: '{{Front}}', afmt: '{{Back}}' }],
          },
        ],
        notes: [{ id: 11, mid: 1500, flds: ['apple', '苹果'] }],
        cards: [{ id: 21, nid: 11, did: 1700000000001 }],
      }),
    );
    await ankiPakgUtil.prepareingImportPakgDB();
    await ankiDBPakgUtil.importOneDeck('anki', path);
    await ankiPakgUtil.endingImportPakgDB();
    localStore().set(QUESTION_DB_TYPE, ANKI_FORMAT_DB_TYPE);
    const ankiCol = new QuestionCollection();
    await ankiCol.load();
    const card = new QuestionCard({ id: '21' }, ankiCol, 'card', false);
    await card.load();
    expect(card.mTemplate).toMatchObject({ name: 'Basic', tmpls: [{ qfmt: '{{Front}}' }] });
    expect(card._mapObj2Show().mTemplate).toBe(card.mTemplate);
    await ankiDBUtil.runDML("UPDATE templates SET detail = '{broken' WHERE id = '1500'");
    const again = new QuestionCard({ id: '21' }, ankiCol, 'card', false);
    await again.load();
    expect(again.mTemplate).toEqual({});
    expect(ANKI_FORMAT_DB.dbPath).not.toBe(STUDY_DB.dbPath);
  });
});

describe('QuestionCard: state and answers', () => {
  const card = () => new QuestionCard({ id: 'x' }, col);

  it.each([
    [0.05, 0.1],
    [0.04, 0],
    [2.25, 2.3],
    [2.24, 2.2],
    [-1.25, -1.2],
    [1.15, 1.2],
    [-0.04, 0],
  ])('setIvl(%d) stores %d', (days, stored) => {
    const c = card();
    c.setIvl(days);
    expect(Object.is(c.getIvl(), stored)).toBe(true);
  });

  it.each([
    [17.9, 17],
    [-0.5, -1],
    [3, 3],
  ])('setDue(%d) stores %d', (v, stored) => {
    const c = card();
    c.setDue(v);
    expect(c.getDue()).toBe(stored);
  });

  it.each([
    ['card', [2, 3, 1, 3], 1, true],
    ['card', [3, 2], 2, false],
    ['card', [], 0, false],
    ['paper', [], 0, true],
    ['paper', [1], 1, true],
  ])('a %s card graded %j: lowest %i, ready to graduate %s', (mode, grades, lowest, ready) => {
    const c = new QuestionCard({ id: 'x' }, col, mode);
    for (const g of grades) c.setAnswerEase(g);
    expect([c.getAnswerEase(), c.isReadyGraduate()]).toEqual([lowest, ready]);
  });

  it('timeTaken counts from startTimer, at most 60 days, and 0 ms for a card never shown', () => {
    const c = card();
    expect(c.timeTaken()).toBe(0);
    c.startTimer();
    env.clock.advance(90_000);
    expect(c.timeTaken()).toBe(90_000);
    env.clock.advance(70 * 86_400_000);
    expect(c.timeTaken()).toBe(MAX_TIME_TAKEN_MS);
    c.startTimer();
    expect(c.timeTaken()).toBe(0);
  });

  it('plain setters store values unchanged; incrReps adds one', () => {
    const c = card();
    c.setType(2);
    c.setQueue(3);
    c.setFactor(2350);
    c.setLeft(1002);
    c.setLapses(4);
    c.setODue(12);
    c.incrReps();
    c.incrReps();
    expect([c.getType(), c.getQueue(), c.getFactor(), c.getLeft(), c.getLapses(), c.getODue(), c.card.reps]).toEqual([
      2, 3, 2350, 1002, 4, 12, 2,
    ]);
  });
});

describe('QuestionCard: flushSched', () => {
  beforeEach(importSample);

  it('writes the fourteen state columns by id, mod in seconds and usn -1, nothing else', async () => {
    const before = await stateRow('cards_state', 'a-c1');
    const source = await stateRow('cards_source', 'a-c1');
    const c = await loaded('a-c1');
    c.setType(1);
    c.setQueue(1);
    c.setDue(1710000000.7);
    c.setIvl(2.25);
    c.setFactor(2300);
    c.incrReps();
    c.setLapses(2);
    c.setLeft(1002);
    c.setODue(4);
    c.card.nid = 'changed in memory';
    env.clock.advance(42_000);
    const run = vi.spyOn(env.p.sqlite, 'execute');
    await c.flushSched();
    expect(run).toHaveBeenCalledTimes(1);
    const [, sql, values] = run.mock.calls[0];
    expect(sql).toMatch(/^UPDATE cards_state SET mod = \?, usn = \?, .* data = \? WHERE id = \?$/);
    expect(values).toHaveLength(15);
    const after = await stateRow('cards_state', 'a-c1');
    expect(after).toEqual({
      ...before,
      mod: Math.floor((NOW + 42_000) / 1000),
      usn: -1,
      type: 1,
      queue: 1,
      due: 1710000000,
      ivl: 2.3,
      factor: 2300,
      reps: 1,
      lapses: 2,
      left: 1002,
      odue: 4,
    });
    expect(await stateRow('cards_source', 'a-c1')).toEqual(source);
  });

  it('a paper card writes paper_cards_state and leaves cards_state alone', async () => {
    const path = '_doc/testpkg/p.anki2';
    await platform.io.writeBytes(
      path,
      buildPaperDb({
        name: 'p',
        paperDecks: [{ id: 'SJTK', name: '试卷' }],
        paperNotes: [{ id: 'a-c1', mid: 'sysBasicModel', flds: enc(['题']), type: 't' }],
        paperCards: [{ id: 'a-c1', nid: 'a-c1', did: 'SJTK', ord: 0, mod: 1, tmpl: 'f' }],
      }),
    );
    await paperPakgUtil.prepareingImportPakgDB();
    await paperPakgUtil.importOneTestPaper('p', path);
    await paperPakgUtil.endingImportPakgDB();
    const ordinary = await stateRow('cards_state', 'a-c1');
    const c = new QuestionCard({ id: 'a-c1' }, col, 'paper');
    await c.load();
    expect(c.isPaperCard()).toBe(true);
    expect(c.getNote()?.getFlds()).toBe('题');
    c.setQueue(2);
    await c.flushSched();
    expect(await stateRow('paper_cards_state', 'a-c1')).toMatchObject({ queue: 2, usn: -1 });
    expect(await stateRow('cards_state', 'a-c1')).toEqual(ordinary);
  });

  it('a card made for display only refuses to write', async () => {
    const c = new QuestionCard({ id: 'a-c1' });
    await c.load();
    await expect(c.flushSched()).rejects.toThrow(/display only/);
  });

  it('a card and its deck written in one transaction land together or not at all', async () => {
    const c = await loaded('a-c1');
    await col.loadDeckByDeckId('d1');
    const deck = col.mDecks.get('d1')!;
    deck.updateStatisfyCount(3);
    col.mDecks.save();
    c.setQueue(3);
    const before = { state: await stateRow('cards_state', 'a-c1'), deck: await stateRow('decks', 'd1') };
    await expect(
      hybridDBUtil.transaction('answer', async (tx) => {
        await c.flushSched(tx);
        await col.save(tx);
        throw new Error('power cut');
      }),
    ).rejects.toThrow('power cut');
    expect({ state: await stateRow('cards_state', 'a-c1'), deck: await stateRow('decks', 'd1') }).toEqual(before);
    deck.updateStatisfyCount(3);
    await hybridDBUtil.transaction('answer', async (tx) => {
      await c.flushSched(tx);
      await col.save(tx);
    });
    expect(await stateRow('cards_state', 'a-c1')).toMatchObject({ queue: 3 });
    expect(JSON.parse(String((await stateRow('decks', 'd1'))?.detail)).newToday).toEqual([3, 0]);
  });
});

describe('QuestionCard: validity and word cards', () => {
  beforeEach(importSample);

  it.each([
    ['w2-e2', false, 'e: own mark with one example'],
    ['w3-e2', true, 'e: own mark with two examples'],
    ['w3-e1', true, 'e: the first mark with two examples'],
    ['w3-f1', true, 'f: own mark with an example'],
    ['w3-d1', true, 'd: two marks'],
    ['w1-d1', false, 'd: a single mark'],
    ['w1-c1', true, 'c: a single mark'],
    ['w1-f1', false, 'f: a single mark'],
    ['wbad-c1', true, 'c: marks whose records do not parse'],
    ['wnone-c1', false, 'no mark at all'],
    ['poem-e1', true, 'a poem card with a template letter'],
    ['poem-x', false, 'a poem card without one'],
    ['basic-1', true, 'a basic card'],
    ['a-d9', true, 'an article card'],
  ])('%s is valid: %s (%s)', async (id, valid) => {
    expect((await loaded(id)).isValid()).toBe(valid);
  });

  it('a card whose note has no fields is not valid and isValid does not throw', async () => {
    const c = await loaded('w1-c1');
    c.getNote()!.note = { mid: 'sysWYWSCXC' };
    expect(() => c._parseWordCard()).toThrow();
    expect(c.isValid()).toBe(false);
  });

  it('_parseWordCard gives the word and its meaning records with column and ord', async () => {
    const w = (await loaded('w3-e2'))._parseWordCard();
    expect(w.title).toBe('安');
    expect(w.content?.map((m) => [m.column, m.ord, m.wordMeaning, m.examples?.length])).toEqual([
      ['c1', '1', '哪里', 2],
      ['c2', '2', '安定', 2],
    ]);
    expect((await loaded('wbad-c1'))._parseWordCard().content).toEqual([
      { column: 'c1', ord: '1' },
      { column: 'c2', ord: '2' },
    ]);
    expect((await loaded('wnone-c1'))._parseWordCard()).toEqual({ title: '空' });
  });

  it('_mapObj2Show builds the display record from copies; all only through a note group', async () => {
    const c = await loaded('a-c1');
    const show = c._mapObj2Show();
    expect(show).toEqual({
      activeOrd: 1,
      note: c.getNote()!.note,
      card: c.card,
      article: c.getNote()!.getArticles(),
      mTemplate: {},
      literature: expect.objectContaining({ title: 'lit', txt: '阅读材料' }),
      testPaper: { from: '' },
    });
    expect('all' in show).toBe(false);
    show.card.due = -99;
    show.note.flds = 'changed';
    expect(c.getDue()).not.toBe(-99);
    expect(c.getNote()!.getFlds()?.startsWith('论语')).toBe(true);
    expect('literature' in (await loaded('basic-1'))._mapObj2Show()).toBe(false);
  });

  it.each([
    ['scalars', { id: '7', due: 3, ivl: 1.5, flds: 'a\u001fb', odid: null, ok: true }],
    ['dropped and made null as JSON does', { a: undefined, b: NaN, c: Infinity, d: -0, e: 'x' }],
    ['a nested value', { id: '1', data: { deep: [1, { x: 2 }] }, n: NaN }],
    ['an empty row', {}],
  ])('copyRow gives what the JSON round trip gives: %s', (_, row: Record<string, unknown>) => {
    const copy = copyRow(row);
    expect(copy).not.toBe(row);
    expect(Object.entries(copy)).toEqual(Object.entries(JSON.parse(JSON.stringify(row)) as object));
    if (row.data) expect(copy.data).not.toBe(row.data);
  });
});

describe('QuestionCardQueue', () => {
  const withDue = (id: string, due: number) => {
    const c = new QuestionCard({ id }, col);
    c.card.id = id;
    c.setDue(due);
    return c;
  };
  const ids = (q: QuestionCardQueue) => q.getQueue().map((c) => c.id);

  it.each([
    [150, ['100', 'new', '200']],
    [200, ['100', '200', 'new']],
    [50, ['new', '100', '200']],
  ])('insertCardByDue(%i) into dues 100 and 200', (due, order) => {
    const q = new QuestionCardQueue();
    q.add(withDue('100', 100));
    q.add(withDue('200', 200));
    q.insertCardByDue(withDue('new', due), due);
    expect(ids(q)).toEqual(order);
  });

  it('insertCardByDue into an empty list; sort keeps equal dues in order; list operations', () => {
    const q = new QuestionCardQueue();
    q.insertCardByDue(withDue('only', 5), 5);
    expect(ids(q)).toEqual(['only']);
    q.clear();
    for (const [id, due] of [
      ['d30', 30],
      ['A', 10],
      ['d20', 20],
      ['B', 10],
    ] as const)
      q.add(withDue(id, due));
    q.sort();
    expect(ids(q)).toEqual(['A', 'B', 'd20', 'd30']);
    expect([q.getFirstDue(), q.size(), q.getLength(), q.isEmpty()]).toEqual([10, 4, 4, false]);
    expect(q.exportCardIdList()).toEqual(['A', 'B', 'd20', 'd30']);
    q.unshift(withDue('head', 99));
    expect(q.removeFirstCard()?.id).toBe('head');
    q.clear();
    expect([q.removeFirstCard(), q.isEmpty()]).toEqual([null, true]);
  });

  it('sortById orders texts by code unit and numbers by value; remove compares strictly', () => {
    const q = new QuestionCardQueue();
    for (const id of ['b', 'a', 'c']) q.add(withDue(id, 0));
    q.sortById();
    expect(ids(q)).toEqual(['a', 'b', 'c']);
    const n = new QuestionCardQueue();
    for (const id of [10, 9, 100]) {
      const c = new QuestionCard({ id }, col);
      c.card.id = id as never;
      n.add(c);
    }
    n.sortById();
    expect(ids(n)).toEqual([9, 10, 100]);
    const r = new QuestionCardQueue();
    r.add(withDue('12', 0));
    expect(r.remove(12)).toBeNull();
    expect(r.size()).toBe(1);
    expect(r.remove('12')?.map((c) => c.id)).toEqual(['12']);
    expect(r.isEmpty()).toBe(true);
  });
});

describe('CurrentCardQueue', () => {
  beforeEach(importSample);

  const group = () => {
    const g = new CurrentCardQueue();
    g.setHybridModalIds(['sysWYWModal', 'sysWYWSCXC', 'sysPoetry']);
    return g;
  };
  const labels = (g: CurrentCardQueue) => g.getQueue().map((c) => `${c.getTmpl()}${c.getOrd()}`);

  it('orders a word note by tmpl then ord, an article note by mark position, unmarked first', async () => {
    const w = group();
    for (const id of ['w3-e2', 'w3-d1', 'w3-e1']) w.add(await loaded(id));
    expect(labels(w)).toEqual(['d1', 'e1', 'e2']);
    expect(w.allCardLabel).toEqual([
      { tmpl: 'd', ord: 1 },
      { tmpl: 'e', ord: 1 },
      { tmpl: 'e', ord: 2 },
    ]);
    expect(w.allOrd).toEqual([1, 1, 2]);
    const a = group();
    for (const id of ['a-c1', 'a-f3', 'a-d9']) a.add(await loaded(id));
    expect(labels(a)).toEqual(['d9', 'f3', 'c1']);
  });

  it('drops a card that is not valid', async () => {
    const g = group();
    g.add(await loaded('w1-d1'));
    expect(g.isEmpty()).toBe(true);
  });

  it('joining: any card into an empty group; only a new label of the same grouped note otherwise', async () => {
    const g = group();
    const basic = await loaded('basic-1');
    expect(g.isEnableJoinCurrentQueue(basic)).toBe(true);
    g.add(basic);
    expect(g.isEnableJoinCurrentQueue(await loaded('basic-2'))).toBe(false);
    const w = group();
    w.add(await loaded('w3-e1'));
    expect(w.isEnableJoinCurrentQueue(await loaded('w3-e2'))).toBe(true);
    expect(w.isEnableJoinCurrentQueue(await loaded('w3-e1'))).toBe(false);
    expect(w.isEnableJoinCurrentQueue(await loaded('w2-e2'))).toBe(false);
  });

  it('every card handed out carries the labels of the whole group; a fresh list after the last', async () => {
    const g = group();
    for (const id of ['w3-e2', 'w3-d1', 'w3-e1']) g.add(await loaded(id));
    const whole = g.allCardLabel;
    const first = g.getFirstCard()!;
    expect(g.size()).toBe(3);
    const handed = [g.removeFirstCard()!, g.removeFirstCard()!, g.removeFirstCard()!];
    expect(handed[0]).toBe(first);
    for (const c of handed) {
      expect(c.getAllQueueCardLabel()).toEqual(whole);
      expect(c.getAllOrdNo()).toEqual([1, 1, 2]);
    }
    expect(handed[0]._mapObj2Show().all).toEqual(whole);
    expect([g.removeFirstCard(), g.getFirstCard(), g.allCardLabel, g.allOrd]).toEqual([null, null, [], []]);
    g.add(await loaded('w1-c1'));
    expect(g.allCardLabel).toEqual([{ tmpl: 'c', ord: 1 }]);
    expect(g.getLastCard()?.id).toBe('w1-c1');
  });
});
