// The app's launch in Chromium against the local services: splash page, remote configuration, dictionary
// databases, study databases, and where the launch lands.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ANKI_FORMAT_TABLE_LIST, STUDY_TABLE_LIST } from '@/public/script/ankiDBUtil/schema';
import { useBrowser } from './support/harness';
import { memoryDb, dbBytes } from '../../content/builders/sqlite';
import { zipFiles } from '../../content/builders';
import { PROBE_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import { signUpBySms } from './support/signIn';
import { SESSION_TOKEN_KEY } from '@/shared/session';
import './harness/startup-app/probe-types';

const SPLASH = 'pages/index/index';
const LOGIN = 'pages/login/login';
const STUDY_HOME = 'pages/cardSet/cardHome/cardHome';
const CONFIG_PATH = '/appResource/app/zetmemory/version.json';
const DICTIONARIES = [
  { entry: 'cryptoWordsDB', file: '_doc/commonCryptoWords/commonCryptoWords.db', zip: 'commonCryptoWords.zip' },
  { entry: 'dictionaryScoreDB', file: '_doc/dictionaryScoreDB/dictionaryScoreDB.db', zip: 'dictionaryScoreDB.zip' },
] as const;
const STUDY_DBS = [
  ['_doc/ankiQuestion.db', STUDY_TABLE_LIST],
  ['_doc/ankiFormatDB.db', ANKI_FORMAT_TABLE_LIST],
] as const;

interface ServedConfig {
  resourceList: Record<string, { version: string; url: string }>;
}

/** A word database zip as the resource server offers it: the file at the top, a config row with its version. */
function dictionaryZip(version: string): Uint8Array {
  const db = memoryDb();
  db.exec('CREATE TABLE config (version TEXT); CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT)');
  db.prepare('INSERT INTO config (version) VALUES (?)').run(version);
  db.prepare('INSERT INTO words (word) VALUES (?)').run('学');
  return zipFiles({ 'commonCryptoWords.db': dbBytes(db) });
}

const b = useBrowser();
let site: StartupSite;
let served: ServedConfig;

beforeAll(async () => {
  site = await startStartupSite();
  served = (await (await fetch(site.url + CONFIG_PATH)).json()) as ServedConfig;
});

afterAll(async () => {
  await site?.close();
});

/** A fresh profile; its pages' console is printed when the test fails. */
async function launchContext(viewport?: { width: number; height: number }) {
  const made = await b.context(viewport);
  const logs: string[] = [];
  made.ctx.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  onTestFailed(() => console.log(`browser console:\n${logs.join('\n')}`));
  return made;
}

const routeSelector = (route: string) => `.cx-page[data-route="${route}"]`;

async function openApp(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(site.url + '/');
  await page.waitForSelector(routeSelector(SPLASH), { state: 'visible', timeout: 20000 });
  return page;
}

/**
 * Closes an app window once the start-up work behind the countdown (book refresh, Anki-format database) is over:
 * a window closed sooner leaves that work to the next launch.
 */
async function closeApp(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.cxStartup === 'settled', undefined, {
    timeout: 30000,
  });
  await page.close();
}

/** Opens the probe page (the app must be closed: one tab holds the databases) and runs fn in it. */
async function withProbe<T>(ctx: BrowserContext, fn: (page: Page) => Promise<T>): Promise<T> {
  const page = await ctx.newPage();
  try {
    await page.goto(site.url + PROBE_PATH);
    await page.waitForFunction(() => window.__probeState !== undefined, undefined, { timeout: 20000 });
    expect(await page.evaluate(() => window.__probeState)).toBe('ready');
    return await fn(page);
  } finally {
    await page.close();
  }
}

const pageErrors = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));

/** Statuses of the configuration requests of a context's pages (0: no answer). */
function configReplies(ctx: BrowserContext): number[] {
  const out: number[] = [];
  ctx.on('requestfinished', async (r) => {
    if (new URL(r.url()).pathname === CONFIG_PATH) out.push((await r.response())?.status() ?? 0);
  });
  ctx.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname === CONFIG_PATH) out.push(0);
  });
  return out;
}

