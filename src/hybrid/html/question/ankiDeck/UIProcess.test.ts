// The deck study controller over the Anki-format database: a deck imported from a built Anki package and an
// own deck made by the deck module, each studied under its deck options, the grades written by the scheduler.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { fixedClock, useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { ANKI_FORMAT_DB_TYPE, QUESTION_DB_TYPE } from '@/shared/questionView';
import { buildAnkiPackage, type AnkiPackageDesc } from '../../../../../content/builders';
import { ankiDBUtil } from '../../../../public/script/ankiDBUtil/ankiDBUtil';
import { ankiDBPakgUtil } from '../../../../public/script/ankiDBUtil/ankiDBPakgUtil';
import { ankiPakgUtil } from '../../../../public/script/ankiDBUtil/ankiPakgUtil';
import { createDeck, createNoteAndCard } from '../../../../public/script/ankiDBUtil/deckDBUtil';
import { DEFAULT_DECK_OPTIONS } from '../../../../public/script/pakgCommon';
import { importPakgZip } from '../../../../public/script/pakgFrame';
import { startPackageServer, type PackageServer } from '../../../../public/script/testing/pakgTestKit';
import { localStore } from '../core/hybridDBUtil';
import { SCHEDULE_DAY_STEP_KEY } from '../core/launch';
import { DAY_STEP_KEY } from '../core/schedUtil';
import { UIProcess, type DeckUIEvent, type NextQuestionResult, type RenderData } from './UIProcess';

const NOW = Date.UTC(2026, 5, 10, 3, 0, 0);
const DECK = 1700000000001;

let server: PackageServer;
beforeAll(async () => {
  server = await startPackageServer();
});
afterAll(() => server.close());

let p: TestPlatform;
beforeEach(async () => {
  p = useTestPlatform();
  platform.clock = fixedClock(NOW);
  resetAppStore();
  await ankiDBUtil.init();
  localStore().set(QUESTION_DB_TYPE, ANKI_FORMAT_DB_TYPE);
});
afterEach(async () => {
  localStore().remove(SCHEDULE_DAY_STEP_KEY);
  localStore().remove(DAY_STEP_KEY);
  await ankiDBUtil.closeDatabase().catch(() => undefined);
  await p.dispose();
});

function deckPackage(): AnkiPackageDesc {
  return {
    crt: Math.floor(NOW / 1000) - 5 * 86400,
    decks: [{ id: DECK, name: '词语' }],
    models: [
      {
        id: 1500,
        name: '双面',
        flds: ['Front', 'Back'],
        tmpls: [
          { name: 'Card 1', qfmt: '{{Front}}', afmt: '{{FrontSide}}<hr>{{Back}}' },
          { name: 'Card 2', qfmt: '{{Back}}', afmt: '{{FrontSide}}<hr>{{Front}}' },
        ],
      },
    ],
    notes: [
      { id: 11, mid: 1500, flds: ['山', 'mountain'] },
      { id: 12, mid: 1500, flds: ['水', ''] },
    ],
    cards: [
      { id: 21, nid: 11, did: DECK, ord: 0, due: 1 },
      { id: 22, nid: 11, did: DECK, ord: 1, due: 2 },
      { id: 23, nid: 12, did: DECK, ord: 0, due: 3 },
    ],
  };
}

async function importDeck(desc: AnkiPackageDesc): Promise<void> {
  const result = await importPakgZip({
    url: server.put(`/d${Math.random()}.apkg`, buildAnkiPackage(desc)),
    importOne: ankiDBPakgUtil.importOneDeck,
    steps: ankiPakgUtil,
    target: ankiDBUtil,
    options: {},
  });
  expect(result).toMatchObject({ code: '0000' });
}

async function setPerDay(deckId: string | number, perDayNew: number): Promise<void> {
  const conf = structuredClone(DEFAULT_DECK_OPTIONS);
  conf.new.perDay = perDayNew;
  await ankiDBUtil.runDML('UPDATE decks SET dconf = ? WHERE id = ?', [JSON.stringify(conf), String(deckId)]);
}

async function started(deckId: string | number, extra: Record<string, string> = {}): Promise<UIProcess> {
  const c = new UIProcess();
  c.setParams({ bookType: 'A', bookId: 'local-deck', deckId: String(deckId), ...extra });
  await c.init();
  return c;
}

function renderOf(r: NextQuestionResult): RenderData {
  expect(r.code).toBe('0000');
  return (r as Extract<NextQuestionResult, { code: '0000' }>).data.renderData;
}

