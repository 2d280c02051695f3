// A package import in the app window is a transaction of one holder: a web view writing the same database
// meanwhile waits for it, and its row stays whether the import lands or fails.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { buildBookPackage, type BookDbDesc } from '../../content/builders';
import { openHarness, useBrowser } from './support/harness';

/**
 * Both sides must work on this one file: the web view opens it by this path, and the app window
 * reads the row back through uniDBUtil.
 */
const DB = '_doc/ankiQuestion.db';

let server: http.Server;
let base = '';
const files = new Map<string, Uint8Array>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const body = files.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end('not found');
    res.writeHead(200, { 'Content-Length': String(body.byteLength), 'Content-Type': 'application/octet-stream' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * These fields carry state from one evaluate call to the next. The three about the import live on
 * the app window, __written on the web view's own window.
 */
declare global {
  interface Window {
    __import?: Promise<string>;
    __importBegun?: boolean;
    __letImportGo?: () => void;
    __written?: string;
  }
}

/**
 * The prefix goes into the ids and titles; with 'w' the cards are wc0 to wc200, on note wn in deck
 * wd.
 */
function lesson(prefix: string, cards: number): BookDbDesc {
  return {
    name: 'lesson' + prefix,
    decks: [{ id: `${prefix}d`, decks: { name: '第一课' } }],
    notes: [{ id: `${prefix}n`, mid: 'sysWYWModal', flds: ['学而', '孔子'] }],
    cards: Array.from({ length: cards }, (_, i) => ({ id: `${prefix}c${i}`, nid: `${prefix}n`, did: `${prefix}d` })),
    articles: [{ title: `${prefix}论语`, txt: '学而时习之' }],
    literatures: [{ title: `${prefix}材料`, txt: '材料' }],
  };
}

/**
 * Waits in the order in which things appear: the iframe, its document, the __wv object in it, and
 * then the shell's readiness. Calls on the platform made earlier could find nothing to answer
 * them.
 */
async function webViewFrame(page: Page): Promise<Frame> {
  const el = await page.waitForSelector('.page-host iframe.cx-webview', { timeout: 15000 });
  const frame = await el.contentFrame();
  if (!frame) throw new Error('no web view frame');
  await frame.waitForFunction(() => window.__wv !== undefined, undefined, { timeout: 15000 });
  await frame.evaluate(() => window.__wv!.whenShellReady());
  return frame;
}

describe('a web view writing while the app window imports', () => {
  const b = useBrowser();

  // The last number is the count of card rows afterwards: all 201 after success, none after the
  // failure, since the transaction takes them back.
  it.each([
    ['a good package', false, '0000', 201],
    ['a failing package', true, '9999', 0],
  ] as const)('%s: the web view’s row waits for the import and stays', async (_label, failing, code, cards) => {
    const url = `${base}/book-${failing ? 'failing' : 'good'}.zip`;
    // The map is keyed by the path alone, because that is what the server sees in the request.
    files.set(new URL(url).pathname, buildBookPackage({ databases: [lesson('w', 201)] }));
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await page.evaluate(async () => {
      const { uniDBUtil, platform } = await window.__cx!.loadPakg().then((m) => m.pakgModules);
      platform.storage.shared.set('APP_UUID', 'web-device');
      await uniDBUtil.init();
      await platform.nav.navigateTo('/pages/host/host');
    });
    const frame = await webViewFrame(page);
    await frame.evaluate(async (db) => {
      const s = window.__wv!.platform.sqlite;
      if (!(await s.isOpen('ankiData', db))) await s.open('ankiData', db);
    }, DB);
    // the import holds its transaction at its preparation step until the test lets it go on; a failing
    // one fails at its ending step, inside the transaction, after every row has been written
    await page.evaluate(
      async ({ url, failing }) => {
        const { importPakgZip, pakgUtil, uniDBUtil } = await window.__cx!.loadPakg().then((m) => m.pakgModules);
        // The promise is stored and not awaited, so this evaluate call returns while the import is
        // still running; the test collects its result later.
        window.__import = importPakgZip({
          url,
          importOne: pakgUtil.importOneDeck,
          steps: {
            // The flag and the release function are set in the same run of code, because a promise
            // calls its executor at once. When the test sees the flag, __letImportGo is therefore
            // already there.
            prepareingImportPakgDB: async (db) => {
              window.__importBegun = true;
              await new Promise<void>((r) => (window.__letImportGo = r));
              return pakgUtil.prepareingImportPakgDB(db);
            },
            // The real ending step runs first, so the error comes at the latest point inside the
            // transaction, when the most work has to be undone.
            endingImportPakgDB: async (db) => {
              await pakgUtil.endingImportPakgDB(db);
              if (failing) throw new Error('the ending step failed');
            },
          },
          target: uniDBUtil,
        }).then((r) => r.code);
      },
      { url, failing },
    );
    await page.waitForFunction(() => window.__importBegun === true, undefined, { timeout: 15000 });
    // The write is started without waiting for it. Awaiting it here would lock the test up: the
    // row can land only after the import ends, and the import is released further down.
    await frame.evaluate(() => {
      void window
        .__wv!.platform.sqlite.execute(
          'ankiData',
          'INSERT INTO toc_state (toc_id, type, book_code, userId, uuid, usn) VALUES (?, ?, ?, ?, ?, 0)',
          ['t-webview', 'article', 'b1', 'u1', 'web-device'],
        )
        .then((r) => (window.__written = `written ${r.changes}`));
    });
    // Gives the write time to land if nothing held it back; without the pause, 'waiting' would
    // prove little.
    await new Promise((r) => setTimeout(r, 400));
    expect(await frame.evaluate(() => window.__written ?? 'waiting')).toBe('waiting');
    // Releases the import and waits for the promise stored earlier, which yields the result code.
    const result = await page.evaluate(async () => {
      window.__letImportGo!();
      return window.__import!;
    });
    expect(result).toBe(code);
    await frame.waitForFunction(() => window.__written !== undefined, undefined, { timeout: 15000 });
    expect(await frame.evaluate(() => window.__written)).toBe('written 1');
    // The web view's row must be there in both cases. In the failing one this shows that it was
    // not written within the import's transaction, where it would have vanished with the cards.
    const rows = await page.evaluate(async () => {
      const { uniDBUtil } = await window.__cx!.loadPakg().then((m) => m.pakgModules);
      return {
        toc: await uniDBUtil.getAllRowByQuery('SELECT toc_id FROM toc_state'),
        cards: await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM cards_state'),
      };
    });
    expect(rows).toEqual({ toc: [{ toc_id: 't-webview' }], cards: { n: cards } });
    expect(errors).toEqual([]);
  });
});
