// The deck lists, counts, options and names of the Anki-format database, on a real SQLite file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { ankiDBUtil } from './ankiDBUtil';
import {
  createDeck,
  createNoteAndCard,
  getAllPersonDeck,
  getAllValidDeck,
  getDeckDetailByDeckId,
  getDeckListByPrevName,
  getStatisfyDeckByDeckId,
  getStatisfyDeckList,
  renameDeck,
  updateDeckConf,
} from './deckDBUtil';

let p: TestPlatform;
beforeEach(async () => {
  p = useTestPlatform();
  await ankiDBUtil.init();
});
afterEach(async () => {
  await p.dispose();
});

const addDeck = (id: string, name: string, kind = 'bmob-anki-db') =>
  ankiDBUtil.runDML("INSERT INTO decks (id, mod, name, detail, dconf, reserve_1) VALUES (?, 0, ?, ?, '{}', ?)", [
    id,
    name,
    JSON.stringify({ name, coverImg: `/static/${id}.png` }),
    kind,
  ]);

describe('deck lists', () => {
  it('own decks are the person decks; valid decks are all but the default deck', async () => {
    await addDeck('1', '默认');
    await addDeck('10', '云卡包');
    const own = await createDeck({ name: '我的', coverImg: '' });
    expect((await getAllPersonDeck()).map((r) => r.id)).toEqual([own]);
    expect(JSON.parse((await getAllPersonDeck())[0].detail)).toMatchObject({ name: '我的', coverImg: '' });
    expect((await getAllValidDeck()).map((r) => [r.id, r.name])).toEqual([
      ['10', '云卡包'],
      [own, '我的'],
    ]);
  });

  it.each([
    ['A', ['a', 'ab', 'abc', 'abx']],
    ['A::B', ['ab', 'abc']],
    ['A::B::C', ['abc']],
    ['A::BC', ['abx']],
    ['B', []],
    // a rare character takes two UTF-16 units but is one character to SQLite
    ['\u{20BB7}', ['r', 'rs']],
  ])('the path %s holds %j, not its namesakes', async (prev, want) => {
    await addDeck('a', 'A');
    await addDeck('ab', 'A::B');
    await addDeck('abc', 'A::B::C');
    await addDeck('abx', 'A::BC');
    await addDeck('x', 'AX');
    await addDeck('r', '\u{20BB7}');
    await addDeck('rs', '\u{20BB7}::子');
    await addDeck('rx', '\u{20BB7}子');
    expect((await getDeckListByPrevName(prev)).map((r) => r.id)).toEqual(want);
  });
});

describe('counts, options and names', () => {
  it('learned counts the deck cards that are no longer new', async () => {
    const id = await createDeck({ name: 'd', coverImg: '' });
    expect(await getStatisfyDeckByDeckId(id)).toEqual({ total: 0, learned: 0 });
    const cards = [];
    for (let i = 0; i < 3; i++) cards.push(await createNoteAndCard({ sfld: `q${i}`, flds: `q${i}`, mid: 'm' }, id));
    await ankiDBUtil.runDML('UPDATE cards_state SET type = 2, queue = 2 WHERE id = ?', [cards[0].cid]);
    await ankiDBUtil.runDML('UPDATE cards_state SET type = 1, queue = 1 WHERE id = ?', [cards[1].cid]);
    expect(await getStatisfyDeckByDeckId(id)).toEqual({ total: 3, learned: 2 });
    // a card whose state row moved to another deck still counts for the deck of its content
    await ankiDBUtil.runDML("UPDATE cards_state SET did = 'other' WHERE id = ?", [cards[2].cid]);
    expect((await getStatisfyDeckByDeckId(id)).total).toBe(3);
    // the grouped count agrees deck by deck, a deck without cards included
    const empty = await createDeck({ name: 'e', coverImg: '' });
    const all = await getStatisfyDeckList([id, empty, id]);
    expect([...all.entries()]).toEqual([
      [id, { total: 3, learned: 2 }],
      [empty, { total: 0, learned: 0 }],
    ]);
  });

  it('updateDeckConf stores the whole options; a missing deck rejects; renameDeck renames', async () => {
    const id = await createDeck({ name: 'old', coverImg: '' });
    const conf = { new: { perDay: 35 }, rev: { perDay: 150 }, other: [1, 2] };
    await updateDeckConf(id, conf);
    const row = await getDeckDetailByDeckId(id);
    expect(JSON.parse(String(row?.dconf))).toEqual(conf);
    expect(row?.reserve_1).toBe('person-deck');
    await expect(updateDeckConf('nope', conf)).rejects.toThrow();
    await renameDeck('新名字', id);
    expect((await getDeckDetailByDeckId(id))?.name).toBe('新名字');
    expect(await getDeckDetailByDeckId('nope')).toBeUndefined();
  });
});
