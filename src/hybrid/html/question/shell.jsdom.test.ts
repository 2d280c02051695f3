// The web view's shell in a DOM: gestures from touches, the readiness wait, the index page's viewport entry,
// and route pages kept alive.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountInView } from './testing/mount';
import { createPinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { createEventUtil, type GestureType } from './core/EventUtil';
import { createCommonAPI, SHELL_READY_EVENT } from './static/hybridUtil';
import { createQuestionRouter } from './router';
import { installLogSwitches, installSwipeHooks, silenceAlert } from './core/shell';
import { useEventModule } from './core/store';
import App from './App.vue';

function touch(type: 'touchstart' | 'touchend', x: number, y: number): Event {
  const ev = new Event(type) as Event & Record<string, unknown>;
  const list = [{ pageX: x, pageY: y }];
  Object.assign(
    ev,
    type === 'touchstart' ? { touches: list, changedTouches: list } : { touches: [], changedTouches: list },
  );
  return ev;
}

describe('EventUtil', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['exactly 5 px to the left is a swipe left', -5, 0, 10, 'swipeleft'],
    ['4 px held exactly 1,000 ms is a long press', -4, 0, 1000, 'longpress'],
    ['4 px quickly is a click', 4, 4, 999, 'click'],
    ['to the right', 30, 2, 100, 'swiperight'],
    ['a diagonal with |dx| = |dy| is a vertical slide (up the screen)', 6, -6, 100, 'slidedown'],
    ['down the screen', 0, 40, 100, 'slideup'],
  ] as const)('%s', (_n, moveX, moveY, ms, expected) => {
    vi.useFakeTimers({ now: 0 });
    const eu = createEventUtil();
    const el = document.createElement('div');
    const got: GestureType[] = [];
    for (const t of ['swipeleft', 'swiperight', 'slideup', 'slidedown', 'click', 'longpress'] as const)
      eu.bindEvent(el, t, () => got.push(t));
    el.dispatchEvent(touch('touchstart', 100, 100));
    vi.advanceTimersByTime(ms);
    el.dispatchEvent(touch('touchend', 100 + moveX, 100 + moveY));
    expect(got).toEqual([expected]);
  });

  it('calls a callback bound twice twice; removing it removes both; the last removal detaches the listeners', () => {
    const eu = createEventUtil();
    const el = document.createElement('div');
    const add = vi.spyOn(el, 'addEventListener');
    const remove = vi.spyOn(el, 'removeEventListener');
    const cb = vi.fn();
    const other = vi.fn();
    eu.bindEvent(el, 'click', cb);
    eu.bindEvent(el, 'click', cb);
    eu.bindEvent(el, 'longpress', other);
    expect(add.mock.calls.map((c) => c[0])).toEqual(['touchstart', 'touchend']);
    el.dispatchEvent(touch('touchstart', 1, 1));
    el.dispatchEvent(touch('touchend', 1, 1));
    expect(cb).toHaveBeenCalledTimes(2);
    eu.removeEvent(el, 'click', cb);
    expect(remove).not.toHaveBeenCalled();
    eu.removeEvent(el, 'longpress', other);
    expect(remove.mock.calls.map((c) => c[0])).toEqual(['touchstart', 'touchend']);
    el.dispatchEvent(touch('touchstart', 1, 1));
    el.dispatchEvent(touch('touchend', 1, 1));
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('a touch end without a start does nothing', () => {
    const eu = createEventUtil();
    const el = document.createElement('div');
    const cb = vi.fn();
    eu.bindEvent(el, 'click', cb);
    el.dispatchEvent(touch('touchend', 1, 1));
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('window functions', () => {
  it('a swipe on the page calls every registered page callback of its side, in order', () => {
    const pinia = createPinia();
    installSwipeHooks(pinia);
    const events = useEventModule(pinia);
    const calls: string[] = [];
    events.SET_SWIPE_LEFT_CB({ page: 'home-temp', cb: () => calls.push('home left') });
    events.SET_SWIPE_LEFT_CB({ page: 'view-paper-status-history', cb: () => calls.push('replay left') });
    events.SET_SWIPE_RIGHT_CB({ page: 'home-temp', cb: () => calls.push('home right') });
    document.body.dispatchEvent(touch('touchstart', 200, 100));
    document.body.dispatchEvent(touch('touchend', 100, 100));
    expect(calls).toEqual(['home left', 'replay left']);
    window.cbSwipeRight();
    expect(calls).toEqual(['home left', 'replay left', 'home right']);
  });

  it('console logging switches off and back on; alert shows nothing', () => {
    const fake = { log: vi.fn() } as unknown as Console;
    const own = fake.log;
    installLogSwitches(window, fake);
    window.hideCommonLog();
    fake.log('hidden');
    expect(own).not.toHaveBeenCalled();
    window.showCommonLog();
    fake.log('shown');
    expect(own).toHaveBeenCalledWith('shown');
    const before = window.alert;
    silenceAlert(window);
    expect(window.alert).not.toBe(before);
    expect(window.alert('x')).toBeUndefined();
  });
});

describe('commonAPI', () => {
  afterEach(() => vi.useRealTimers());

  it('waitPlusReady waits for the ready event and resolves at it, without waiting for its next 50 ms check', async () => {
    vi.useFakeTimers();
    const target = new EventTarget();
    const api = createCommonAPI(target);
    expect(api).toMatchObject({ plusReady: false, osType: 'android' });
    let done = 0;
    void api.waitPlusReady().then(() => (done += 1));
    void api.waitPlusReady().then(() => (done += 1));
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toBe(0);
    target.dispatchEvent(new Event(SHELL_READY_EVENT));
    expect(api.plusReady).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    // once ready, at once
    await expect(api.waitPlusReady()).resolves.toBeUndefined();
  });
});

describe('index page', () => {
  const html = fs.readFileSync(path.join(__dirname, 'index.html'), 'utf8');
  const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1];

  it.each([
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'width=768px'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'width=480px'],
    ['an Android tablet', 'Mozilla/5.0 (Linux; Android 14; SM-X710) Safari/537.36', null],
  ])('%s', (_n, ua, width) => {
    vi.stubGlobal('navigator', { userAgent: ua });
    vi.stubGlobal(
      'Audio',
      class {
        constructor(public src: string) {}
      },
    );
    document.head.innerHTML = '<meta name="viewport" content="width=device-width">';
    new Function(inline)();
    const entries = [...document.head.querySelectorAll('meta[name=viewport]')].map((m) => m.getAttribute('content'));
    expect(entries).toHaveLength(width ? 2 : 1);
    if (width) expect(entries[1]).toBe(`target-densitydpi=device-dpi, ${width}, user-scalable=no`);
    expect((window as unknown as { audioUtil: { src: string } }).audioUtil.src).toBe('./static/mp3/right_wrong.mp3');
    vi.unstubAllGlobals();
  });

  it('has its title, the mount element and the readiness script before the bundle', () => {
    expect(html).toContain('<title>澄溪记忆</title>');
    expect(html).toMatch(/<body>\s*<div id="appDom"><\/div>/);
    expect(html.indexOf('hybridUtil')).toBeLessThan(html.indexOf('main.ts'));
  });
});

describe('route pages', () => {
  let p: TestPlatform | null = null;
  afterEach(async () => {
    await p?.dispose();
    p = null;
  });

  it('stay alive: back from a pushed route shows the main page as it was left', async () => {
    p = useTestPlatform();
    document.dispatchEvent(new Event(SHELL_READY_EVENT));
    const router = createQuestionRouter(createMemoryHistory());
    await router.push(
      '/?mode=tocItem&articleName=%E5%8D%96%E6%B2%B9%E7%BF%81%23%E6%AF%94%E8%BE%83%26%E9%98%85%E8%AF%BB%3D1',
    );
    const w = mountInView(App, { global: { plugins: [router, createPinia()] }, attachTo: document.body });
    await flushPromises();
    const page = w.find('.temp-page').element;
    // content HTML goes through the sanitiser: the learn view's area is a card area
    expect(w.get('.cw-content').classes()).toContain('safe-card-area');
    const temp = w.findComponent({ name: 'Temp' }).vm as unknown as { state: { pageQuery: Record<string, string> } };
    expect(temp.state.pageQuery.articleName).toBe('卖油翁#比较&阅读=1');
    await router.push({ name: 'answerCard', query: { back: 'previous', mode: 'tocItem' } });
    await vi.waitFor(() => expect(w.find('.answer-card-page').exists()).toBe(true));
    expect(router.currentRoute.value.name).toBe('answerCard');
    expect(router.currentRoute.value.query).toEqual({ back: 'previous', mode: 'tocItem' });
    expect(w.find('.temp-page').exists()).toBe(false);
    router.back();
    await vi.waitFor(() => expect(w.find('.temp-page').exists()).toBe(true));
    expect(w.find('.temp-page').element).toBe(page);
    expect(router.currentRoute.value.name).toBe('temp');
    expect(router.getRoutes()).toHaveLength(18);
    w.unmount();
  });
});