describe('UIProcess over an imported deck', () => {
  it('hands out the new cards up to the deck limit (2 of 3), then "0001"; each grade is a revlog row', async () => {
    await importDeck(deckPackage());
    await setPerDay(DECK, 2);
    const c = await started(DECK);
    const events: DeckUIEvent[] = [];
    c.setUIEventCb((e) => events.push(e));

    const first = await c.nextQuestion();
    expect(first).toMatchObject({ code: '0000', data: { type: '' } });
    const a = renderOf(first);
    expect(a).toMatchObject({ flds: ['山', 'mountain'], deckId: String(DECK) });
    expect(a.tmpl || null).toBeNull();
    expect(a.sourceCard).toMatchObject({
      deck: { id: String(DECK), name: '词语' },
      testPaper: { from: '' },
      card: { ord: 0, did: String(DECK) },
      note: { flds: '山\u001fmountain' },
    });
    expect((a.sourceCard.mTemplate.tmpls as unknown[]).length).toBe(2);
    expect(Array.isArray(a.sourceCard.activeFlds)).toBe(true);
    await c.manageUIEvent({ type: 'answer-card', ease: 3 });
    expect(events).toEqual([{ type: 'next-question' }]);

    const b = renderOf(await c.nextQuestion());
    await c.manageUIEvent({ type: 'answer-card', ease: 1 });
    // the first card again (a learning step) or nothing new: the third new card is over the limit
    const seen = [a.sourceCard.card.id, b.sourceCard.card.id];
    for (let r = await c.nextQuestion(); r.code === '0000'; r = await c.nextQuestion()) {
      seen.push(renderOf(r).sourceCard.card.id);
      await c.answerQuestion({ ease: 3 });
    }
    expect(new Set(seen)).not.toContain('23');
    const log = await ankiDBUtil.getAllRowByQuery<{ cid: string; ease: number }>(
      'SELECT cid, ease FROM revlog ORDER BY id',
    );
    expect(log.slice(0, 2)).toEqual([
      { cid: String(a.sourceCard.card.id), ease: 3 },
      { cid: String(b.sourceCard.card.id), ease: 1 },
    ]);
    expect(log).toHaveLength(seen.length);
  });

  it('a failed answer fails the event and emits nothing', async () => {
    await importDeck(deckPackage());
    const c = await started(DECK);
    const events: DeckUIEvent[] = [];
    c.setUIEventCb((e) => events.push(e));
    await expect(c.manageUIEvent({ type: 'answer-card', ease: 3 })).rejects.toThrow(/no card/);
    renderOf(await c.nextQuestion());
    await expect(c.manageUIEvent({ type: 'answer-card', ease: 7 })).rejects.toThrow(/grade/);
    expect(events).toEqual([]);
  });

  it.each<[string, string | null, number]>([
    ['"2"', '2', 2],
    ['"abc"', 'abc', 0],
    ['no stored value', null, 0],
  ])('day step %s (stored %s) moves the study by %i days', async (_n, stored, step) => {
    await importDeck(deckPackage());
    const base = await started(DECK);
    if (stored !== null) localStore().set(SCHEDULE_DAY_STEP_KEY, stored);
    const c = await started(DECK);
    expect(c.mainSchedule!.mToday - base.mainSchedule!.mToday).toBe(step);
  });

  it('a deck id without a deck row does not start', async () => {
    await importDeck(deckPackage());
    await expect(started('999')).rejects.toMatchObject({
      message: '未找到该篇目',
      fault: expect.stringMatching(/999/),
    });
  });

  it('a deck whose detail record has no name gives the empty name', async () => {
    await importDeck(deckPackage());
    await ankiDBUtil.runDML("UPDATE decks SET detail = '{}' WHERE id = ?", [String(DECK)]);
    const c = await started(DECK);
    expect(renderOf(await c.nextQuestion()).sourceCard.deck).toEqual({ id: String(DECK), name: '' });
  });

  it('a deck with nothing left for today answers "0001" at once', async () => {
    await importDeck(deckPackage());
    await setPerDay(DECK, 0);
    const c = await started(DECK);
    expect(await c.nextQuestion()).toEqual({ code: '0001', data: {} });
  });
});

describe('own decks: createDeck and createNoteAndCard', () => {
  it('writes the deck row and new cards that the study finds in order', async () => {
    const id = await createDeck({ name: '我的卡包', coverImg: '/static/images/deckImg/cover1.png' });
    expect(id).toMatch(/^\d+$/);
    const row = await ankiDBUtil.getFirstByQuery<Record<string, string>>('SELECT * FROM decks WHERE id = ?', [id]);
    expect(row).toMatchObject({ name: '我的卡包', reserve_1: 'person-deck' });
    const detail = JSON.parse(row!.detail);
    expect(detail).toMatchObject({ name: '我的卡包', coverImg: '/static/images/deckImg/cover1.png' });
    for (const k of ['newToday', 'revToday', 'lrnToday', 'timeToday']) expect(detail[k]).toEqual([0, 0]);
    expect(JSON.parse(row!.dconf)).toEqual(DEFAULT_DECK_OPTIONS);

    const made = [];
    for (const front of ['前一', '前二']) {
      made.push(
        await createNoteAndCard(
          { sfld: front, flds: `无\u001f${front}\u001f后[image:x.jpg]\u001f`, mid: 'sysBasicModel' },
          id,
        ),
      );
    }
    const state = await ankiDBUtil.getAllRowByQuery<Record<string, unknown>>(
      'SELECT s.id, s.nid, s.did, s.type, s.queue, s.due, s.tmpl, c.tmpl AS stmpl FROM cards_state s JOIN cards_source c ON c.id = s.id ORDER BY s.due',
    );
    expect(state).toEqual(
      made.map((m, i) => ({ id: m.cid, nid: m.nid, did: id, type: 0, queue: 0, due: i + 1, tmpl: 'i', stmpl: 'i' })),
    );

    const c = await started(id);
    const r = renderOf(await c.nextQuestion());
    expect(r).toMatchObject({ tmpl: 'i', flds: ['无', '前一', '后[image:x.jpg]', ''], deckId: id });
    expect(r.sourceCard.deck).toEqual({ id, name: '我的卡包' });
    await c.answerQuestion({ ease: 2 });
    expect(await ankiDBUtil.getAllRowByQuery('SELECT cid, ease FROM revlog')).toEqual([{ cid: made[0].cid, ease: 2 }]);
  });

  it('a card for a deck that does not exist is refused and nothing is written', async () => {
    await expect(
      createNoteAndCard({ sfld: 'a', flds: '无\u001fa\u001f\u001f', mid: 'sysBasicModel' }, '404'),
    ).rejects.toThrow(/404/);
    expect(await ankiDBUtil.getAllRowByQuery('SELECT id FROM notes')).toEqual([]);
  });
});
