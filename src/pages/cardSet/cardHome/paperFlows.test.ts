// The study home's exam-paper side against the local services and real SQLite: opening the bank and paper
// books, the archive update that keeps the old bank on failure, and the scan of a printed paper's code.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { useContentServer } from '@/public/script/testing/contentServer';
import { overrideSettings, resetSettings } from '@/settings';
import { resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { getBookDetailByBookId } from '@/public/script/collectionUtil';
import { BOOK_NOT_ARRIVED } from '@/public/script/collectionUtil/bookDownload';
import { NO_PACKAGE_DATA_INFO } from '@/public/script/pakgFrame';
import { PAPER_NETWORK_ERROR, PAPER_UPDATE_FAILED } from '@/public/script/collectionUtil/paperBank';
import { createCardHome, type CardHome } from './cardHome';
import {
  CAMERA_DIALOG,
  CAMERA_OFF,
  PAPER_BOOK_NOT_FOUND,
  UNKNOWN_PAPER,
  UPDATE_PAPER_ASK,
  createPaperFlows,
  scannedPaperCode,
  type CardHomePaper,
} from './paperFlows';

let p: TestPlatform;
let home: CardHome;
let flows: CardHomePaper;
const boxLog: string[] = [];

const ARCHIVE = () => path.join(served.contentDir, 'oss', 'zetmemory', 'paper', 'paperArchive.zip');

const served = useContentServer('cx-paper-flows-', (contentDir) => {
  // a printed paper of a book the backend does not offer
  const seedFile = path.join(contentDir, 'seed.json');
  const seed = JSON.parse(fs.readFileSync(seedFile, 'utf8')) as { classes: Record<string, unknown[]> };
  seed.classes.zetPaper.push({ objectId: 'lostPaper', paperCode: '1709999', paperName: '失踪卷', bookId: '0909-gone' });
  fs.writeFileSync(seedFile, JSON.stringify(seed));
});

const base = () => served.base;
function setArchive(rel: string): void {
  overrideSettings({
    resourceHost: base(),
    resourceHostIos: base(),
    paperZipUrl: `${base()}/${rel}`,
    backendAppId: '',
    backendRestKey: '',
  });
  loadConfig('android');
}

beforeEach(async () => {
  await served.start();
  p = useTestPlatform();
  resetAppStore();
  setArchive('oss/zetmemory/paper/paperArchive.zip');
  await uniDBUtil.init();
  // a phone whose camera is allowed
  p.permissions.query = async () => 'granted';
  boxLog.length = 0;
  const box = {
    open: () => boxLog.push('open'),
    close: () => boxLog.push('close'),
    setDesc: (t: string) => boxLog.push(`desc ${t}`),
    setProgress: (pc: number, hint: string) => boxLog.push(`progress ${hint}`),
  };
  const paper = {};
  home = createCardHome({ progressBox: () => box, deviceType: () => 'phone', showHint: () => undefined, paper });
  flows = createPaperFlows(home, () => box);
  Object.assign(paper, flows);
});
afterEach(async () => {
  resetSettings();
  await p.dispose();
});

const count = async (sql: string, params: string[] = []) =>
  Number(((await uniDBUtil.getFirstByQuery<{ n: number }>(sql, params)) ?? { n: -1 }).n);
const papers = () => count('SELECT COUNT(*) AS n FROM papers');
/** The papers of the archive's source: the imported bank holds each once. */
const BANK = (
  JSON.parse(fs.readFileSync(path.join('content', 'src', 'papers.json'), 'utf8')) as {
    package: { databases: Array<{ papers: unknown[]; paperNotes: unknown[] }> };
  }
).package.databases[0];
const BANK_PAPERS = BANK.papers.length;
const opened = () => p.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => (c as { url: string }).url);
const pageOf = (url: string | undefined) => {
  const u = new URL(String(url), 'http://x');
  return { path: u.pathname, query: Object.fromEntries(u.searchParams) };
};
/** The query of the last page opened, which must be the question host page. */
const lastQuery = () => {
  const page = pageOf(opened().at(-1));
  return page.path === '/pages/questionView/question' ? page.query : null;
};
const scanGives = (result: string, scanType: string) => {
  p.scan.scanCode = async () => ({ ok: true, value: { result, scanType } });
};

