// File storage and the package importers in the browser: downloads into OPFS with progress in the store,
// unpacking, small text files, and book and Anki packages imported into the SQLite worker's databases.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { zipSync, strToU8 } from 'fflate';
import { buildAnkiPackage, buildBookPackage, type BookDbDesc } from '../../content/builders';
import { useBrowser } from './support/harness';
import { zipBomb } from './support/zipBomb';

/**
 * Shared by the tests below: a test adds its body to the map through put, and the handler looks it
 * up when the request comes, so a file can be registered long after the server has started.
 */
let server: http.Server;
let base = '';
const files = new Map<string, Uint8Array>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The page comes from another origin than this server (a different port is enough for that),
    // so without this header the browser would refuse to hand the body to the page's script.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The key is the request's path with any query string, so a registered path has to begin with
    // a slash. An empty array would still count as found and be served with status 200.
    const body = files.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end('not found');
      return;
    }
    // The full length goes out before the first piece, which gives a client the total it needs to
    // turn received bytes into a percentage.
    res.writeHead(200, { 'Content-Length': String(body.byteLength), 'Content-Type': 'application/octet-stream' });
    // in pieces, so the browser sees progress
    let off = 0;
    // Writes one piece, then schedules itself. The 600000-byte file takes ten writes: nine of
    // 65536 bytes and a last one of 10176, because subarray stops at the end of the array; the
    // eleventh call ends the response.
    const step = () => {
      if (off >= body.byteLength) return void res.end();
      res.write(body.subarray(off, off + 65536));
      off += 65536;
      setTimeout(step, 5);
    };
    step();
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Works from inside a test only: until beforeAll has run, base is still empty and the returned
 * address would lack its host. A second call with the same path replaces the body.
 */
function put(path: string, bytes: Uint8Array): string {
  files.set(path, bytes);
  return base + path;
}

/**
 * Waits for the harness page to report some state, and checks afterwards that the state is
 * 'ready'. A start that reports another state therefore fails at once and shows it, instead of
 * running into the timeout.
 */
async function openPakg(ctx: BrowserContext, siteUrl: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(`${siteUrl}/test/e2e/harness/pakg/index.html`);
  await page.waitForFunction(() => window.__pakgState !== undefined, undefined, { timeout: 20000 });
  expect(await page.evaluate(() => window.__pakgState)).toBe('ready');
  return page;
}

/**
 * Builds a lesson in which all cards hang on one note and one deck, so the count changes nothing
 * but the number of card rows. The ids run from c0 to c followed by the count less one.
 */
function lesson(name: string, cards: number): BookDbDesc {
  return {
    name,
    decks: [{ id: 'd1', decks: { name: '第一课' } }],
    notes: [{ id: 'n1', mid: 'sysWYWModal', flds: ['学而', '孔子', '学而时习之', '注'] }],
    cards: Array.from({ length: cards }, (_, i) => ({ id: `c${i}`, nid: 'n1', did: 'd1' })),
    articles: [{ title: '论语', author: '孔子', txt: '学而时习之' }],
    literatures: [],
  };
}