async function expectStudyDatabases(page: Page): Promise<void> {
  for (const [file, tables] of STUDY_DBS) {
    const found = await page.evaluate((f) => window.__probe!.tables(f), file);
    expect(found, file).not.toBeNull();
    expect(found, file).toEqual(expect.arrayContaining([...tables]));
  }
}

// launches wait on real downloads and the 5 s countdown, several per test
describe('launch of the app', { timeout: 90000 }, () => {
  it('a fresh profile fetches the configuration, installs both dictionaries, counts down and opens the login page', async () => {
    const { ctx, errors } = await launchContext();
    const requests: string[] = [];
    ctx.on('request', (r) => requests.push(r.url()));
    const page = await openApp(ctx);

    // the phone layout's launch picture and logo are served and drawn
    for (const sel of ['.splash-bg', '.logo']) {
      const img = page.locator(sel);
      expect(await img.getAttribute('src')).toMatch(/^\/static\/appStatic\/phone--(indexbg|logo)\.png$/);
      await expect
        .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 5000 })
        .toBeGreaterThan(0);
    }

    const skip = page.locator('.skip');
    await skip.waitFor({ state: 'visible', timeout: 40000 });
    const shownAt = Date.now();
    expect(await skip.textContent()).toMatch(/^跳过 [45]$/);
    await expect.poll(() => skip.textContent(), { timeout: 4000, interval: 100 }).toMatch(/^跳过 [1-3]$/);
    await page.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 15000 });
    // the countdown ran its course before the page left
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3500);
    expect(await page.locator(routeSelector(SPLASH)).count()).toBe(0);

    const configCalls = requests.filter((u) => new URL(u).pathname === CONFIG_PATH);
    expect(configCalls).toHaveLength(1);
    expect(new URL(configCalls[0]).searchParams.get('ver')).toMatch(/^\d{6}$/);
    for (const d of DICTIONARIES) expect(requests).toContain(served.resourceList[d.entry].url);
    await closeApp(page);

    await withProbe(ctx, async (p) => {
      for (const d of DICTIONARIES) {
        const rows = await p.evaluate((f) => window.__probe!.select(f, 'SELECT version FROM config LIMIT 1'), d.file);
        expect(rows, d.file).toEqual([{ version: served.resourceList[d.entry].version }]);
      }
      await expectStudyDatabases(p);
      expect(await p.evaluate(() => window.__probe!.exists('_documents/config/version.json'))).toBe(true);
      // the device database now knows the running version
      const versionRow = await p.evaluate(() =>
        window.__probe!.select('_doc/movrData.db', "SELECT info FROM SPECIAL_INFO WHERE label = 'version'"),
      );
      expect(versionRow).toHaveLength(1);
    });
    expect(errors).toEqual([]);
  });

  it('a relaunch keeps the study data: the study database is rebuilt only on the first launch', async () => {
    const { ctx, errors } = await launchContext();
    const launch = async () => {
      const page = await openApp(ctx);
      await page.locator('.skip').click({ timeout: 40000 });
      await page.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 10000 });
      await closeApp(page);
    };
    const study = STUDY_DBS[0][0];
    await launch();
    await withProbe(ctx, async (p) => {
      const written = await p.evaluate(
        (f) =>
          window.__probe!.execute(
            f,
            "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (42, 'c42', 0, 3, 1, 0, 2500, 8000, 1)",
          ),
        study,
      );
      expect(written).toBe(true);
    });
    await launch();
    await withProbe(ctx, async (p) => {
      expect(await p.evaluate((f) => window.__probe!.select(f, 'SELECT id, cid FROM revlog'), study)).toEqual([
        { id: 42, cid: 'c42' },
      ]);
      // nothing was moved aside on the second launch
      const tables = (await p.evaluate((f) => window.__probe!.tables(f), study)) ?? [];
      expect(tables.filter((t) => /_\d+$/.test(t))).toEqual([]);
    });
    expect(errors).toEqual([]);
  });

  it.each([
    ['a stored user with its session opens the study home', true, STUDY_HOME],
    ['a stored user whose userId is "undefined" opens the login page', false, LOGIN],
  ])('%s', async (_name, signedUp, landing) => {
    const { ctx, errors } = await launchContext();
    // a user signed up on the backend keeps its record on the device and its session under its storage key
    const user = signedUp ? await signUpBySms(site.url) : null;
    const userId = user ? user.userInfo.objectId : 'undefined';
    const record = user
      ? { ...user.userInfo, nickName: '澄溪' }
      : { objectId: userId, userId, mobilePhoneNumber: '13800000001', nickName: '澄溪', role: '2' };
    await withProbe(ctx, async (p) => {
      await p.evaluate((rec) => window.__probe!.storeUser(rec), record);
      if (user)
        await p.evaluate(({ k, t }) => window.__probe!.setShared(k, t), { k: SESSION_TOKEN_KEY, t: user.sessionToken });
      expect(await p.evaluate(() => window.__probe!.storedUsers())).toEqual(
        user ? [expect.objectContaining(record)] : [expect.objectContaining({ userId })],
      );
    });

    const reloads: number[] = [];
    ctx.on('response', (r) => {
      if (new URL(r.url()).pathname === `/movrProxy/classes/zetUserInfo/${userId}`) reloads.push(r.status());
    });
    const page = await openApp(ctx);
    const skip = page.locator('.skip');
    await skip.waitFor({ state: 'visible', timeout: 40000 });
    const shownAt = Date.now();
    // the skip button leaves at once, before the countdown would
    await skip.click();
    await page.waitForSelector(routeSelector(landing), { state: 'visible', timeout: 10000 });
    expect(Date.now() - shownAt).toBeLessThan(4500);
    if (landing === STUDY_HOME) {
      // the user is back in the store (kept under its storage key), the session with it, and the after-login
      // reload of the record is answered under that session
      expect(await page.evaluate(() => localStorage.getItem('cx:MOVR_USER_INFO'))).toContain(userId);
      await expect
        .poll(() => reloads.length > 0 && reloads.every((status) => status === 200), { timeout: 10000 })
        .toBe(true);
      // the backend's copy (its nickname is the phone) replaced the stored one (nickname 澄溪)
      const shownNickName = async () => {
        const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('cx:MOVR_USER_INFO'))) ?? 'null');
        return (typeof kept === 'string' ? JSON.parse(kept) : kept)?.nickName as string | undefined;
      };
      await expect.poll(shownNickName, { timeout: 10000 }).toBe(user!.phone);
    } else {
      expect(reloads).toEqual([]);
    }
    await closeApp(page);
    expect(errors).toEqual([]);
  });

  it('on a tablet the tablet pictures are used from the start', async () => {
    const { ctx, errors } = await launchContext({ width: 820, height: 1180 });
    const pictures: string[] = [];
    ctx.on('request', (r) => {
      const m = /\/static\/appStatic\/([^/?]+)$/.exec(new URL(r.url()).pathname);
      if (m) pictures.push(m[1]);
    });
    const page = await openApp(ctx);
    await page.locator('.skip').click({ timeout: 40000 });
    await page.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 10000 });
    expect(pictures.sort()).toEqual(['ipad--indexbg.png', 'ipad--logo.png']);
    await closeApp(page);
    expect(errors).toEqual([]);
  });

  it('a forced update stops the user on the splash page: the dialog at once, at the countdown end and on every skip', async () => {
    site.editConfig((c) => {
      c.appVersion!.android!.version = '9.0.0';
      c.appVersion!.iOS!.version = '9.0.0';
    });
    try {
      const { ctx, errors } = await launchContext();
      const page = await openApp(ctx);
      const dialog = page.locator('.van-dialog');
      const answer = async (button: 'cancel' | 'confirm') => {
        await dialog.locator(`.van-dialog__${button}`).click();
        await dialog.waitFor({ state: 'hidden' });
      };
      await dialog.waitFor({ state: 'visible', timeout: 40000 });
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('版本更新');
      expect(await dialog.locator('.van-dialog__message').textContent()).toBe('重要版本发布，请立即进行新版本下载？');
      expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('立即更新');
      expect(await dialog.locator('.van-dialog__cancel').textContent()).toBe('取消');
      await answer('cancel');
      // the countdown runs on behind it and, at its end, asks again instead of leaving
      await dialog.waitFor({ state: 'visible', timeout: 8000 });
      expect(await page.locator('.skip').textContent()).toBe('跳过 0');
      await answer('cancel');
      await page.locator('.skip').click();
      await dialog.waitFor({ state: 'visible', timeout: 5000 });
      // "update now" opens the download page and the app stays where it is
      const opened = ctx.waitForEvent('page', { timeout: 5000 });
      await answer('confirm');
      const store = await opened;
      await store.waitForLoadState('domcontentloaded');
      expect(store.url()).toBe(`${site.url}/appResource/app/downloadZETMemory.html`);
      await store.close();
      expect(await page.locator(routeSelector(SPLASH)).isVisible()).toBe(true);
      expect(await page.locator(routeSelector(LOGIN)).count()).toBe(0);
      await closeApp(page);
      expect(errors).toEqual([]);
    } finally {
      await site.resetContent();
    }
  });

  it('a newer dictionary replaces the installed one; a download that is no database leaves the installed one in use', async () => {
    const { ctx, errors } = await launchContext();
    const fetched: string[] = [];
    ctx.on('requestfinished', (r) => {
      if (r.url().endsWith('.zip')) fetched.push(r.url());
    });
    const launch = async () => {
      const page = await openApp(ctx);
      await page.locator('.skip').click({ timeout: 40000 });
      await page.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 10000 });
      await closeApp(page);
    };
    const installed = () =>
      withProbe(ctx, (p) =>
        p.evaluate((f) => window.__probe!.select(f, 'SELECT version FROM config LIMIT 1'), DICTIONARIES[0].file),
      );
    const offer = (version: string, zip: Uint8Array) => {
      const url = site.putResource(`db/e2e-${version}.zip`, zip);
      site.editConfig((c) => {
        c.resourceList!.cryptoWordsDB = { version, url };
      });
    };
    try {
      await launch();
      expect(await installed()).toEqual([{ version: served.resourceList.cryptoWordsDB.version }]);

      offer('1.0.1', dictionaryZip('1.0.1'));
      await launch();
      expect(await installed()).toEqual([{ version: '1.0.1' }]);

      offer('1.0.2', zipFiles({ 'commonCryptoWords.db': 'not a database' }));
      await launch();
      expect(fetched.filter((u) => u.includes('/db/e2e-'))).toEqual([
        `${site.url}/appResource/app/zetmemory/db/e2e-1.0.1.zip`,
        `${site.url}/appResource/app/zetmemory/db/e2e-1.0.2.zip`,
      ]);
      expect(await installed()).toEqual([{ version: '1.0.1' }]);
      expect(errors).toEqual([]);
    } finally {
      await site.resetContent();
    }
  });

  it('a downloaded book whose cloud version is newer is refreshed at launch; a failed download keeps the old book', async () => {
    const bookId = 'sampleBookA1';
    const original = (await (await fetch(`${site.url}/movrProxy/classes/cloudCardSet/${bookId}`)).json()) as Record<
      string,
      unknown
    >;
    const title = String(original.cardTitle);
    const publish = (over: Record<string, unknown>) => {
      const { objectId: _id, createdAt: _c, updatedAt: _u, ...fields } = original;
      site.server.backend.upsert('cloudCardSet', bookId, { ...fields, ...over } as Parameters<
        typeof site.server.backend.upsert
      >[2]);
    };
    const { ctx, errors } = await launchContext();
    // toasts come and go while the splash waits: keep every text one showed (the document has no element yet)
    await ctx.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          const t = el.textContent?.trim() ?? '';
          if (t && seen[seen.length - 1] !== t) seen.push(t);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const launch = async () => {
      const page = await openApp(ctx);
      await page.locator('.skip').click({ timeout: 40000 });
      await page.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 10000 });
      const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
      await closeApp(page);
      return toasts;
    };
    const book = () =>
      withProbe(ctx, async (p) => {
        const rows = await p.evaluate(
          (f) => window.__probe!.select(f, 'SELECT bmobDetail FROM mycollection'),
          STUDY_DBS[0][0],
        );
        const cards = await p.evaluate(
          (f) => window.__probe!.select(f, 'SELECT count(*) AS n FROM cards_source'),
          STUDY_DBS[0][0],
        );
        return {
          versions: (rows ?? []).map((r) => (JSON.parse(String(r.bmobDetail)) as { version: unknown }).version),
          cards: cards?.[0]?.n,
        };
      });
    try {
      await launch();
      const imported = await withProbe(ctx, (p) => p.evaluate((rec) => window.__probe!.importBook(rec), original));
      expect(imported.code).toBe('0000');
      const before = await book();
      expect(before.versions).toEqual([1]);
      expect(before.cards).toBeGreaterThan(0);

      publish({ version: 2 });
      expect(await launch()).toContain('正在更新' + title);
      expect(await book()).toEqual({ versions: [2], cards: before.cards });

      publish({ version: 3, downloadUrl: `${site.url}/oss/zetmemory/books/missing.zip` });
      const toasts = await launch();
      expect(toasts).toContain('正在更新' + title);
      expect(toasts).toContain(title + '更新失败');
      expect(await book()).toEqual({ versions: [2], cards: before.cards });
      // the browser reports the missing package; nothing else went wrong
      expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    } finally {
      publish({});
    }
  });

  describe('with the resource server stopped', () => {
    it('a first launch still reaches the login page with the study databases created', async () => {
      await site.goOffline();
      try {
        const { ctx, errors } = await launchContext();
        const replies = configReplies(ctx);
        const page = await openApp(ctx);
        await page.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 40000 });
        await closeApp(page);
        expect(replies).toEqual([404]);
        await withProbe(ctx, async (p) => {
          await expectStudyDatabases(p);
          for (const d of DICTIONARIES)
            expect(await p.evaluate((f) => window.__probe!.exists(f), d.file), d.file).toBe(false);
          expect(await p.evaluate(() => window.__probe!.exists('_documents/config/version.json'))).toBe(false);
        });
        expect(pageErrors(errors)).toEqual([]);
      } finally {
        await site.goOnline();
      }
    });

    it('a later launch runs on the cached configuration and keeps the installed dictionaries', async () => {
      const { ctx, errors } = await launchContext();
      const first = await openApp(ctx);
      await first.locator('.skip').click({ timeout: 40000 });
      await first.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 10000 });
      await closeApp(first);

      await site.goOffline();
      try {
        const replies = configReplies(ctx);
        const page = await openApp(ctx);
        await page.locator('.skip').click({ timeout: 40000 });
        await page.waitForSelector(routeSelector(LOGIN), { state: 'visible', timeout: 10000 });
        await closeApp(page);
        expect(replies).toEqual([404]);
        await withProbe(ctx, async (p) => {
          for (const d of DICTIONARIES) {
            const rows = await p.evaluate(
              (f) => window.__probe!.select(f, 'SELECT version FROM config LIMIT 1'),
              d.file,
            );
            expect(rows, d.file).toEqual([{ version: served.resourceList[d.entry].version }]);
          }
          await expectStudyDatabases(p);
          expect(await p.evaluate(() => window.__probe!.exists('_documents/config/version.json'))).toBe(true);
        });
        expect(pageErrors(errors)).toEqual([]);
      } finally {
        await site.goOnline();
      }
    });
  });
});