describe('opening the paper bank and paper books', () => {
  it('downloads the archive with the "文言文题库" hint, stores the bank row and opens the list with its id', async () => {
    await home.pageInit();
    await flows.toPaperCatagory();
    expect(await papers()).toBe(BANK_PAPERS);
    expect(boxLog).toContain('progress 文言文题库');
    expect(boxLog.slice(-2)).toEqual(['close', 'progress ']);
    expect((await getBookDetailByBookId('samplePaperBank'))?.id).toBe('samplePaperBank');
    const page = pageOf(opened().at(-1));
    expect(page.path).toBe('/pages/cardSet/testPaperCatagory/testPaperCatagory');
    expect(page.query).toEqual({
      paperType: '上海中考专题',
      paperArea: '上海市',
      pageTitle: '上海真题',
      bookId: 'samplePaperBank',
    });
  });

  it('opens the list with an empty book id when neither a row nor a record is found', async () => {
    await flows.toPaperCatagory();
    expect(pageOf(opened().at(-1)).query.bookId).toBe('');
  });

  it('opens a paper book titled by its subtitle; the archive is downloaded only once', async () => {
    await home.pageInit();
    const book = home.state.bookDetail.paperList[0];
    await flows.toPaperSelect(book);
    await flows.toPaperSelect(book);
    expect(boxLog.filter((l) => l === 'open')).toHaveLength(1);
    const page = pageOf(opened().at(-1));
    expect(page.path).toBe('/pages/cardSet/collectionCatagory/collectPaperCatagory');
    expect(page.query).toEqual({ bookId: 'samplePaperBookA1', pageType: 'edit', title: '课内真题·精练' });
    expect((await getBookDetailByBookId('samplePaperBookA1'))?.id).toBe('samplePaperBookA1');
  });

  it('with the archive missing and the bank empty it reports a network error and opens nothing', async () => {
    setArchive('oss/zetmemory/paper/none.zip');
    await flows.toPaperCatagory();
    expect(p.ui.toasts()).toEqual([PAPER_NETWORK_ERROR]);
    expect(opened()).toEqual([]);
  });
});

describe('updating the paper bank', () => {
  const answerOnFirstCard = async () => {
    await uniDBUtil.runDML("UPDATE paper_cards_state SET ivl = 7, usn = -1 WHERE id = 'P-c1'");
    await uniDBUtil.runDML(
      "INSERT INTO paper_revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (1, 'P-c1', -1, 3, 7, 0, 2500, 1000, 1)",
    );
  };
  const answersKept = async () => {
    expect(await count("SELECT ivl AS n FROM paper_cards_state WHERE id = 'P-c1'")).toBe(7);
    expect(await count('SELECT COUNT(*) AS n FROM paper_revlog')).toBe(1);
  };

  it('with an empty bank it asks nothing and downloads', async () => {
    await flows.toUpdatePaperData();
    expect(p.ui.calls.some((c) => c.kind === 'modal')).toBe(false);
    expect(await papers()).toBe(BANK_PAPERS);
    expect(pageOf(opened().at(-1)).path).toBe('/pages/cardSet/testPaperCatagory/testPaperCatagory');
  });

  it('asks first; cancel leaves everything as it was', async () => {
    await flows.toPaperCatagory();
    p.ui.answerModal(false);
    const before = opened().length;
    await flows.toUpdatePaperData();
    const modal = p.ui.calls.find((c) => c.kind === 'modal') as { options: { title: string; content: string } };
    expect(modal.options).toMatchObject({ title: '更新集合', content: UPDATE_PAPER_ASK });
    expect(opened()).toHaveLength(before);
  });

  it('replaces the bank on success and keeps the answers', async () => {
    await flows.toPaperCatagory();
    await answerOnFirstCard();
    await uniDBUtil.runDML(
      "INSERT INTO papers (paperId, paperName, paperArea, grade, paperYear, paperType, paperQuestionList, paperQuestionCount) VALUES ('old', '旧卷', '上海', '', '2000', '中考', '[]', 0)",
    );
    await flows.toUpdatePaperData();
    expect(await count("SELECT COUNT(*) AS n FROM papers WHERE paperId = 'old'")).toBe(0);
    expect(await papers()).toBe(BANK_PAPERS);
    await answersKept();
    expect(p.ui.toasts()).toEqual([]);
  });

  it.each([
    ['a missing archive', () => setArchive('oss/zetmemory/paper/none.zip')],
    ['a corrupt archive', () => fs.writeFileSync(ARCHIVE(), 'not a zip at all')],
    ['an archive without a database', () => fs.writeFileSync(ARCHIVE(), zipSync({ 'readme.txt': strToU8('x') }))],
  ])('keeps the old bank and its answers on %s', async (_n, breakIt) => {
    const good = fs.readFileSync(ARCHIVE());
    try {
      await home.pageInit();
      const book = home.state.bookDetail.paperList[0];
      await flows.toPaperSelect(book);
      await answerOnFirstCard();
      const before = opened().length;
      breakIt();
      await flows.toUpdateArticlePaperBookItem(book);
      expect(p.ui.toasts()).toEqual([PAPER_UPDATE_FAILED]);
      expect(await papers()).toBe(BANK_PAPERS);
      expect(await count('SELECT COUNT(*) AS n FROM paper_notes')).toBe(BANK.paperNotes.length);
      await answersKept();
      expect(opened()).toHaveLength(before);
    } finally {
      fs.writeFileSync(ARCHIVE(), good);
    }
  });
});

describe('the code of a scan', () => {
  it.each([
    ['a QR link with code', 'https://zet.example/scan?a=1&code=1202301', 'QR_CODE', '1202301'],
    ['a bare QR code', '1202301', 'QR_CODE', '1202301'],
    ['a QR link without code', 'https://zet.example/scan?id=3', 'QR_CODE', ''],
    ['an encoded code', 'https://zet.example/scan?code=%31%32', 'QR_CODE', '12'],
    ['a bar code', '1202301', 'EAN_13', '1202301'],
  ])('%s', (_n, text, type, want) => {
    expect(scannedPaperCode({ result: text, scanType: type })).toBe(want);
  });
});

