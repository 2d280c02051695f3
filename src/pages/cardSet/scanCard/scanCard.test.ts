// The card list on real SQLite: the due texts, the three lists (a note without a card, a missing deck row) and
// the collection's creation time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at, importBook, insertCol, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { NEW_CARD_TEXT, _mapStartTime, createScanCard } from './scanCard';

let env: Env;
const OPENED = at(2024, 3, 10, 9);
const CRT = at(2024, 1, 1, 4) / 1000;

beforeEach(async () => {
  env = await setupEnv(OPENED);
});
afterEach(async () => {
  await env.dispose();
});

async function fixture(): Promise<void> {
  await importBook({
    name: 'scan',
    decks: [{ id: 'D1', name: '春日卷' }, { id: 'D2' }],
    notes: [
      { id: 'n1', flds: ['春日 一', ''], article: '春日' },
      { id: 'n2', flds: ['春日 二', ''], article: '春日其二' },
      { id: 'n3', flds: ['秋夜', ''], article: '秋夜' },
      { id: 'n4', flds: ['春日 无卡', ''], article: '春日' },
    ],
    cards: [
      { id: 'c1', nid: 'n1', did: 'D1', ord: 0, tmpl: '填空', type: 0, queue: 0, due: 5 },
      { id: 'c2', nid: 'n1', did: 'D1', ord: 1, tmpl: '填空', type: 2, queue: 2, due: 3, ivl: 4, factor: 2500 },
      { id: 'c3', nid: 'n2', did: 'D1', ord: 0, type: 1, queue: 1, due: 1709999999 },
      { id: 'c4', nid: 'n3', did: 'D2', ord: 0, type: 2, queue: 2, due: 1 },
      { id: 'c5', nid: 'gone', did: 'D1', ord: 0, type: 2, queue: 2, due: 0 },
    ],
  });
  await insertCol({ crt: CRT, decks: [{ id: 'D1' }] });
}

describe('due text', () => {
  it.each([
    ['a new card, whatever its due', { type: 0, due: 999999999 }, NEW_CARD_TEXT],
    ['due 36500 is a day number', { type: 2, due: 36500 }, '2099-12-07'],
    ['due 36501 is a learning time', { type: 1, due: 36501 }, '今天36501'],
    ['due 0 is the creation day', { type: 2, due: 0 }, '2000-01-01'],
    ['a missing due counts as 0', { type: null, due: null }, '2000-01-01'],
  ])('%s', (_what, card, text) => {
    expect(_mapStartTime(card, new Date(2000, 0, 1, 23).getTime())).toBe(text);
  });
});

describe('card lists', () => {
  it('a deck: every card of it, a card whose note is missing still listed; dates from crt', async () => {
    await fixture();
    const page = createScanCard();
    await page.onLoad({ deckId: 'D1' });
    expect(page.state.deckDetail).toMatchObject({ id: 'D1', name: 'deck D1' });
    expect(page.state.createColTime).toBe(CRT * 1000);
    const rows = page.state.cards.map((c) => [c.id, c.sfld ?? null, page.mapStartTime(c)]);
    expect(rows.sort()).toEqual(
      [
        ['c1', '春日 一', NEW_CARD_TEXT],
        ['c2', '春日 一', '2024-01-04'],
        ['c3', '春日 二', '今天1709999999'],
        ['c5', null, '2024-01-01'],
      ].sort(),
    );
  });

  it('an article: the cards of every note whose article holds the name; a note without a card gives one row', async () => {
    await fixture();
    const page = createScanCard();
    await page.onLoad({ deckId: 'D1', articleName: '春日', scanType: 'article' });
    const rows = page.state.cards.map((c) => [c.sfld, c.id, page.mapStartTime(c)]);
    expect(rows.sort()).toEqual(
      [
        ['春日 一', 'c1', NEW_CARD_TEXT],
        ['春日 一', 'c2', '2024-01-04'],
        ['春日 二', 'c3', '今天1709999999'],
        ['春日 无卡', null, '2024-01-01'],
      ].sort(),
    );
  });

  it.each(['%', '春_'])('an article name %s matches literally, not as a wildcard', async (name) => {
    await fixture();
    const page = createScanCard();
    await page.onLoad({ deckId: 'D1', articleName: name, scanType: 'article' });
    expect(page.state.cards).toEqual([]);
  });

  it('a word: the note with its cards of the deck only', async () => {
    await fixture();
    const page = createScanCard();
    await page.onLoad({ deckId: 'D1', nid: 'n3', scanType: 'word' });
    expect(page.state.cards.map((c) => [c.sfld, c.id])).toEqual([['秋夜', null]]);
    await page.onLoad({ deckId: 'D2', nid: 'n3', scanType: 'word' });
    expect(page.state.cards.map((c) => [c.sfld, c.id])).toEqual([['秋夜', 'c4']]);
  });

  it('a deck without a deck row keeps "正在获取中" yet lists its cards; another scanType lists nothing', async () => {
    await fixture();
    const page = createScanCard();
    await page.onLoad({ deckId: 'D2' });
    expect([page.state.deckDetail.name, page.state.cards.map((c) => c.id)]).toEqual(['正在获取中', ['c4']]);
    const other = createScanCard();
    await other.onLoad({ deckId: 'D1', scanType: 'book' });
    expect(other.state.cards).toEqual([]);
  });

  it('without a collection row, or with crt 0, the dates count from the opening time', async () => {
    await fixture();
    await uniDBUtil.runDML('UPDATE col SET crt = 0');
    const page = createScanCard();
    await page.onLoad({ deckId: 'D2' });
    expect(page.state.createColTime).toBe(OPENED);
    expect(page.mapStartTime(page.state.cards[0])).toBe('2024-03-11');
    await uniDBUtil.runDML('DELETE FROM col');
    const none = createScanCard();
    await none.onLoad({ deckId: 'D2' });
    expect([none.state.createColTime, none.state.deckDetail.name]).toEqual([OPENED, '正在获取中']);
  });
});
