// The app's three entry pages start on the web platform; on a wide screen the app sits in a phone frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { buildSite, startSite, type Site } from './support/site';
import { useBrowser } from './support/harness';

describe('entry pages', () => {
  const b = useBrowser();
  let site: Site;
  let outDir = '';
  beforeAll(async () => {
    outDir = await buildSite('entries');
    site = await startSite(outDir);
  });
  afterAll(async () => {
    await site?.close();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('the app window installs the platform and shows its entry page, full screen on a phone', async () => {
    const { ctx } = await b.context();
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.cx-launch')) (window as unknown as { launchSeen: boolean }).launchSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${site.url}/index.html`);
    await page.waitForSelector('html[data-cx-platform="app"] .cx-app .cx-page[data-route="pages/index/index"]', {
      timeout: 20000,
    });
    expect(await page.$('iframe[name="cx-phone-frame"]')).toBeNull();
    // the launch picture goes once the entry page has drawn
    await page.waitForSelector('.cx-launch', { state: 'detached', timeout: 5000 });
    expect(await page.evaluate(() => (window as unknown as { launchSeen?: boolean }).launchSeen)).toBe(true);
  });

  it('a test build installs no service worker: no test page is answered from a cache another test left', async () => {
    expect(fs.readdirSync(outDir).filter((f) => /^(sw\.js|workbox-.*\.js|manifest\.webmanifest)$/.test(f))).toEqual([]);
    const { ctx } = await b.context();
    const page = await ctx.newPage();
    await page.goto(`${site.url}/index.html`);
    await page.waitForSelector('html[data-cx-platform="app"] .cx-page[data-route="pages/index/index"]', {
      timeout: 20000,
    });
    // the app registers its worker once the page has loaded: by the time the network is quiet it would be there
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });

  it.each([
    ['question', '/hybrid/html/question/index.html', '#appDom'],
    ['cutImg', '/hybrid/html/cutImg/index.html', '#app'],
  ])('the %s web view starts on the platform when opened on its own', async (name, path, mount) => {
    const { ctx } = await b.context();
    const page = await ctx.newPage();
    await page.goto(`${site.url}${path}`);
    // without a host page it owns the database itself
    await page.waitForSelector(`html[data-cx-platform="webview"][data-cx-webview="${name}"] ${mount} > *`, {
      timeout: 20000,
      state: 'attached',
    });
  });

  it('on a wide screen the app runs inside a phone-sized frame that is its screen', async () => {
    const { ctx } = await b.context({ width: 1280, height: 1000 });
    const page = await ctx.newPage();
    await page.goto(`${site.url}/index.html`);
    const el = await page.waitForSelector('iframe[name="cx-phone-frame"]');
    const frame = (await el.contentFrame())!;
    await frame.waitForSelector('html[data-cx-platform="app"] .cx-app', { timeout: 20000 });
    const size = await frame.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    expect(size).toEqual({ w: 390, h: 844 });
    // the outer page only draws the frame: it does not hold the database
    expect(await page.evaluate(() => document.documentElement.dataset.cxPlatform)).toBeUndefined();
    await page.click('text=平板');
    await frame.waitForFunction(() => window.innerWidth === 820);
  });
});
