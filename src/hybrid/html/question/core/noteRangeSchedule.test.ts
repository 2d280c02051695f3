// The note-range schedulers over a study database that the book importer filled from a built book package:
// the range and its condition, the look-through variant that records nothing, and the relearning variant that
// logs its answers and never writes card state.
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { buildBookPackage, type BookDbDesc } from '../../../../../content/builders';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { pakgUtil } from '../../../../public/script/pakgUtil';
import { at, insertCol, setupEnv, type Env } from '../../../../public/script/testing/scheduleFixture';
import { localStore } from './hybridDBUtil';
import { MainScheduleV3 } from './MainScheduleV3';
import { MainScheduleV5 } from './MainScheduleV5';
import { emptyCondition, nextCondition, type NoteRangeCondition, type NoteRangeInput } from './noteRange';
import { QuestionCollection } from './QuestionCollection';
import { DAY_STEP_KEY } from './schedUtil';

const CRT = at(2024, 3, 1, 4, 0, 0) / 1000;
const NOW = at(2024, 3, 7, 10, 0, 0);
const TODAY = 6;
const KEY = 'rangekey';
const pad = (i: number) => String(i).padStart(3, '0');

let env: Env;
let col: QuestionCollection;

/** 120 one-card notes over the active decks d1 and d2 (alternating), five more in the inactive d3. */
function rangeBook(): BookDbDesc {
  const ids = Array.from({ length: 120 }, (_, i) => pad(i + 1));
  const other = ['001x', '050x', '121', '122', '123'];
  return {
    name: 'range',
    decks: ['d1', 'd2', 'd3'].map((id) => ({ id, name: `课${id}` })),
    notes: [...ids, ...other].map((i) => ({
      id: `n${i}`,
      mid: 'sysBasicModel',
      flds: encryptContent(`正${i}\u001f反`, KEY),
      type: 'b',
    })),
    cards: [
      ...ids.map((i, k) => ({
        id: `c${i}`,
        nid: `n${i}`,
        did: k % 2 === 0 ? 'd1' : 'd2',
        ord: 0,
        mod: 1,
        tmpl: 'i',
        // the first card is a review card four days late
        ...(k === 0 ? { type: 2, queue: 2, due: TODAY - 4, ivl: 10, factor: 2500, reps: 5 } : { due: 0 }),
      })),
      ...other.map((i) => ({ id: `c${i}`, nid: `n${i}`, did: 'd3', ord: 0, mod: 1, tmpl: 'i', due: 0 })),
    ],
  };
}

async function importBookPackage(db: BookDbDesc): Promise<void> {
  const files = unzipSync(buildBookPackage({ databases: [db] }));
  await pakgUtil.prepareingImportPakgDB();
  for (const [file, bytes] of Object.entries(files)) {
    const path = `_doc/testpkg/${file}`;
    await platform.io.writeBytes(path, bytes);
    await pakgUtil.importOneDeck(file.replace(/\.anki2$/, ''), path);
  }
  await pakgUtil.endingImportPakgDB();
}

beforeEach(async () => {
  env = await setupEnv(NOW);
  overrideSettings({ desKey: KEY });
  await importBookPackage(rangeBook());
  await insertCol({ crt: CRT, activeDecks: ['d1', 'd2'], decks: [{ id: 'd1' }, { id: 'd2' }, { id: 'd3' }] });
  col = new QuestionCollection();
  await col.load();
});

afterEach(async () => {
  localStore().remove(DAY_STEP_KEY);
  resetSettings();
  await env.dispose();
});

function signIn(user: string): void {
  const db = new Database(env.p.io.toAbsolute('_doc/movrData.db'));
  db.exec('CREATE TABLE IF NOT EXISTS SPECIAL_INFO (label unique, info, createtime)');
  db.prepare("INSERT INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)").run(JSON.stringify({ objectId: user }));
  db.close();
  platform.storage.shared.set('APP_UUID', 'dev-1');
}

async function started<T extends MainScheduleV3 | MainScheduleV5>(s: T, input?: NoteRangeInput): Promise<T> {
  if (input) s.setCondition(input);
  s.setBaseDayStep(0);
  s.reset();
  await s.initSched();
  return s;
}

async function drawAll(s: MainScheduleV3 | MainScheduleV5): Promise<string[]> {
  const out: string[] = [];
  for (let card = await s.getCard(); card; card = await s.getCard()) out.push(String(card.getId()));
  return out;
}

