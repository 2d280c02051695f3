// The study home's view: tabs, the operator sheet, the welcome hint's timing, banners and the pull-down stop.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { overrideSettings, resetSettings } from '@/settings';
import { getAppStore, resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { APP_WELCOME_HINT } from '@/public/script/startUtil';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import CardHome from './cardHome.vue';
import { BOOK_LIST_KEY, type CardHome as Home } from './cardHome';

let p: TestPlatform;
let m: MountedPage | null = null;

const BOOKS = [
  { objectId: 'a', cardTitle: '七年级上册', subTitle: '课内', bookLabel: ['word-test', 'recite'], noteType: 'article' },
  { objectId: 'b', cardTitle: '实词150', subTitle: '实词', bookLabel: 'word-test', bookHint: '新', noteType: 'word' },
  { objectId: 'c', cardTitle: '课外精选', subTitle: '课外', bookLabel: ['recite'], noteType: 'article-catalog' },
  { objectId: 'p1', id: '0302-paper', cardTitle: '2026一模', subTitle: '真题', from: '01-paper', bookHint: '卷' },
];

// a backend that is down: the shelf comes from the stored list
let down: http.Server;
let downBase = '';
beforeAll(async () => {
  down = http.createServer((_req, res) => {
    res.writeHead(503, { 'content-type': 'application/json' });
    res.end('{"code":503,"error":"down"}');
  });
  await new Promise<void>((r) => down.listen(0, '127.0.0.1', r));
  downBase = `http://127.0.0.1:${(down.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => down.close(() => r())));

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  overrideSettings({ resourceHost: downBase, resourceHostIos: downBase });
  loadConfig('android');
  await uniDBUtil.init();
  p.storage.shared.set(BOOK_LIST_KEY, JSON.stringify(BOOKS));
});
afterEach(async () => {
  vi.useRealTimers();
  m?.wrapper.unmount();
  m = null;
  resetSettings();
  await p.dispose();
});

async function open(deviceType = 'phone', wait = true, attachTo?: HTMLElement): Promise<MountedPage> {
  m = mountPage(CardHome, {
    route: 'pages/cardSet/cardHome/cardHome',
    mount: { attachTo, global: { config: { globalProperties: { $UserDeviceType: deviceType } as never } } },
  });
  m.open();
  if (!wait) return m;
  await vi.waitFor(() => expect(m!.wrapper.findAll('.book-card').length).toBeGreaterThan(0));
  return m;
}
const home = () => (m!.wrapper.vm as unknown as { home: Home }).home;
const cards = () => m!.wrapper.findAll('.shelf .book-card').map((c) => c.attributes('data-title'));

describe('study home view', () => {
  it('shows each tab’s books; the paper tab starts with the paper-bank card', async () => {
    const w = (await open()).wrapper;
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['古文详解专练', '背默通关', '真题题库']);
    expect(w.find('.tab.active').text()).toBe('古文详解专练');
    expect(cards()).toEqual(['七年级上册', '实词150']);
    await w.find('.tab[data-code="recite-tab"]').trigger('click');
    expect(w.find('.tab.active').text()).toBe('背默通关');
    expect(cards()).toEqual(['七年级上册', '课外精选']);
    await w.find('.tab[data-code="ai-bank-tab"]').trigger('click');
    expect(cards()).toEqual(['上海真题', '2026一模']);
    expect(w.find('.shelf .book-card .title').text()).toBe('上海真题');
    expect(w.findAll('.shelf .book-card')[1].find('.title').text()).toBe('2026一模卷');
  });

  it('draws the hint badge by note type, texts as text', async () => {
    p.storage.shared.set(
      BOOK_LIST_KEY,
      JSON.stringify([{ objectId: 'x', cardTitle: '<b>粗</b>', bookLabel: 'word-test', bookHint: '<i>新</i>' }]),
    );
    const w = (await open()).wrapper;
    const card = w.find('.shelf .book-card');
    expect(card.find('.title').text()).toBe('<b>粗</b>');
    expect(card.find('b').exists()).toBe(false);
    expect(card.find('.badge').attributes('style')).toContain('/static/images/book/hint--C.png');
    expect(card.find('.badge .marker').exists()).toBe(true);
  });

  it('the paper-bank card shows its hint as a badge, a paper card after its title', async () => {
    const w = (await open()).wrapper;
    home().state.bookDetail.paperArea.bookHint = '限免';
    await w.find('.tab[data-code="ai-bank-tab"]').trigger('click');
    const [bank, paper] = w.findAll('.shelf .book-card');
    expect(bank.find('.title').text()).toBe('上海真题');
    expect(bank.find('.badge').text()).toBe('限免');
    expect(bank.find('.bg').attributes('src')).toBe('/static/images/book/lesson-paper.png');
    expect(paper.find('.title').text()).toBe('2026一模卷');
    expect(paper.find('.badge').exists()).toBe(false);
  });

  it('the operator sheet hides the tab bar; its cover closes it and shows the tab bar again', async () => {
    const w = (await open()).wrapper;
    await w.findAll('.shelf .book-card')[1].find('[data-role="more"]').trigger('click');
    await flushPromises();
    expect(w.find('.sheet-layer').exists()).toBe(true);
    expect(w.find('.sheet-title').text()).toBe('实词150');
    expect(w.findAll('.entry').map((e) => e.text())).toEqual(['目录', '更新数据', '设置']);
    expect(p.nav.tabBarVisible).toBe(false);
    await w.find('[data-role="cover"]').trigger('click');
    expect(w.find('.sheet-layer').exists()).toBe(false);
    expect(p.nav.tabBarVisible).toBe(true);
  });

  it('by keyboard: named book cards and ⋮ buttons, tabs that take Enter, the sheet that takes the focus', async () => {
    const w = (await open('phone', true, document.body)).wrapper;
    const card = w.findAll('.shelf .book-card')[1];
    expect([card.attributes('role'), card.attributes('tabindex'), card.attributes('aria-label')]).toEqual([
      'button',
      '0',
      '实词150',
    ]);
    const more = card.find('[data-role="more"]');
    expect([more.element.tagName, more.attributes('aria-label')]).toEqual(['BUTTON', '实词150：更多操作']);
    await w.find('.tab[data-code="recite-tab"]').trigger('keydown', { key: 'Enter' });
    expect(w.find('.shelf').attributes('data-tab')).toBe('recite-tab');
    await w.find('.tab[data-code="word-tab"]').trigger('keydown', { key: ' ' });
    expect(w.find('.shelf').attributes('data-tab')).toBe('word-tab');
    const again = w.findAll('.shelf .book-card')[1].find('[data-role="more"]');
    (again.element as HTMLElement).focus();
    await again.trigger('click');
    await flushPromises();
    expect(document.activeElement?.getAttribute('data-role')).toBe('catalogue');
    expect(w.find('.sheet-layer').attributes('role')).toBe('dialog');
    // Tab comes round inside the sheet: from its last entry to its close button and back
    (w.find('.entry[data-role="settings"]').element as HTMLElement).focus();
    await w.find('.entry[data-role="settings"]').trigger('keydown', { key: 'Tab' });
    expect(document.activeElement?.getAttribute('data-role')).toBe('close');
    await w.find('.sheet-close').trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement?.getAttribute('data-role')).toBe('settings');
    await w.find('.entry[data-role="update"]').trigger('keydown', { key: 'Escape' });
    await flushPromises();
    expect(w.find('.sheet-layer').exists()).toBe(false);
    expect(document.activeElement).toBe(again.element);
  });

  it('a paper sheet has no "设置"', async () => {
    const w = (await open()).wrapper;
    await w.find('.tab[data-code="ai-bank-tab"]').trigger('click');
    await w.find('.shelf .book-card [data-role="more"]').trigger('click');
    expect(w.find('.sheet-title').text()).toBe('上海真题');
    expect(w.findAll('.entry').map((e) => e.text())).toEqual(['目录', '更新数据']);
  });

  it.each([
    ['a hint', { show: true, version: '2', hint: '新学期快乐' }, true],
    ['an empty hint', { show: true, version: '2', hint: '' }, false],
    ['a hint already seen', { show: false, version: '2', hint: '新学期快乐' }, false],
  ])('shows %s only after 1,000 ms', async (_n, hint, shown) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    getAppStore().commit('appStorage/setWelcomeHint', hint);
    // waiting for the shelf would move the fake clock
    const w = (await open('phone', false)).wrapper;
    await vi.advanceTimersByTimeAsync(999);
    expect(w.find('.hint-modal').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('.hint-modal').exists()).toBe(shown);
    if (!shown) return;
    expect(w.find('.hint-modal .text').text()).toBe('新学期快乐');
    await w.find('.hint-modal [data-role="hide"]').trigger('click');
    expect(JSON.parse(String(p.storage.shared.get(APP_WELCOME_HINT)))).toEqual(hint);
    expect(getAppStore().state.appStorage.welcomeHint.show).toBe(false);
  });

  it.each([
    ['phone', '/static/images/book/banner1.png'],
    ['iPad', '/static/images/book/banner-ipad-1.png'],
  ])('a %s without a configured banner list shows the default banner', async (device, img) => {
    const w = (await open(device)).wrapper;
    await vi.waitFor(() => expect(w.findAll('.banner-img')).toHaveLength(1));
    expect(w.find('.banner-img').attributes('src')).toBe(img);
  });

  it('a banner picture that fails to load gives the default banner', async () => {
    const w = (await open()).wrapper;
    await vi.waitFor(() => expect(w.findAll('.banner-img')).toHaveLength(1));
    home().state.bannerList = [
      { img: '/x/1.png', ipadImg: '/x/1i.png', url: '' },
      { img: '/x/2.png', ipadImg: '/x/2i.png', url: '' },
    ];
    await flushPromises();
    expect(w.findAll('.banner-img').map((i) => i.attributes('src'))).toEqual(['/x/1.png', '/x/2.png']);
    await w.find('.banner-img').trigger('error');
    expect(w.findAll('.banner-img').map((i) => i.attributes('src'))).toEqual(['/static/images/book/banner1.png']);
  });

  it('a pull-down reloads the shelf and stops its indicator after 500 ms', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    p.storage.shared.set(BOOK_LIST_KEY, JSON.stringify(BOOKS.slice(1)));
    m!.fire('onPullDownRefresh');
    await vi.advanceTimersByTimeAsync(499);
    expect(p.nav.pullDownStops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.nav.pullDownStops).toBe(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(cards()).toEqual(['实词150']));
  });
});
