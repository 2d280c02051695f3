// Own decks and hand-made cards on a real SQLite file: results taken back from the crop, markers per side, the
// hand-made note, and the two pages' saving (checks, one save at a time, failures told).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { createDeck } from '@/public/script/ankiDBUtil/deckDBUtil';
import { appendMarker, buildPersonDeckNote, takeCropResult, type CardSides, type InsertType } from './ownDeck';
import { createCreateDeckPage } from './createDeck/createDeck';
import { createDeckCardPage } from './createDeckCard/createDeckCard';

let p: TestPlatform;
beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await ankiDBUtil.init();
});
afterEach(async () => {
  await p.dispose();
});

const result = (src: string) => JSON.stringify({ src, width: 300, height: 200 });

describe('the hand-made note', () => {
  it.each([
    [{ frontSide: '', backSide: '', remarkSide: '' }, '无\u001f\u001f\u001f', ''],
    [{ frontSide: ' 问\n', backSide: '<b>答</b>', remarkSide: '注' }, '无\u001f 问\n\u001f<b>答</b>\u001f注', ' 问\n'],
  ])('%j', (card, flds, sfld) => {
    expect(buildPersonDeckNote(card)).toEqual({ flds, sfld, mid: 'sysBasicModel' });
  });
});

describe('picture markers', () => {
  it.each([
    ['front-side', { frontSide: 'q[image:d1.jpg]', backSide: 'a', remarkSide: 'r' }],
    ['back-side', { frontSide: 'q', backSide: 'a[image:d1.jpg]', remarkSide: 'r' }],
    ['remark-side', { frontSide: 'q', backSide: 'a', remarkSide: 'r[image:d1.jpg]' }],
    ['', { frontSide: 'q', backSide: 'a', remarkSide: 'r' }],
  ] as [InsertType, CardSides][])('a result for %j lands on that side only', (side, want) => {
    const card = { frontSide: 'q', backSide: 'a', remarkSide: 'r' };
    expect(appendMarker(card, side, '_doc/decks/d/d1.jpg')).toBe(side !== '');
    expect(card).toEqual(want);
  });

  it('two pictures on one side follow each other in order', () => {
    const card = { frontSide: '', backSide: '', remarkSide: '' };
    appendMarker(card, 'front-side', '_doc/decks/d/d1.jpg');
    appendMarker(card, 'front-side', '_doc/decks/d/d2.jpg');
    expect(card.frontSide).toBe('[image:d1.jpg][image:d2.jpg]');
  });
});

describe('taking a crop result', () => {
  it.each([
    ['a result of the folder', result('_doc/decks/d9/d91.jpg'), '_doc/decks/d9/d91.jpg', ''],
    ['a result of another folder', result('_doc/decks/d8/d81.jpg'), null, ''],
    ['a path outside the folders', result('_doc/../x.jpg'), null, ''],
    ['the empty text', '', null, ''],
    ['a result without src', JSON.stringify({ width: 1 }), null, JSON.stringify({ width: 1 })],
  ])('%s', (_name, stored, src, after) => {
    p.storage.shared.set('USER_EDIT_IMG', stored);
    expect(takeCropResult('d9')).toBe(src);
    expect(p.storage.shared.get('USER_EDIT_IMG')).toBe(after);
  });
});