const tables = async () => ({
  state: await uniDBUtil.getAllRowByQuery('SELECT * FROM cards_state ORDER BY id'),
  decks: await uniDBUtil.getAllRowByQuery('SELECT * FROM decks ORDER BY id'),
  col: await uniDBUtil.getAllRowByQuery('SELECT * FROM col'),
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `c${pad(from + i)}`);

describe('the range condition', () => {
  const held: NoteRangeCondition = { relateNoteIdList: ['n001'], banerNoteId: ['n002'] };
  it.each<[string, NoteRangeInput, NoteRangeCondition]>([
    ['empty lists and no start note keep what is held', { relateNoteIdList: [], lastNoteId: 0 }, held],
    ['nothing given keeps what is held', {}, held],
    ['an empty start note is no start note', { banerNoteId: [], lastNoteId: '' }, held],
    [
      'a start note empties both lists',
      { relateNoteIdList: ['n009'], lastNoteId: 'n050' },
      { relateNoteIdList: [], banerNoteId: [], lastNoteId: 'n050' },
    ],
    ['a new list replaces only its own', { banerNoteId: ['n003', 'n004'] }, { ...held, banerNoteId: ['n003', 'n004'] }],
  ])('%s', (_name, input, expected) => {
    expect(nextCondition(held, input)).toEqual(expected);
    const s = new MainScheduleV5(col);
    s.condition = held;
    s.setCondition(input);
    expect(s.condition).toEqual(expected);
  });

  it('starts empty in both variants', () => {
    expect(new MainScheduleV3(col).condition).toEqual(emptyCondition());
    expect(new MainScheduleV5(col).condition).toEqual(emptyCondition());
  });

  it.each<[string, NoteRangeInput, string[]]>([
    ['some notes', { relateNoteIdList: ['n007', 'n005', 'n121'] }, ['c005', 'c007']],
    ['all but some notes', { banerNoteId: Array.from({ length: 118 }, (_, i) => `n${pad(i + 1)}`) }, ['c119', 'c120']],
    ['from a first note on', { lastNoteId: 'n115' }, range(115, 120)],
    ['ids taken as values', { relateNoteIdList: ["n001' OR '1'='1", 'n002'] }, ['c002']],
  ])('keeps the active decks and %s', async (_name, input, ids) => {
    const s = await started(new MainScheduleV3(col), input);
    expect(s.totalCardCnt).toBe(ids.length);
    expect(await drawAll(s)).toEqual(ids);
  });

  it('finds nothing without an active deck', async () => {
    col.flushActiveDeckList([]);
    const s = await started(new MainScheduleV3(col));
    expect(s.totalCardCnt).toBe(0);
    expect(await s.getCard()).toBeNull();
  });
});

describe('MainScheduleV3', () => {
  it('hands out 120 cards in batches of 50 by id, each once, and keeps the range count', async () => {
    const s = await started(new MainScheduleV3(col));
    expect(s.version).toBe('V3');
    expect(s.mReportLimit).toBe(50);
    expect(s.totalCardCnt).toBe(120);
    const first = await s.getCard();
    expect(first?.getId()).toBe('c001');
    expect(s.queue.new.size()).toBe(49);
    expect(s.currentPointCardId).toBe('c050');
    const rest = await drawAll(s);
    expect(['c001', ...rest]).toEqual(range(1, 120));
    expect(s.recalculateCounts()).toEqual({ totalCnt: 120, taskCnt: 0, balanceCnt: 0 });
    expect(s.count).toEqual({ new: 0, learn: 0, review: 0 });
  });

  it('moves to the new day when a card is drawn after midnight, keeping the queued range', async () => {
    env.clock.set(at(2024, 3, 7, 23, 59, 58));
    const s = await started(new MainScheduleV3(col));
    const first = await s.getCard();
    env.clock.set(at(2024, 3, 8, 0, 0, 1));
    const second = await s.getCard();
    expect(s.mToday).toBe(TODAY + 1);
    expect([first?.getId(), second?.getId()]).toEqual(['c001', 'c002']);
  });

  it('records nothing when a card is answered', async () => {
    const s = await started(new MainScheduleV3(col));
    const before = await tables();
    const card = (await s.getCard())!;
    const state = { ...card.card };
    await s.answerCard(card, 1);
    await s.answerCard((await s.getCard())!, 3);
    expect(card.card).toEqual(state);
    expect(await tables()).toEqual(before);
    expect(await uniDBUtil.getAllRowByQuery('SELECT * FROM revlog')).toEqual([]);
    expect(s.getTotalCardList()).toEqual([]);
    expect(s.decks.get('d1')?.getResourceValue()).toMatchObject({ newToday: [TODAY, 0] });
    // the review card read from the range keeps its state, so it shows the review buttons
    expect(s.getAnswerButtons(card).buttonList.map((b) => b.ease)).toEqual([1, 2, 3, 4]);
    expect(s.answerButtons((await s.getCard())!)).toBe(3);
  });
});

describe('MainScheduleV5', () => {
  it('studies the range as new cards, logs each answer with user and device, and never writes card state', async () => {
    signIn('u1');
    const s = await started(new MainScheduleV5(col), { relateNoteIdList: ['n001', 'n002', 'n003'] });
    expect(s.version).toBe('V5');
    expect(s.totalCardCnt).toBe(3);
    const before = await tables();
    const a = (await s.getCard())!;
    expect([a.getId(), a.getQueue(), a.getType()]).toEqual(['c001', 0, 0]);
    await s.answerCard(a, 3);
    const b = (await s.getCard())!;
    await s.answerCard(b, 1);
    expect((await tables()).state).toEqual(before.state);
    const rows = await uniDBUtil.getAllRowByQuery(
      'SELECT cid, ease, ivl, type, reserve_5, reserve_6, reserve_7 FROM revlog ORDER BY id',
    );
    expect(rows).toEqual([
      { cid: 'c001', ease: 3, ivl: 1, type: 0, reserve_5: '', reserve_6: 'u1', reserve_7: 'dev-1' },
      expect.objectContaining({ cid: 'c002', ease: 1, type: 0, reserve_6: 'u1', reserve_7: 'dev-1' }),
    ]);
    expect(a.getQueue()).toBe(2);
    expect(s.decks.get('d1')?.getResourceValue()).toMatchObject({ newToday: [TODAY, 1] });
    expect(s.getTotalCardList().map((e) => e.cardId)).toEqual(['c001', 'c002']);
  });

  it('keeps the card and deck as they were when the row cannot be written', async () => {
    const s = await started(new MainScheduleV5(col), { relateNoteIdList: ['n001'] });
    const card = (await s.getCard())!;
    const reps = card.card.reps;
    await uniDBUtil.runDML('DROP TABLE revlog');
    await expect(s.answerCard(card, 3)).rejects.toThrow();
    expect([card.getQueue(), card.getType(), card.card.reps, card.easeHistory]).toEqual([0, 0, reps, []]);
    expect(s.decks.get('d1')?.getResourceValue()).toMatchObject({ newToday: [TODAY, 0] });
    expect(s.getTotalCardList()).toEqual([]);
  });

  it('writes the review row of a late review card before the answer completes, and never its state', async () => {
    const s = await started(new MainScheduleV5(col), { relateNoteIdList: ['n001'] });
    const card = (await s.getCardByCardId('c001', false))!;
    const state = (await tables()).state;
    await s.answerCard(card, 3);
    expect(await uniDBUtil.getAllRowByQuery('SELECT cid, ease, ivl, lastIvl, type FROM revlog')).toEqual([
      { cid: 'c001', ease: 3, ivl: 30, lastIvl: 10, type: 1 },
    ]);
    expect([card.getIvl(), card.getDue()]).toEqual([30, TODAY + 30]);
    expect((await tables()).state).toEqual(state);
  });

  it('keeps a review card as it was when its row cannot be written', async () => {
    const s = await started(new MainScheduleV5(col), { relateNoteIdList: ['n001'] });
    const card = (await s.getCardByCardId('c001', false))!;
    await uniDBUtil.runDML('DROP TABLE revlog');
    await expect(s.answerCard(card, 3)).rejects.toThrow();
    expect([card.getIvl(), card.getDue(), card.getQueue()]).toEqual([10, TODAY - 4, 2]);
    expect(s.decks.get('d1')?.getResourceValue()).toMatchObject({ revToday: [TODAY, 0] });
  });

  it.each<[string, boolean]>([
    ['drawn before midnight and answered after it', true],
    ['drawn and answered after midnight', false],
  ])('a range card %s is scheduled and counted on the new day', async (_name, drawnBefore) => {
    env.clock.set(at(2024, 3, 7, 23, 59, 58));
    const s = await started(new MainScheduleV5(col), { relateNoteIdList: ['n002'] });
    const after = at(2024, 3, 8, 0, 0, 1);
    if (!drawnBefore) env.clock.set(after);
    const card = (await s.getCard())!;
    env.clock.set(after);
    await s.answerCard(card, 3);
    expect(s.mToday).toBe(TODAY + 1);
    expect([card.getQueue(), card.getDue()]).toEqual([2, TODAY + 2]);
    expect(s.decks.get('d2')?.getResourceValue()).toMatchObject({ newToday: [TODAY + 1, 1] });
  });

  it('rejects a card of a set-aside queue', async () => {
    const s = await started(new MainScheduleV5(col), { relateNoteIdList: ['n001'] });
    const card = (await s.getCard())!;
    card.setQueue(-1);
    await expect(s.answerCard(card, 3)).rejects.toThrow('invalid queue');
  });

  it.each([
    [3, 30],
    [2, 13],
    [1, 13],
  ])(
    'gives a review card of interval 10, factor 2.5, four days late, for grade %i an interval of %i',
    async (grade, ivl) => {
      const s = await started(new MainScheduleV5(col), { relateNoteIdList: ['n001'] });
      const card = (await s.getCardByCardId('c001', false))!;
      expect([card.getIvl(), card.getFactor(), s._daysLate(card)]).toEqual([10, 2500, 4]);
      expect(s._nextRevIvl(card, grade)).toBe(ivl);
    },
  );
});
