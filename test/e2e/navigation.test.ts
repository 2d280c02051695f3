// The page stack in the browser: lifecycle order across every kind of move, the back button, kept-alive pages,
// the tab bar, pull-down refresh, and a web view that steps back to the page that opened its host.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarness, useBrowser } from './support/harness';

/**
 * These moves take a URL. navigateBack is kept out of the type because its argument is a number of
 * pages.
 */
type Nav = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/** Runs a move and returns the hooks it fired and the stack after it. */
async function step(page: Page, op: Nav | 'navigateBack', arg?: string | number) {
  return page.evaluate(
    async ({ op, arg }) => {
      // The log only grows, so cutting it at this length leaves the hooks of this move alone. It
      // is read as soon as the move's promise resolves, which means a hook that fires later is
      // missing from the result.
      const mark = window.__log.length;
      const nav = window.__cx!.platform.nav;
      if (op === 'navigateBack') await nav.navigateBack(arg as number | undefined);
      else await nav[op](arg as string);
      return { log: window.__log.slice(mark), stack: nav.getCurrentPages().map((p) => p.route) };
    },
    { op, arg },
  );
}

/**
 * Pairs with logLength: take the mark before the action and pass it here afterwards. Moves that do
 * not go through step(), such as a browser back press, are checked this way.
 */
const logSince = async (page: Page, mark: number) => page.evaluate((m) => window.__log.slice(m), mark);
const logLength = (page: Page) => page.evaluate(() => window.__log.length);
/**
 * Routes are listed from the bottom of the stack to the top, so the page in front is the last
 * element.
 */
const stackOf = (page: Page) => page.evaluate(() => window.__cx!.platform.nav.getCurrentPages().map((p) => p.route));
/**
 * Pages below the top stay in the DOM with an inline display of none. A result with one route
 * therefore proves both that the top page is shown and that the others are hidden.
 */
const visibleRoute = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.cx-page')]
      .filter((e) => e.style.display !== 'none')
      .map((e) => e.dataset.route),
  );

