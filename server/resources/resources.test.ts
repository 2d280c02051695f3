// The resource server over real HTTP, serving content built from the sample sources, and the seeded records.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContent } from '../../content/build';
import { decryptContent } from '../../src/public/nativeApi/crypto/desCodec';
import { startTestServer, type Reply, type RunningServer } from '../testing';

/** a JSON document read by the expectations below */
type Loose = Reply['body'];

let s: RunningServer;
let dataDir: string;
let contentDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-res-'));
  contentDir = path.join(dataDir, 'content-dist');
  await buildContent(contentDir);
  s = await startTestServer({ dataDir, contentDir, publicUrl: 'http://127.0.0.1:9999' });
}, 60_000);

afterAll(async () => {
  await s.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const get = (p: string) => fetch(`${s.base}${p}`);

describe('resource paths', () => {
  it.each([
    ['/appResource/app/zetmemory/version.json', 'application/json'],
    ['/appResource/app/zetmemory/userAgreement.html', 'text/html'],
    ['/appResource/app/zetmemory/privacyPolicy.html', 'text/html'],
    ['/appResource/app/zetmemory/wyw_0001_StudySmarter.html', 'text/html'],
    ['/appResource/app/zetmemory/wyw_0002_testScoreHelp.html', 'text/html'],
    ['/appResource/app/downloadZETMemory.html', 'text/html'],
    ['/appResource/app/zetmemory/db/commonCryptoWords.zip', 'application/zip'],
    ['/appResource/app/zetmemory/db/dictionaryScoreDB.zip', 'application/zip'],
    ['/oss/zetmemory/paper/paperArchive.zip', 'application/zip'],
    ['/oss/zetmemory/books/0101-lesson-in-7a.zip', 'application/zip'],
    ['/oss/json/download_pdf_json/total.json', 'application/json'],
    ['/oss/pdf/notes/lunyu.pdf', 'application/pdf'],
    ['/music20191209/musicJSON/version.json', 'application/json'],
    ['/music20191209/musicJSON/musicTotal.json', 'application/json'],
  ])('%s is served as %s', async (p, type) => {
    const r = await get(p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it.each([
    '/appResource/app/zetmemory/missing.json',
    '/appResource/..%2F..%2Fseed.json',
    '/appResource/%2e%2e/seed.json',
    '/oss/..%2F..%2Fserver%2Fkeys.json',
    '/appResource/app/zetmemory/.hidden',
  ])('%s is not served', async (p) => {
    expect((await get(p)).status).toBe(404);
  });

  it('a file name is decoded once: "%" and blanks in names reach the file they name', async () => {
    const dir = path.join(contentDir, 'appResource', 'names');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'a%20b.txt'), 'percent');
    fs.writeFileSync(path.join(dir, 'a b.txt'), 'blank');
    expect(await (await get('/appResource/names/a%2520b.txt')).text()).toBe('percent');
    expect(await (await get('/appResource/names/a%20b.txt')).text()).toBe('blank');
  });

  it('the configuration is one the app accepts and names this server for its dictionaries', async () => {
    const cfg = (await (await get('/appResource/app/zetmemory/version.json?ver=123456')).json()) as Loose;
    expect(cfg.appVersion.iOS.version).toEqual(expect.any(String));
    expect(cfg.appVersion.android.version).toEqual(expect.any(String));
    expect(cfg.resourceList.cryptoWordsDB.url).toBe(
      'http://127.0.0.1:9999/appResource/app/zetmemory/db/commonCryptoWords.zip',
    );
    expect(cfg.netPageUrlList[0].url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/appResource\/app\/zetmemory\/wyw_000[12]_/);
  });

  it('each dictionary zip unpacks to its database at the configured version, word texts enciphered', async () => {
    const cfg = (await (await get('/appResource/app/zetmemory/version.json')).json()) as Loose;
    for (const [name, entry] of [
      ['commonCryptoWords', 'cryptoWordsDB'],
      ['dictionaryScoreDB', 'dictionaryScoreDB'],
    ] as const) {
      const zip = unzipSync(
        new Uint8Array(await (await get(`/appResource/app/zetmemory/db/${name}.zip`)).arrayBuffer()),
      );
      expect(Object.keys(zip)).toEqual([`${name}.db`]);
      const file = path.join(dataDir, `${name}.db`);
      fs.writeFileSync(file, zip[`${name}.db`]);
      const db = new Database(file, { readonly: true });
      expect(db.prepare('SELECT version FROM config LIMIT 1').get()).toEqual({
        version: cfg.resourceList[entry].version,
      });
      if (name === 'commonCryptoWords') {
        const row = db.prepare("SELECT * FROM words WHERE word = '安'").get() as Record<string, string>;
        expect(row.wordMeaning).not.toBe('哪里');
        expect(decryptContent(row.wordMeaning)).toBe('哪里');
        expect(row.type).toBe('notional-high-words');
      } else {
        const row = db.prepare("SELECT * FROM dictionary_source WHERE type = '文章'").get() as Record<string, string>;
        expect(JSON.parse(row.tocIdxDetail)).toMatchObject({ bookCode: '0101-lesson-in-7a', deckId: 'A1-01' });
        expect(JSON.parse(row.book_detail).cardTitle).toEqual(expect.any(String));
      }
      db.close();
    }
  });

  it('the material tree lists shown folders with child files and PDF links on this server', async () => {
    const total = (await (await get('/oss/json/download_pdf_json/total.json')).json()) as { children: Array<Loose> };
    const shown = total.children.filter((n) => n.showFlag === true);
    expect(shown.length).toBeGreaterThan(0);
    const child = (await (await fetch(shown[1].jsonUrl.replace('http://127.0.0.1:9999', s.base))).json()) as {
      jsonId: string;
      children: Array<Loose>;
    };
    expect(child.jsonId).not.toBe('');
    const pdf = child.children[0].children[0];
    expect(pdf.type).toBe('file_pdf');
    const bytes = new Uint8Array(await (await fetch(pdf.url.replace('http://127.0.0.1:9999', s.base))).arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });
});

describe('seeded cloud records', () => {
  it('the study home list: valid books and the paper bank, by orderNo, with packages on this server', async () => {
    const r = await s.proxy('GET', 'classes/cloudCardSet', {
      where: { status: 'valid', from: { $in: ['01-lesson-in', '01-lesson-out', '01-paper'] } },
      order: 'orderNo',
    });
    const list = r.body.results as Array<Loose>;
    expect(list.map((x) => x.noteType)).toEqual(expect.arrayContaining(['article', 'word', 'article-catalog']));
    expect(list.some((x) => x.id === '0301-paper-area')).toBe(true);
    for (const rec of list) {
      expect(rec.downloadUrl).toMatch(/^http:\/\/127\.0\.0\.1:9999\/oss\//);
      const zip = unzipSync(
        new Uint8Array(await (await fetch(rec.downloadUrl.replace('http://127.0.0.1:9999', s.base))).arrayBuffer()),
      );
      expect(Object.keys(zip).some((n) => n.endsWith('.anki2'))).toBe(true);
    }
  });

  it('the deck list and the printed-paper lookup by code', async () => {
    const decks = await s.proxy('GET', 'classes/cloudCardSet', {
      where: { status: 'valid', from: { $in: ['02-anki-deck'] } },
      order: 'orderNo',
    });
    expect(decks.body.results[0].detail.type).toBe('deck');
    const paper = await s.proxy('GET', 'classes/zetPaper', {
      where: { paperCode: { $regex: '1202301.*' } },
      order: 'createdAt',
      limit: 1,
    });
    expect(paper.body.results[0]).toMatchObject({
      paperCode: '1202301',
      bookId: 'paper',
      pdfUrl: expect.stringContaining('/oss/pdf/'),
    });
  });

  it('seeding again on restart replaces the records in place', async () => {
    const before = (await s.proxy('GET', 'classes/cloudCardSet', { count: 1, limit: 0 })).body.count;
    await s.close();
    const again = await startTestServer({ dataDir, contentDir, publicUrl: 'http://127.0.0.1:9999' });
    expect((await again.proxy('GET', 'classes/cloudCardSet', { count: 1, limit: 0 })).body.count).toBe(before);
    s = again;
  });
});