describe('scanning a printed paper', () => {
  it('a code starting with "8" opens the answer sheet at once, without any request', async () => {
    await served.stop();
    scanGives('8000123', 'QR_CODE');
    await flows.toScanBarCode();
    expect(lastQuery()).toEqual({ mode: 'scanCodeForAnswer', paperCode: '8000123' });
    expect(p.ui.toasts()).toEqual([]);
    expect(await papers()).toBe(0);
  });

  it.each([
    ['with an empty bank it downloads the archive', false, 1],
    ['with papers present it downloads nothing', true, 0],
  ])('a bank paper: %s, then opens', async (_n, present, downloads) => {
    if (present) await flows.toPaperCatagory();
    boxLog.length = 0;
    scanGives('https://zet.example/p?code=1202301', 'QR_CODE');
    await flows.toScanBarCode();
    expect(boxLog.filter((l) => l === 'open')).toHaveLength(downloads);
    expect(await papers()).toBe(BANK_PAPERS);
    expect(lastQuery()).toEqual({ mode: 'scanCodeForAnswer', paperCode: '1202301' });
  });

  it("a book's paper downloads the book and reloads the shelf, opening no catalogue", async () => {
    scanGives('1701001', 'CODE_128');
    await flows.toScanBarCode();
    expect((await getBookDetailByBookId('sampleBookA1'))?.id).toBe('sampleBookA1');
    expect(home.state.bookList.length).toBeGreaterThan(0);
    expect(opened()).toHaveLength(1);
    expect(lastQuery()).toEqual({ mode: 'scanCodeForAnswer', paperCode: '1701001' });
    expect(await papers()).toBe(0);
  });

  it.each([
    ['does not arrive', () => undefined, BOOK_NOT_ARRIVED],
    [
      'holds no study database',
      (zip: string) => fs.writeFileSync(zip, zipSync({ 'readme.txt': strToU8('x') })),
      NO_PACKAGE_DATA_INFO,
    ],
  ])("a book's paper whose package %s shows its message, leaving no book row", async (_n, replace, message) => {
    const zip = path.join(served.contentDir, 'oss', 'zetmemory', 'books', '0101-lesson-in-7a.zip');
    const good = fs.readFileSync(zip);
    fs.rmSync(zip);
    replace(zip);
    try {
      scanGives('1701001', 'CODE_128');
      await flows.toScanBarCode();
    } finally {
      fs.writeFileSync(zip, good);
    }
    expect(p.ui.toasts()).toEqual([message]);
    expect(await getBookDetailByBookId('sampleBookA1')).toBeUndefined();
    expect(opened()).toEqual([]);
  });

  it.each([
    ['an unknown code', '1999999', 'CODE_128', UNKNOWN_PAPER],
    ['an empty code', '', 'CODE_128', UNKNOWN_PAPER],
    ['a QR link without code', 'https://zet.example/p?x=1', 'QR_CODE', UNKNOWN_PAPER],
    ['a code whose book is gone', '1709999', 'QR_CODE', PAPER_BOOK_NOT_FOUND],
  ])('%s shows its message and opens nothing', async (_n, text, type, message) => {
    scanGives(text, type);
    await flows.toScanBarCode();
    expect(p.ui.toasts()).toEqual([message]);
    expect(opened()).toEqual([]);
  });

  it('a code with a quote is sent as data', async () => {
    scanGives(`1'") OR 1=1 --`, 'CODE_128');
    await flows.toScanBarCode();
    expect(p.ui.toasts()).toEqual([UNKNOWN_PAPER]);
  });

  it('a camera refused for good offers the settings page and stops with a toast', async () => {
    p.permissions.query = async () => 'denied';
    p.ui.answerModal(false);
    let scanned = false;
    p.scan.scanCode = async () => {
      scanned = true;
      return { ok: false, reason: 'x' };
    };
    await flows.toScanBarCode();
    const modal = p.ui.calls.find((c) => c.kind === 'modal') as { options: { title: string; content: string } };
    expect(modal.options).toMatchObject({ title: '提示', content: CAMERA_DIALOG });
    expect(p.ui.toasts()).toEqual([CAMERA_OFF]);
    expect(scanned).toBe(false);
  });

  it('a camera the browser refuses when the scanner opens asks for the permission', async () => {
    p.scan.scanCode = async () => ({ ok: false, reason: 'camera not available: Permission denied' });
    await flows.toScanBarCode();
    expect(p.ui.toasts()).toEqual([CAMERA_OFF]);
    expect(opened()).toEqual([]);
  });

  it('a cancelled scan only logs', async () => {
    p.scan.scanCode = async () => ({ ok: false, reason: 'cancelled' });
    await flows.toScanBarCode();
    expect(p.ui.toasts()).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it('the header scan icon runs the scan through the study home', async () => {
    scanGives('8000777', 'QR_CODE');
    await home.manageHeadMenu('scan');
    expect(lastQuery()).toEqual({ mode: 'scanCodeForAnswer', paperCode: '8000777' });
  });
});