describe('page stack', () => {
  const b = useBrowser();

  it('fires launch, show and the hooks of each move in order', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    // The app's hooks come before those of the first page. Every harness page starts with such
    // entries in its log, which is why later checks work from a mark.
    expect(await page.evaluate(() => window.__log)).toEqual([
      'app.launch {}',
      'app.show {}',
      'home.load {}',
      'home.show',
    ]);

    // The query reaches the load hook as an object with its values percent-decoded. home is hidden
    // and not unloaded, because it stays in the stack below.
    expect(await step(page, 'navigateTo', '/pages/a/a?x=1&name=%E6%BE%84%E6%BA%AA')).toEqual({
      log: ['home.hide', 'a.load {"x":"1","name":"澄溪"}', 'a.show'],
      stack: ['pages/home/home', 'pages/a/a'],
    });
    // a url without a leading slash is taken from the current page's folder
    expect(await step(page, 'navigateTo', '../b/b')).toEqual({
      log: ['a.hide', 'b.load {}', 'b.show'],
      stack: ['pages/home/home', 'pages/a/a', 'pages/b/b'],
    });
    // redirectTo replaces the top page: b is unloaded without a hide, and a, which stays covered,
    // gets no hook at all.
    expect(await step(page, 'redirectTo', '/pages/c/c?k=v')).toEqual({
      log: ['b.unload', 'c.load {"k":"v"}', 'c.show'],
      stack: ['pages/home/home', 'pages/a/a', 'pages/c/c'],
    });
    // a was kept alive below, so it is shown again without a second load.
    expect(await step(page, 'navigateBack')).toEqual({
      log: ['c.unload', 'a.show'],
      stack: ['pages/home/home', 'pages/a/a'],
    });
    // Switching tabs clears the pages above the tab page. home leaves the stack too but logs
    // nothing: it was hidden already and is only set aside, as the next switch shows.
    expect(await step(page, 'switchTab', '/pages/other/other')).toEqual({
      log: ['a.unload', 'other.load {}', 'other.show'],
      stack: ['pages/other/other'],
    });
    // a tab page once loaded stays alive: coming back shows it without a new load
    expect(await step(page, 'switchTab', '/pages/home/home')).toEqual({
      log: ['other.hide', 'home.show'],
      stack: ['pages/home/home'],
    });
    expect(await step(page, 'navigateTo', '/pages/b/b')).toEqual({
      log: ['home.hide', 'b.load {}', 'b.show'],
      stack: ['pages/home/home', 'pages/b/b'],
    });
    // A relaunch also ends the tab pages that are kept alive outside the stack: other is unloaded
    // although the stack held only home and b. The stack goes first, from top to bottom, and the
    // new page loads last.
    expect(await step(page, 'reLaunch', '/pages/a/a?y=2')).toEqual({
      log: ['b.unload', 'home.unload', 'other.unload', 'a.load {"y":"2"}', 'a.show'],
      stack: ['pages/a/a'],
    });
    // going back from the only page does nothing
    expect(await step(page, 'navigateBack')).toEqual({ log: [], stack: ['pages/a/a'] });
    expect(await visibleRoute(page)).toEqual(['pages/a/a']);
    expect(errors).toEqual([]);
  });

  it('steps back several pages at once and calls option hooks of an options-API page', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await step(page, 'navigateTo', '/pages/a/a');
    await step(page, 'navigateTo', '/pages/b/b');
    expect((await step(page, 'navigateTo', '/pages/opts/opts?k=v')).log).toEqual([
      'b.hide',
      'opts.load {"k":"v"}',
      'opts.show',
    ]);
    // The stack was home, a, b, opts, so going back 2 leaves a on top. a gets one show, and b,
    // passed on the way, gets no show before its unload.
    expect(await step(page, 'navigateBack', 2)).toEqual({
      log: ['b.unload', 'a.show'],
      stack: ['pages/home/home', 'pages/a/a'],
    });
    // the browser's back button agrees with the stack after a programmatic step
    const mark = await logLength(page);
    // If the two-page step had not moved the browser history by the same distance, this press
    // would not land on home.
    await page.goBack();
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 1);
    expect(await logSince(page, mark)).toEqual(['a.backPress', 'a.unload', 'home.show']);
  });

  it.each([
    ['a missing page', 'navigateTo', '/pages/nope/nope', /page not found/],
    ['a tab page by navigateTo', 'navigateTo', '/pages/other/other', /switchTab/],
    ['a tab page by redirectTo', 'redirectTo', '/pages/other/other', /switchTab/],
    ['a page that is not a tab by switchTab', 'switchTab', '/pages/a/a', /not a tab page/],
  ] as const)('refuses %s and leaves the stack as it was', async (_what, op, url, msg) => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    // Both outcomes become strings in the page. A move that wrongly succeeds returns 'resolved',
    // which matches none of the patterns and so fails the test.
    const err = await page.evaluate(
      ({ op, url }) =>
        window.__cx!.platform.nav[op](url).then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      { op, url },
    );
    expect(err).toMatch(msg);
    expect(await stackOf(page)).toEqual(['pages/home/home']);
  });

  it('steps back with the browser back button and the title-bar arrow; a page may keep itself', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await step(page, 'navigateTo', '/pages/a/a');
    await step(page, 'navigateTo', '/pages/guard/guard');
    // While this flag is true the guard page answers a back press by staying; the test sets it to
    // false later to let the page go.
    await page.evaluate(() => (window.__keepPage = true));
    let mark = await logLength(page);
    await page.goBack();
    // The log already grows at backPress, before an unload could follow. Waiting for idle() as
    // well gives a wrong unload the time to appear before the exact comparison.
    await page.waitForFunction((m) => window.__log.length > m, mark);
    await page.evaluate(() => window.__cx!.runtime.idle());
    expect(await logSince(page, mark)).toEqual(['guard.backPress']);
    expect(await stackOf(page)).toEqual(['pages/home/home', 'pages/a/a', 'pages/guard/guard']);
    await page.evaluate(() => (window.__keepPage = false));
    mark = await logLength(page);
    // the kept page put its history entry back, so the next back press reaches it again
    await page.goBack();
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 2);
    expect(await logSince(page, mark)).toEqual(['guard.backPress', 'guard.unload', 'a.show']);
    mark = await logLength(page);
    // The selector names the route because covered pages remain in the DOM and can have a back
    // arrow of their own. The arrow asks the page through backPress as the browser button does,
    // while a programmatic navigateBack logs no such entry.
    await page.click('.cx-page[data-route="pages/a/a"] .cx-titlebar-back');
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 1);
    expect(await logSince(page, mark)).toEqual(['a.backPress', 'a.unload', 'home.show']);
    // the forward button does not bring an unloaded page back
    await page.goForward();
    // Nothing is expected to change, so there is no condition to wait for; idle() lets any
    // reaction to the forward step finish before the stack is read.
    await page.evaluate(() => window.__cx!.runtime.idle());
    expect(await stackOf(page)).toEqual(['pages/home/home']);
  });

  it('keeps the pages below alive and tab pages alive across tab switches', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const home = '.cx-page[data-route="pages/home/home"] .count';
    // Two clicks bring home's counter to 2. The number lives in the page instance, so finding it
    // again at the end shows that the instance was never rebuilt.
    await page.click(home);
    await page.click(home);
    await step(page, 'navigateTo', '/pages/a/a');
    const a = '.cx-page[data-route="pages/a/a"] .count';
    await page.click(a);
    await step(page, 'navigateTo', '/pages/b/b');
    expect(await visibleRoute(page)).toEqual(['pages/b/b']);
    await step(page, 'navigateBack');
    // The single click made before b was opened is still counted, so a was hidden and not created
    // again.
    expect(await page.textContent(a)).toBe('1');
    // the tab bar shows only on tab pages
    expect(await page.$('.cx-tabbar')).toBeNull();
    // The test has to return to home first, since there is no tab bar to click on page a.
    await step(page, 'navigateBack');
    await page.click('.cx-tabbar .cx-tab:nth-child(2)');
    // A click on a tab returns before the switch is done. After a switch the tab page is the only
    // one in the stack, so index 0 is the page to watch.
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages()[0].route === 'pages/other/other');
    await page.click('.cx-tabbar .cx-tab:nth-child(1)');
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages()[0].route === 'pages/home/home');
    // The count of 2 has now survived a covered stretch under two pages and a round trip to the
    // other tab.
    expect(await page.textContent(home)).toBe('2');
    expect(await page.getAttribute('.cx-tabbar .cx-tab--active', 'class')).toContain('cx-tab--active');
    expect(await page.textContent('.cx-tabbar .cx-tab--active')).toBe('首页');
    // Hiding takes the bar out of the DOM even on a tab page, so the lookup gives null and not an
    // invisible element.
    await page.evaluate(() => window.__cx!.platform.nav.setTabBarVisible(false));
    expect(await page.$('.cx-tabbar')).toBeNull();
    await page.evaluate(() => window.__cx!.platform.nav.setTabBarVisible(true));
    expect(await page.$('.cx-tabbar')).not.toBeNull();
  });

  it('draws a title bar only for pages that have one, and shows an empty page for a route without a component', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    expect(await page.$('.cx-page[data-route="pages/home/home"] .cx-titlebar')).toBeNull();
    // A route without a component still enters the stack and gets its configured title; the next
    // move shows that navigation goes on from there.
    await step(page, 'navigateTo', '/pages/empty/empty');
    expect(await page.textContent('.cx-page[data-route="pages/empty/empty"] .cx-titlebar-text')).toBe('空页');
    await step(page, 'navigateTo', '/pages/a/a');
    expect(await page.textContent('.cx-page[data-route="pages/a/a"] .cx-titlebar-text')).toBe('A');
  });

  it('hides and shows the app and its top page when the tab goes to the background and back', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await step(page, 'navigateTo', '/pages/a/a');
    const mark = await logLength(page);
    // The tab is not really sent to the background. The property is overridden on the document
    // itself and the event sent by hand; configurable has to be true, or the second call could not
    // redefine it.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    // The order is mirrored: the page is hidden before the app, and the app is shown before the
    // page.
    expect(await logSince(page, mark)).toEqual(['a.hide', 'app.hide', 'app.show', 'a.show']);
  });

  it('refreshes on a pull at the top until the page stops it, and tells a page it reached its bottom', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    // The box is measured in viewport coordinates, the same ones the mouse calls use, so the
    // offsets below count from the top left corner of the page body.
    const body = await page.$('.cx-page[data-route="pages/home/home"] .cx-page-body');
    const box = (await body!.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    // The pull goes from 20 to 120 below the top edge, 100 pixels in all. The steps make the
    // browser send moves in between, as a real drag does, instead of one jump.
    await page.mouse.move(box.x + 100, box.y + 60, { steps: 4 });
    await page.mouse.move(box.x + 100, box.y + 120, { steps: 4 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.__log.at(-1))).toBe('home.pullDownRefresh');
    expect(await page.textContent('.cx-page[data-route="pages/home/home"] .cx-refresh')).toContain('正在刷新');
    // The indicator stays until the page ends the refresh, so the test makes that call itself and
    // then waits for the element to go.
    await page.evaluate(() => window.__cx!.platform.nav.stopPullDownRefresh());
    await page.waitForFunction(() => !document.querySelector('.cx-page[data-route="pages/home/home"] .cx-refresh'));
    // the same pull with a finger
    const cdp = await ctx.newCDPSession(page);
    // A finger drag needs separate start, move and end events, so they are sent as raw input
    // through the DevTools protocol with touch emulation switched on.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + 100, y: box.y + 10 }],
    });
    // Seven moves, at 20, 40 and so on up to 140. With the start at 10 the finger travels 130
    // pixels.
    for (let dy = 20; dy <= 140; dy += 20)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: box.x + 100, y: box.y + dy }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The mouse pull has already left one entry, so the wait is for a count of 2; looking for the
    // entry alone would succeed at once.
    await page.waitForFunction(() => window.__log.filter((l) => l === 'home.pullDownRefresh').length === 2);
    await page.evaluate(() => window.__cx!.platform.nav.stopPullDownRefresh());
    await cdp.detach();

    await step(page, 'navigateTo', '/pages/c/c');
    // The browser limits scrollTop to the largest possible offset, so assigning the full
    // scrollHeight lands exactly at the bottom. The scroll event comes later, hence the wait that
    // follows.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.cx-page[data-route="pages/c/c"] .cx-page-body')!;
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForFunction(() => window.__log.includes('c.reachBottom'));
    // a page without pull-down refresh does not refresh on a pull
    const cBody = (await (await page.$('.cx-page[data-route="pages/c/c"] .cx-page-body'))!.boundingBox())!;
    // The page goes back to its top first, because a pull from further down would not count anyway
    // and the check would prove nothing.
    await page.evaluate(
      () => (document.querySelector<HTMLElement>('.cx-page[data-route="pages/c/c"] .cx-page-body')!.scrollTop = 0),
    );
    await page.mouse.move(cBody.x + 100, cBody.y + 20);
    await page.mouse.down();
    // This pull is 120 pixels long, more than the 100 that refreshed home, so distance cannot be
    // the reason why nothing happens.
    await page.mouse.move(cBody.x + 100, cBody.y + 140, { steps: 6 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.__log.filter((l) => l === 'c.pullDownRefresh'))).toEqual([]);
  });

  it('a web view steps back to the page that opened its host page, or relaunches an app page', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await step(page, 'navigateTo', '/pages/a/a');
    await step(page, 'navigateTo', '/pages/host/host');
    // The frame is looked up anew for each use because the host page is opened twice, and a handle
    // to the frame of the closed page would be dead. The shell must be ready before the web view
    // asks it to navigate.
    const frameOf = async () => {
      const el = await page.waitForSelector('.page-host iframe.cx-webview');
      const f = (await el.contentFrame())!;
      await f.waitForFunction(() => window.__wv !== undefined);
      await f.evaluate(() => window.__wv!.whenShellReady());
      return f;
    };
    let mark = await logLength(page);
    // The call is made inside the frame, but its effect is on the outer stack, so the wait and the
    // checks run on the page. A step back asked for by the web view logs no backPress.
    await (await frameOf()).evaluate(() => window.__wv!.platform.nav.navigateBack());
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 2);
    expect(await logSince(page, mark)).toEqual(['host.unload', 'a.show']);
    expect(await visibleRoute(page)).toEqual(['pages/a/a']);

    await step(page, 'navigateTo', '/pages/host/host');
    mark = await logLength(page);
    await (await frameOf()).evaluate(() => window.__wv!.platform.nav.reLaunch('/pages/b/b?from=webview'));
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 1);
    expect(await stackOf(page)).toEqual(['pages/b/b']);
    // Only the load entry is looked for, since the relaunch also logs the unloads of the pages it
    // clears.
    expect(await logSince(page, mark)).toContain('b.load {"from":"webview"}');
    expect(errors).toEqual([]);
  });

  it.each([
    ['with the Navigation API', '/pages/host/host', 'host'],
    ['without the Navigation API', '/pages/hostOld/hostOld', 'hostOld'],
  ])(
    'the back key on a web view page closes the web view, whatever routes the web view went through itself (%s)',
    async (_how, hostUrl, hostRoute) => {
      const { ctx } = await b.context();
      const page = await openHarness(ctx, b.siteUrl());
      await step(page, 'navigateTo', '/pages/a/a');
      await step(page, 'navigateTo', hostUrl);
      const el = await page.waitForSelector('.page-host iframe.cx-webview');
      const frame = (await el.contentFrame())!;
      await frame.waitForFunction(() => window.__wv !== undefined);
      // the web view's router moves twice, and back once by itself: that stays inside the web view
      await frame.evaluate(() => (location.hash = '#/paperDetail'));
      // Hash changes inside an iframe add entries to the history of the whole tab. After two moves
      // and one step back the frame stands on #/paperDetail, with one of its entries behind it and
      // one ahead.
      await frame.evaluate(() => (location.hash = '#/answerCard'));
      await frame.evaluate(() => history.back());
      await frame.waitForFunction(() => location.hash === '#/paperDetail');
      await page.evaluate(() => window.__cx!.runtime.idle());
      // The frame's own steps must not be taken for back presses of the app, so all three pages
      // are still there.
      expect(await stackOf(page)).toEqual(['pages/home/home', 'pages/a/a', `pages/${hostRoute}/${hostRoute}`]);
      // the browser's back button is the system back key: the app closes the web view
      let mark = await logLength(page);
      // Left to the browser, this step would only take the frame back to its address before
      // #/paperDetail. The app has to close the host page instead. Both host routes log under the
      // name host, so one expectation serves both cases.
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 2);
      await page.evaluate(() => window.__cx!.runtime.idle());
      expect(await logSince(page, mark)).toEqual(['host.backPress', 'host.unload', 'a.show']);
      // the history is in step again: one back press is one page
      mark = await logLength(page);
      // Entries left over from the frame would swallow this press. That a single one reaches home
      // shows they no longer stand in the way.
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 1);
      expect(await logSince(page, mark)).toEqual(['a.backPress', 'a.unload', 'home.show']);
    },
  );

  // Each case carries its way of going back as a function, so both run through the same steps and
  // must end in the same state.
  it.each([
    ['navigateBack', (p: Page) => p.evaluate(() => window.__cx!.platform.nav.navigateBack())],
    ['the back button', (p: Page) => p.evaluate(() => history.back())],
  ])(
    'a page opened above a web view page with routes of its own steps back to that page (%s)',
    async (_how, goBack) => {
      const { ctx, errors } = await b.context();
      const page = await openHarness(ctx, b.siteUrl());
      await step(page, 'navigateTo', '/pages/a/a');
      await step(page, 'navigateTo', '/pages/host/host');
      const el = await page.waitForSelector('.page-host iframe.cx-webview');
      const frame = (await el.contentFrame())!;
      await frame.waitForFunction(() => window.__wv !== undefined);
      await frame.evaluate(() => window.__wv!.whenShellReady());
      await frame.evaluate(() => (location.hash = '#/paperDetail'));
      await frame.evaluate(() => (location.hash = '#/answerCard'));
      // the web view opens an app page above its host, which stays alive below it
      await frame.evaluate(() => window.__wv!.platform.nav.navigateTo('/pages/b/b'));
      // The four pages are home, a, host and b. The wait is needed because the request comes from
      // the frame, and its call can return before the stack has changed.
      await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 4);
      const mark = await logLength(page);
      await goBack(page);
      await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 3);
      // The stack can shrink before the host page's show hook is logged, so the length alone is
      // not enough to start comparing.
      await page.waitForFunction((m) => window.__log.slice(m).includes('host.show'), mark);
      await page.evaluate(() => window.__cx!.runtime.idle());
      expect(await stackOf(page)).toEqual(['pages/home/home', 'pages/a/a', 'pages/host/host']);
      // Only the back button logs a backPress; dropping those entries lets one expected list hold
      // for both cases.
      expect((await logSince(page, mark)).filter((l) => !l.endsWith('backPress'))).toEqual(['b.unload', 'host.show']);
      expect(errors).toEqual([]);
    },
  );

  it('a web view that steps back through the bridge leaves its left-over routes behind', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await step(page, 'navigateTo', '/pages/a/a');
    await step(page, 'navigateTo', '/pages/host/host');
    const el = await page.waitForSelector('.page-host iframe.cx-webview');
    const frame = (await el.contentFrame())!;
    await frame.waitForFunction(() => window.__wv !== undefined);
    await frame.evaluate(() => (location.hash = '#/paperDetail'));
    await frame.evaluate(() => (location.hash = '#/answerCard'));
    let mark = await logLength(page);
    // Two routes of the frame are still in the tab's history at this point, so closing the host
    // page means passing over them as well.
    await frame.evaluate(() => window.__wv!.platform.nav.navigateBack());
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 2);
    await page.evaluate(() => window.__cx!.runtime.idle());
    expect(await logSince(page, mark)).toEqual(['host.unload', 'a.show']);
    mark = await logLength(page);
    // One press must reach home. If the frame's two routes were still in the way, this step would
    // be spent on them and the wait below would time out.
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => window.__cx!.platform.nav.getCurrentPages().length === 1);
    expect(await logSince(page, mark)).toEqual(['a.backPress', 'a.unload', 'home.show']);
  });
});