describe('file storage and package import in the browser', () => {
  const b = useBrowser();

  it('downloads with progress, reports a 404, unpacks, and keeps small text files', async () => {
    const { ctx, errors } = await b.context();
    const page = await openPakg(ctx, b.siteUrl());
    // The content starts 0, 1, 2, 3, which is not a zip signature, so the same file serves further
    // down as the archive that cannot be unpacked.
    const big = new Uint8Array(600000).map((_, i) => i % 251);
    const url = put('/big.bin', big);
    const zipUrl = put('/a.zip', zipSync({ 'x/a.txt': strToU8('甲') }));
    const out = await page.evaluate(
      async ({ url, zipUrl, missing }) => {
        const { fileStorage: fs, getAppStore, platform } = window.__pakg!;
        const percents: number[] = [];
        const store = getAppStore();
        // Samples the store from outside the download while it runs; the highest sample has to
        // reach 100.
        const timer = setInterval(() => percents.push(store.state.downLoadInfo.percentage), 20);
        const ok = await fs.downloadTargetFile(url, true, '_doc/dl/big.bin');
        // The sampler keeps running for half a second after the download has resolved, so a final
        // 100 that shows for a moment is still caught at one sample per 20 ms.
        await new Promise((r) => setTimeout(r, 500));
        clearInterval(timer);
        const size = (await platform.io.readBytes('_doc/dl/big.bin')).byteLength;
        // By now about 1.6 seconds have passed since the download ended, and the record in the
        // store must be back at its zeros.
        await new Promise((r) => setTimeout(r, 1100));
        // A copy is needed, since the next download changes the store's record before the results
        // are returned.
        const idle = { ...store.state.downLoadInfo };
        // A 404 resolves to false instead of rejecting, and leaves the error flag set in the
        // store, which the next line copies.
        const bad = await fs.downloadTargetFile(missing, true, '_doc/dl/none.bin');
        const errorRecord = { ...store.state.downLoadInfo };
        fs.downLoadAbort();
        await fs.downloadTargetFile(zipUrl, true, '_doc/dl/a.zip');
        const unpacked = await fs.zipDecompress('_doc/dl/a.zip', '_doc/dl/out');
        const text = await platform.io.readText('_doc/dl/out/x/a.txt');
        // Bytes that are no archive also give a result with studs false; a rejection here would
        // end the whole evaluate call.
        const notZip = await fs.zipDecompress('_doc/dl/big.bin', '_doc/dl/out2');
        const written = await fs.writeFile('config', 'version.json', '{"v":1}');
        // The name is given without folder or extension, though the file was written as
        // version.json in config. What comes back is the text as written, not a parsed object.
        const read = await fs.readJson('version');
        let missingRead = '';
        // If this read wrongly succeeded, the variable would stay empty and the pattern match on
        // it below would fail.
        await fs.readJson('nothing').catch((e: unknown) => (missingRead = String(e)));
        const removed = await fs.deleteTargetDir('_doc/dl', true);
        return {
          ok,
          size,
          max: Math.max(...percents),
          idle,
          bad,
          errorRecord,
          unpacked,
          text,
          notZip: notZip.studs,
          written,
          read,
          missingRead,
          removed,
          gone: await fs.isExistFile('_doc/dl', true),
        };
      },
      { url, zipUrl, missing: `${base}/missing.bin` },
    );
    expect(out).toMatchObject({
      ok: true,
      size: 600000,
      max: 100,
      idle: { isErrorFlag: false, percentage: 0, totalSize: 0, downloadedSize: 0 },
      bad: false,
      errorRecord: { isErrorFlag: true },
      unpacked: { studs: true, errMsg: 'ok' },
      text: '甲',
      notZip: false,
      written: 'write success',
      read: '{"v":1}',
      removed: true,
      gone: false,
    });
    expect(out.missingRead).toMatch(/^\[_documents\/config\/nothing\.json\] read File error/);
    // the deliberate 404 is the only thing the console complains about
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  it('keeps a database file written by io as one file: read back, listed, opened, replaced and removed', async () => {
    const { ctx } = await b.context();
    const page = await openPakg(ctx, b.siteUrl());
    // The package crosses into the page as a plain array of numbers and is made into bytes again
    // there.
    const one = Array.from(buildBookPackage({ databases: [lesson('one', 1)] }));
    const out = await page.evaluate(async (zipBytes) => {
      const { platform } = window.__pakg!;
      await platform.io.writeBytes('_doc/dbf/pkg.zip', new Uint8Array(zipBytes));
      // The package holds one database, so the first entry is the path of the only unpacked file;
      // the listing further down confirms that no second file lies beside it.
      const [db] = (await platform.zip.unpack('_doc/dbf/pkg.zip', '_doc/dbf/out')).entries;
      const bytes = await platform.io.readBytes(db);
      const listed = (await platform.io.list('_doc/dbf/out')).map((e) => e.name);
      const size = (await platform.io.stat(db))?.size;
      await platform.sqlite.open('dbf', db);
      const cards = await platform.sqlite.select('dbf', 'SELECT count(*) AS n FROM cards_source');
      let busy = '';
      // Overwriting the file under an open connection must be refused. Should the write go
      // through, busy stays empty and the expectation about the open database fails.
      await platform.io.writeBytes(db, bytes).catch((e: Error) => (busy = e.message));
      await platform.sqlite.close('dbf');
      // written again while closed: the new bytes replace the old
      const changed = bytes.slice();
      // Flipping the lowest bit guarantees a value that differs from the old one. Index 100 is the
      // first byte after SQLite's 100-byte header, and the changed file is not opened again, so
      // the damage does not matter.
      changed[100] ^= 1;
      await platform.io.writeBytes(db, changed);
      const again = await platform.io.readBytes(db);
      await platform.io.remove('_doc/dbf');
      // The header text is cut at 15 bytes because the sixteenth byte of SQLite's signature is a
      // zero.
      return {
        header: new TextDecoder().decode(bytes.subarray(0, 15)),
        same: size === bytes.length,
        listed,
        cards,
        busy,
        replaced: again[100] === changed[100],
        gone: await platform.io.exists(db),
      };
    }, one);
    expect(out).toEqual({
      header: 'SQLite format 3',
      same: true,
      listed: ['one.anki2'],
      cards: [{ n: 1 }],
      busy: expect.stringMatching(/database is open/),
      replaced: true,
      gone: false,
    });
  });

  it('imports a book package into the study database, and a broken one changes nothing', async () => {
    const { ctx } = await b.context();
    const page = await openPakg(ctx, b.siteUrl());
    const good = put('/book.zip', buildBookPackage({ databases: [lesson('ankiData', 201)] }));
    // The package lacks a whole table, so the import has to fail while the 201 cards of the good
    // one are already in the study database.
    const broken = put(
      '/broken.zip',
      buildBookPackage({ databases: [{ ...lesson('b', 3), omitTables: ['literatures'] }] }),
    );
    const out = await page.evaluate(
      async ({ good, broken }) => {
        const { importPakgZip, pakgUtil, uniDBUtil, platform } = window.__pakg!;
        // Set before the import, because this value must turn up in reserve_2 of the imported card
        // states.
        platform.storage.shared.set('APP_UUID', 'web-device');
        await uniDBUtil.init();
        // the pages are copied inside the engine, from the package file attached to the study database in
        // the import's transaction
        let attached = 0;
        const enginePages: string[] = [];
        // The handle's type is taken from the callback parameter of transaction itself, so the
        // wrapper below has to follow its signature.
        type Handle = Parameters<Parameters<typeof platform.sqlite.transaction>[1]>[0];
        // Wraps a transaction handle so that it records and then passes each call on unchanged.
        // The handle given to a savepoint is wrapped too; otherwise statements run inside one
        // would go unseen.
        const watch = (h: Handle): Handle => ({
          name: h.name,
          execute: (sql, values) => {
            // Picks out statements that read from an attached package and keeps the text before
            // the first opening bracket, for example 'INSERT OR IGNORE INTO cards_source'.
            if (/ FROM pakg_src_\d+\./.test(sql)) enginePages.push(sql.slice(0, sql.indexOf(' (')));
            return h.execute(sql, values);
          },
          select: (sql, values) => h.select(sql, values),
          attach: async (alias, path) => {
            // The count goes up after the attach has succeeded, so a failed attempt is not
            // counted.
            await h.attach(alias, path);
            attached += 1;
          },
          detach: (alias) => h.detach(alias),
          savepoint: (fn) => h.savepoint((inner) => fn(watch(inner))),
        });
        // The original is bound and kept before the property is replaced; calling
        // platform.sqlite.transaction from the replacement would make it call itself without end.
        const transaction = platform.sqlite.transaction.bind(platform.sqlite);
        platform.sqlite.transaction = (name, fn) => transaction(name, (h) => fn(watch(h)));
        const reports: number[] = [];
        const run = (url: string) =>
          importPakgZip({
            url,
            importOne: pakgUtil.importOneDeck,
            steps: pakgUtil,
            target: uniDBUtil,
            progress: (n) => reports.push(n),
          });
        const first = await run(good);
        const count = async () =>
          (await uniDBUtil.getFirstByQuery<{ n: number }>('SELECT COUNT(*) AS n FROM cards_state'))?.n;
        const afterGood = await count();
        // Read before the second import, because both runs push into the same list.
        const last = reports.at(-1);
        const second = await run(broken);
        const tmp = (await platform.io.list('_doc')).map((e) => e.name).filter((n) => n.startsWith('tmpDeckFolder'));
        // One attach in total shows that the broken package never got that far, and a database
        // list with main alone shows that the good package was detached again.
        return {
          first: first.code,
          second: second.code,
          afterGood,
          afterBroken: await count(),
          stamp: await uniDBUtil.getFirstByQuery('SELECT reserve_2 FROM cards_state LIMIT 1'),
          deck: await uniDBUtil.getFirstByQuery('SELECT name FROM decks'),
          last,
          tmp,
          attached,
          enginePages,
          aliases: await uniDBUtil.getAllRowByQuery('SELECT name FROM pragma_database_list'),
        };
      },
      { good, broken },
    );
    expect(out).toMatchObject({
      first: '0000',
      second: '9999',
      afterGood: 201,
      afterBroken: 201,
      stamp: { reserve_2: 'web-device' },
      deck: { name: '第一课' },
      last: 100,
      attached: 1,
      aliases: [{ name: 'main' }],
    });
    // 201 cards: two pages into each card table; then notes and articles (the broken package fails at its
    // count, before its transaction)
    expect(out.enginePages.slice(0, 6)).toEqual([
      'INSERT OR IGNORE INTO cards_source',
      'INSERT OR IGNORE INTO cards_state',
      'INSERT OR IGNORE INTO cards_source',
      'INSERT OR IGNORE INTO cards_state',
      'INSERT OR IGNORE INTO notes',
      'INSERT OR IGNORE INTO articles',
    ]);
    // the failed import removed its folder as the good one did
    expect(out.tmp).toEqual([]);
  });

  it('imports an Anki package with its media into the deck folders', async () => {
    const { ctx } = await b.context();
    const page = await openPakg(ctx, b.siteUrl());
    // The two notes use one picture each and their cards lie in different decks, so the test can
    // tell which deck folder a media file was copied to.
    const url = put(
      '/deck.apkg',
      buildAnkiPackage({
        decks: [
          { id: 11, name: 'A' },
          { id: 12, name: 'B' },
        ],
        models: [
          {
            id: 7,
            name: 'Basic',
            flds: ['Front', 'Back'],
            tmpls: [{ name: 'c', qfmt: '{{Front}}', afmt: '{{Back}}' }],
          },
        ],
        notes: [
          { id: 1, mid: 7, flds: ['<img src="a.png">', 'x'] },
          { id: 2, mid: 7, flds: ['<img src="b.png">', 'y'] },
        ],
        cards: [
          { id: 1, nid: 1, did: 11 },
          { id: 2, nid: 2, did: 12 },
        ],
        media: { 'a.png': new Uint8Array([1, 2]), 'b.png': new Uint8Array([3]) },
      }),
    );
    const out = await page.evaluate(async (url) => {
      const { importPakgZip, ankiPakgUtil, ankiDBPakgUtil, ankiDBUtil, platform } = window.__pakg!;
      await ankiDBUtil.init();
      // The same import function as for books, driven here by the Anki steps and target. The type
      // given in the options goes with the 'net-anki-deck' mark expected on the decks.
      const r = await importPakgZip({
        url,
        importOne: ankiDBPakgUtil.importOneDeck,
        steps: ankiPakgUtil,
        target: ankiDBUtil,
        options: { type: 'net-anki-apkg' },
      });
      // The file b.png must be missing from deck 11, which rules out copying all media into every
      // deck. The numeric ids of the package come back as text.
      return {
        code: r.code,
        decks: await ankiDBUtil.getAllRowByQuery('SELECT id, reserve_1 FROM decks ORDER BY id'),
        a: Array.from(await platform.io.readBytes('_doc/decks/11/a.png')),
        b: Array.from(await platform.io.readBytes('_doc/decks/12/b.png')),
        crossed: await platform.io.exists('_doc/decks/11/b.png'),
      };
    }, url);
    expect(out).toEqual({
      code: '0000',
      decks: [
        { id: '11', reserve_1: 'net-anki-deck' },
        { id: '12', reserve_1: 'net-anki-deck' },
      ],
      a: [1, 2],
      b: [3],
      crossed: false,
    });
  });

  it.each([
    // 3.75 GiB of zeros in 4 MB, every entry claiming 1000 bytes
    ['headers that claim next to nothing', 240, 1000],
    // the claimed sizes add up to just under the limit; each entry inflates to sixteen times its claim
    ['headers that claim just under the limit', 240, 1024 * 1024],
  ])('refuses a zip bomb with %s, its memory bounded, and leaves no folder', async (_n, entries, declared) => {
    const { ctx } = await b.context();
    const page = await openPakg(ctx, b.siteUrl());
    // In the second case the claims add up to 240 MiB, below the 256 MiB limit, while the data
    // inflates to 3840 MiB. Checking the headers alone would let it pass.
    const url = put(`/bomb-${declared}.zip`, zipBomb(entries, 16 * 1024 * 1024, declared));
    const cdp = await ctx.newCDPSession(page);
    // Adds the memory behind array buffers to the script heap, since unpacked bytes live in the
    // former. Where the browser does not report that figure, the script heap counts alone.
    const heap = async () => {
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      return h.usedSize + (h.backingStorageSize ?? 0);
    };
    // Garbage left from loading the page would raise the starting figure and hide part of the
    // growth.
    await cdp.send('HeapProfiler.collectGarbage');
    // Bytes in use before the import; inside this test the name hides the server address of the
    // same name.
    const base = await heap();
    let peak = base;
    let done = false;
    // Runs beside the import, asking for the heap size about every 5 ms until done is set.
    const sampler = (async () => {
      while (!done) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const out = await page.evaluate(async (url) => {
      const { importPakgZip, pakgUtil, uniDBUtil, platform } = window.__pakg!;
      await uniDBUtil.init();
      const r = await importPakgZip({ url, importOne: pakgUtil.importOneDeck, steps: pakgUtil, target: uniDBUtil });
      const tmp = (await platform.io.list('_doc')).map((e) => e.name).filter((n) => n.startsWith('tmpDeckFolder'));
      return { code: r.code, tmp };
    }, url);
    done = true;
    // Lets the sample in flight finish, so the sampler makes no more calls on the session once the
    // test has ended.
    await sampler;
    peak = Math.max(peak, await heap());
    // The refusal has its own code, different from the '9999' of the package with the missing
    // table.
    expect(out).toEqual({ code: '0001', tmp: [] });
    // the archive itself (4 MB, held twice while downloaded) and what one entry may hold before it is
    // refused: far below the 256 MiB limit it was measured against before
    expect(peak - base).toBeLessThan(48 * 1024 * 1024);
  });
});
