// The deck tab's view: entries with their figures, menus, taps that stop at their control, header codes,
// and the deck store drawing the same lists without a header.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { startDownServer, type DownServer } from '@/platform/testing/downServer';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { overrideSettings, resetSettings } from '@/settings';
import { resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { createDeck } from '@/public/script/ankiDBUtil/deckDBUtil';
import DeckHomePage from './deckHome.vue';
import DeckStorePage from '../deckStore/deckStore.vue';
import { DECK_LIST_KEY, type DeckHome } from './deckHome';

// the tab as the shipped build shows it (the test runner is a developer build)
vi.mock('@/developBuild', () => ({ IS_DEVELOP_BUILD: false }));

let p: TestPlatform;
let m: MountedPage | null = null;

const DECKS = [
  {
    objectId: 'a',
    cardTitle: '<b>粗</b>',
    coverImg: 'http://evil.example/x.png',
    detail: { type: 'deck', deckId: 'd1', cardNumber: 12 },
  },
  {
    objectId: 'b',
    cardTitle: '无数',
    coverImg: '/static/images/book/cover-deck.png',
    detail: { type: 'deck', deckId: 'd2' },
  },
];

// a backend that is down: the list comes from the stored one
let down: DownServer;
let downBase = '';
beforeAll(async () => {
  down = await startDownServer();
  downBase = down.base;
});
afterAll(() => down.close());

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  overrideSettings({ resourceHost: downBase, resourceHostIos: downBase });
  loadConfig('android');
  await ankiDBUtil.init();
  p.storage.shared.set(DECK_LIST_KEY, JSON.stringify(DECKS));
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  resetSettings();
  await p.dispose();
});

async function open(page: typeof DeckHomePage, route: string, entries = 2): Promise<MountedPage> {
  m = mountPage(page, { route });
  m.open();
  await vi.waitFor(() => expect(m!.wrapper.findAll('.deck-entry').length).toBe(entries));
  return m;
}
const home = () => (m!.wrapper.vm as unknown as { home: DeckHome }).home;
const top = () => p.nav.getCurrentPages().at(-1);

describe('deck tab view', () => {
  it('shows cloud decks then own decks, texts as text, covers only from allowed places', async () => {
    await createDeck({ name: '我的卡包', coverImg: '' });
    const w = (await open(DeckHomePage, 'pages/ankiDeck/deckHome/deckHome', 3)).wrapper;
    // the list asked the backend, met its failure, and drew the stored one
    await vi.waitFor(() => expect(down.requests.length).toBeGreaterThan(0));
    expect(w.findAll('.deck-entry').map((e) => e.attributes('data-kind'))).toEqual(['cloud', 'cloud', 'own']);
    const [a, b, own] = w.findAll('.deck-entry');
    expect(a.find('.title').text()).toBe('<b>粗</b>');
    expect(a.find('b').exists()).toBe(false);
    expect(a.find('.total').text()).toBe('卡片总数 12');
    expect(b.find('.total').text()).toBe('卡片总数 -');
    expect(a.find('.learned').text()).toBe('已学习 0%');
    await vi.waitFor(() => expect(own.find('.total').text()).toBe('卡片总数 0'));
    expect(a.find('img').exists()).toBe(false);
    expect(b.find('img').attributes('src')).toBe('/static/images/book/cover-deck.png');
    expect(w.find('.title-bar .title').text()).toBe('记忆卡片');
    expect(w.findAll('.title-bar .icon').map((i) => i.attributes('data-code'))).toEqual(['add']);
  });

  it('the "more" icon opens one menu; a tap elsewhere closes it; the tap stops at the icon', async () => {
    const w = (await open(DeckHomePage, 'pages/ankiDeck/deckHome/deckHome')).wrapper;
    const [a, b] = w.findAll('.deck-entry');
    await a.find('[data-role="more"]').trigger('click');
    expect(w.findAll('.menu').length).toBe(1);
    expect(a.findAll('.menu-item').map((i) => i.text())).toEqual(['更新数据', '设置']);
    // the entry's own tap (its detail) did not run
    expect(p.nav.getCurrentPages().length).toBe(0);
    await b.find('[data-role="more"]').trigger('click');
    expect([a.find('.menu').exists(), b.find('.menu').exists()]).toEqual([false, true]);
    await w.find('.deck-lists').trigger('click');
    expect(w.findAll('.menu').length).toBe(0);
  });

  it('"设置" opens the settings of the record deck; the "add" icon opens create-deck', async () => {
    const w = (await open(DeckHomePage, 'pages/ankiDeck/deckHome/deckHome')).wrapper;
    await w.findAll('.deck-entry')[0].find('[data-role="more"]').trigger('click');
    await w.find('[data-role="settings"]').trigger('click');
    await vi.waitFor(() => expect(top()?.route).toBe('pages/ankiDeck/setDeck/setDeck'));
    expect(top()?.query).toEqual({ deckId: 'd1' });
    home().state.refresh = false;
    await w.find('.title-bar .icon[data-code="add"]').trigger('click');
    await vi.waitFor(() => expect(top()?.route).toBe('pages/ankiDeck/createDeck/createDeck'));
    expect(home().state.refresh).toBe(true);
  });

  it('the deck store draws the same lists without a header', async () => {
    const w = (await open(DeckStorePage, 'pages/ankiDeck/deckStore/deckStore')).wrapper;
    expect(w.find('.title-bar').exists()).toBe(false);
    expect(w.findAll('.deck-entry .title').map((t) => t.text())).toEqual(['<b>粗</b>', '无数']);
  });
});