describe('the create deck page', () => {
  const decks = () =>
    ankiDBUtil.getAllRowByQuery<{ name: string; detail: string }>(
      'SELECT name, detail FROM decks WHERE reserve_1 = ?',
      ['person-deck'],
    );

  it('stores the name as typed with the first cover when the cover is left alone, and goes back', async () => {
    const page = createCreateDeckPage();
    page.state.deck.name = '  ';
    await page.createDeck();
    const rows = await decks();
    expect(rows.map((r) => [r.name, JSON.parse(r.detail).coverImg])).toEqual([
      ['  ', '/static/images/deckImg/cover1.png'],
    ]);
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('an empty name or no cover stores nothing', async () => {
    const page = createCreateDeckPage();
    await page.createDeck();
    page.state.deck.name = 'x';
    page.state.coverUrl = '';
    await page.createDeck();
    expect(p.ui.toasts()).toEqual(['请输入卡包名称', '请选择卡包封面']);
    expect(await decks()).toEqual([]);
    expect(p.nav.calls).toEqual([]);
  });

  it('a second "完成" while the first stores does nothing; a failure shows its text and stays', async () => {
    const page = createCreateDeckPage();
    page.state.deck.name = '一';
    await Promise.all([page.createDeck(), page.createDeck()]);
    expect(await decks()).toHaveLength(1);
    await ankiDBUtil.runDML('DROP TABLE decks');
    await page.createDeck();
    expect(p.ui.toasts()).toEqual([expect.stringContaining('no such table')]);
    expect(p.nav.calls).toHaveLength(1);
  });

  it('a crop result of the cover folder becomes the cover; a built-in cover confirmed later replaces it', async () => {
    const page = createCreateDeckPage();
    p.storage.shared.set('USER_EDIT_IMG', result('_doc/decks/123123123123/1231231231235.jpg'));
    page.initImgStorage();
    expect(page.state.coverUrl).toBe('_doc/decks/123123123123/1231231231235.jpg');
    expect(p.storage.shared.get('USER_EDIT_IMG')).toBe('');
    p.storage.shared.set('USER_EDIT_IMG', result('_doc/decks/77/775.jpg'));
    page.initImgStorage();
    expect(page.state.coverUrl).toBe('_doc/decks/123123123123/1231231231235.jpg');
    await page.changeDeckCover(3);
    page.changeCover();
    expect(page.state.coverUrl).toBe('/static/images/deckImg/cover3.png');
  });
});

describe('the card editor', () => {
  it('stores an empty card as "无" and three separators, one save at a time, then goes back', async () => {
    const deckId = await createDeck({ name: 'd', coverImg: '' });
    const page = createDeckCardPage({ deckId }, () => null);
    await Promise.all([page.createDeckCard(), page.createDeckCard()]);
    const notes = await ankiDBUtil.getAllRowByQuery('SELECT flds, sfld, mid FROM notes');
    expect(notes).toEqual([{ flds: '无\u001f\u001f\u001f', sfld: '', mid: 'sysBasicModel' }]);
    const cards = await ankiDBUtil.getAllRowByQuery('SELECT did, tmpl FROM cards_source');
    expect(cards).toEqual([{ did: deckId, tmpl: 'i' }]);
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a failed store shows its text and stays', async () => {
    const page = createDeckCardPage({ deckId: 'missing' }, () => null);
    await page.createDeckCard();
    expect(p.ui.toasts()).toEqual(['没有这个卡包：missing']);
    expect(p.nav.calls).toEqual([]);
  });

  it('a result left before any insert is dropped; later ones land on the waiting side, which stays set', async () => {
    const page = createDeckCardPage({ deckId: '42' }, () => null);
    p.storage.shared.set('USER_EDIT_IMG', result('_doc/decks/42/421.jpg'));
    page.initImgStorage();
    expect(page.state.card).toEqual({ frontSide: '', backSide: '', remarkSide: '' });
    expect(p.storage.shared.get('USER_EDIT_IMG')).toBe('');
    await page.insertImage('remark-side');
    expect(p.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/ankiDeck/cutImg/cutImg?cardId=42' });
    for (const ms of [2, 3]) {
      p.storage.shared.set('USER_EDIT_IMG', result(`_doc/decks/42/42${ms}.jpg`));
      page.initImgStorage();
    }
    expect(page.state.card.remarkSide).toBe('[image:422.jpg][image:423.jpg]');
    expect(page.state.insertType).toBe('remark-side');
  });

  it('a deck id that cannot name a folder opens no crop', async () => {
    const page = createDeckCardPage({ deckId: '../x' }, () => null);
    await page.insertImage('front-side');
    expect(p.nav.calls).toEqual([]);
  });
});
