// Utilities, clock, REST client, decoding bridge and store modules of the web view, on the Node platform.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { createPinia, setActivePinia } from 'pinia';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { ANDROID_CRYPTO_CLASS, SLICE_SIZE, SliceDecoder } from '@/shared/cryptoCore';
import { INIT_SETTING as SHARED_INIT_SETTING } from '@/shared/bookTask';
import * as schedConst from './schedConst';
import {
  delFile,
  downFileToLocal,
  formatDate,
  formatDateTime,
  getCrntUserId,
  getCurrentUserInfo,
  getOsType,
  is_screen_pad,
  parseJSONStr,
} from './hybridCommonUtil';
import { getBookTypeByNotetype, getClientDate, getTimeSecond, mapSqlitePosition } from './schedUtil';
import { localStore } from './hybridDBUtil';
import { httpAjax } from './hybridHttpUtil';
import { decodeContent } from './cryptoUtil';
import { leafNumbering, useEventModule, usePaperStore, useRootStore, type PaperQuestionNode } from './store';

/**
 * Each test gets a fresh platform with its own files, storage and HTTP client, so a spy or a
 * registered native class set on it ends with the test.
 */
let p: TestPlatform;

beforeEach(() => {
  p = useTestPlatform();
});

// Undoes the fake clock, the stubbed navigator and the settings here rather than in the tests, so
// that a failing test cannot pass them on to the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetSettings();
  await p.dispose();
});

describe('dates and the day-shifted clock', () => {
  it('formats dates and date-times zero-padded', () => {
    // Month numbers in the Date constructor start at 0, so 2 is March.
    const d = new Date(2024, 2, 7, 9, 5, 3);
    expect(formatDate(d)).toBe('2024-03-07');
    expect(formatDateTime(d)).toBe('2024-03-07 09:05:03');
  });

  // The step counts whole days: 2 from 31 January lands on 2 February with the time of day kept.
  // Text that is not a number, or no stored step, leaves the clock unmoved.
  it.each([
    ['2', new Date(2024, 1, 2, 23, 30, 0)],
    ['abc', new Date(2024, 0, 31, 23, 30, 0)],
    [undefined, new Date(2024, 0, 31, 23, 30, 0)],
  ])('day step %s at 23:30 on 31 January', (step, expected) => {
    // The last half hour of a month makes a wrong rollover of day or month visible.
    vi.useFakeTimers({ now: new Date(2024, 0, 31, 23, 30, 0) });
    if (step !== undefined) localStore().set('local_storage_schedule_jump_step', step);
    expect(getClientDate()).toEqual(expected);
    // the seconds clock is the same moved clock
    expect(getTimeSecond()).toBe(Math.floor(expected.getTime() / 1000));
  });

  // SQLite counts characters from 1, so a substr starting at 0 spends one unit of its length on
  // the position before the text. A length of 10 would give only "2024-03-0"; the mapped value has
  // to be 11 to yield all ten characters.
  it('mapSqlitePosition cuts exactly the date out of a date-time on the engine', () => {
    const db = new Database(':memory:');
    const row = db.prepare('SELECT substr(?, 0, ?) AS d').get('2024-03-07 09:05:03', mapSqlitePosition(10));
    db.close();
    expect(row).toEqual({ d: '2024-03-07' });
  });

  // Types without a letter of their own, the empty one included, fall back to X.
  it.each([
    ['article-catalog', 'C'],
    ['single-card', 'A'],
    ['article', 'A'],
    ['word', 'B'],
    ['', 'X'],
    ['paper', 'X'],
  ])('book type of %j is %s', (noteType, letter) => {
    expect(getBookTypeByNotetype(noteType)).toBe(letter);
  });
});

describe('device kinds', () => {
  // The order of the checks matters: the first agent names both iPhone and iPad and must come out
  // as ipad. Likewise the Android agent also contains Linux, which on its own means pc.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) iPad', 'ipad'],
    ['Mozilla/5.0 (Linux; Android 14)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'iphone'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'pc'],
  ])('%s is %s', (ua, kind) => {
    expect(getOsType(ua)).toBe(kind);
  });

  it('an Android tablet 600 CSS pixels wide is a pad screen, one 512 wide is not', () => {
    // The width is passed in, but the device kind is read from the navigator, which therefore has
    // to be stubbed. The two widths lie on either side of the limit and do not fix its exact
    // value.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14)' });
    expect(is_screen_pad(600)).toBe(true);
    expect(is_screen_pad(512)).toBe(false);
  });

  // Broken or missing text gives an empty object, so callers can read a property of the result
  // without a check.
  it('parseJSONStr never throws', () => {
    expect(parseJSONStr('{"a":1}')).toEqual({ a: 1 });
    expect(parseJSONStr('{broken')).toEqual({});
    expect(parseJSONStr(undefined)).toEqual({});
  });
});

describe('the user record', () => {
  // With null the table exists but holds no row, which is a different case from a row whose text
  // cannot be parsed.
  function userRow(info: string | null) {
    const db = new Database(p.io.toAbsolute('_doc/movrData.db'));
    db.exec('CREATE TABLE SPECIAL_INFO (label unique, info, createtime)');
    if (info !== null) db.prepare("INSERT INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)").run(info);
    db.close();
  }

  // A user counts as signed in only with an objectId; the other three cases all end in the id '-1'
  // and the visitor state.
  it.each([
    ['a signed-in user', JSON.stringify({ objectId: 'u1', nickName: '学生' }), 'u1', false],
    ['a record without objectId', JSON.stringify({ nickName: '访客' }), '-1', true],
    ['text that is not JSON', 'not json', '-1', true],
    ['no row', null, '-1', true],
  ])('%s', async (_n, info, id, visitor) => {
    userRow(info);
    expect(await getCrntUserId()).toBe(id);
    // The store needs an active Pinia before its first use, and a new one keeps a user set by an
    // earlier case out of this one.
    setActivePinia(createPinia());
    const root = useRootStore();
    const rec = await getCurrentUserInfo();
    // The store is told only about a record with an objectId, so for the other cases isVistor is
    // checked as the fresh store has it.
    if (rec.objectId) root.setUserInfo(rec);
    expect(root.isVistor).toBe(visitor);
  });
});

describe('files', () => {
  it('downloads only from a configured host, to a base name under _documents/', async () => {
    const server = http.createServer((req, res) => {
      if (req.url === '/ok.pdf') res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is why the base address is read from the
    // server afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      overrideSettings({ resourceHost: base });
      // The wanted name tries to climb out of the folder towards a database. Only its last part is
      // used, so the content lands in _documents/ankiQuestion.db and the path under _doc stays
      // absent.
      await expect(downFileToLocal(`${base}/ok.pdf`, '../../_doc/ankiQuestion.db')).resolves.toMatchObject({
        code: '000',
      });
      expect(await p.io.readText('_documents/ankiQuestion.db')).toBe('%PDF-1');
      expect(await p.io.exists('_doc/ankiQuestion.db')).toBe(false);
      await expect(downFileToLocal(`${base}/missing.pdf`, 'a.pdf')).rejects.toMatchObject({ code: '002' });
      // Both host settings move away, so the address that worked above no longer belongs to a
      // configured host. The rejection has the same code as the 404, and no file is left behind.
      overrideSettings({ resourceHost: 'http://127.0.0.2:1', resourceHostIos: 'http://127.0.0.2:1' });
      await expect(downFileToLocal(`${base}/ok.pdf`, 'b.pdf')).rejects.toMatchObject({ code: '002' });
      expect(await p.io.exists('_documents/b.pdf')).toBe(false);
    } finally {
      // Runs even when an expectation fails, since an open server would outlast the test.
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  // The outcome comes back as text in both cases: the second delete resolves with "no exit"
  // instead of rejecting.
  it('delFile reports a missing file as "no exit"', async () => {
    await p.io.writeText('_documents/x.txt', 'x');
    expect(await delFile('_documents/x.txt')).toBe('success');
    expect(await delFile('_documents/x.txt')).toBe('no exit');
  });
});

describe('httpAjax', () => {
  let server: http.Server;
  // What the server received, in order of arrival, so that tests can check the real request and
  // not just the client's arguments.
  const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        // Words in the path choose the reply: "broken" gives status 500 with a harmless body,
        // "fails" gives status 200 with an error in the body. Any other path succeeds.
        const status = req.url?.includes('broken') ? 500 : 200;
        const reply = req.url?.includes('fails') ? { code: 101, error: 'object not found' } : { ok: true };
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  // Returns the promise so that the runner waits until the server is closed.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('sends GET with the data as query (records as JSON), POST as a JSON body, through movrProxy/', async () => {
    overrideSettings({ resourceHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    // The array is shared by the tests of this block; emptying it lets the first two entries below
    // be the GET and the POST of this test.
    seen.length = 0;
    // The spy still calls the real method, so the request goes out and is checked both as handed
    // to the client and as received by the server.
    const request = vi.spyOn(p.http, 'request');
    await expect(httpAjax('classes/a', 'GET', { where: { b: '中' }, limit: 2 })).resolves.toEqual({ ok: true });
    // ten seconds to answer, and no header but the content type
    expect(request.mock.calls[0][0]).toMatchObject({
      timeoutMs: 10000,
      headers: { 'Content-Type': 'application/json' },
    });
    // toMatchObject above would accept extra headers, so the key list is compared exactly.
    expect(Object.keys(request.mock.calls[0][0].headers ?? {})).toEqual(['Content-Type']);
    await httpAjax('classes/a', 'post', { x: 1 }, { sessionToken: 'tok' });
    // An unsupported method returns undefined at once, not a promise, so a caller cannot await a
    // result or catch an error from it.
    expect(httpAjax('classes/a', 'patch', {})).toBeUndefined();
    const [get, post] = seen;
    // The server sees only path and query, and the URL class needs some base to parse them; the
    // host h is never contacted.
    expect(new URL(get.url!, 'http://h').pathname).toBe('/movrProxy/classes/a');
    expect(new URL(get.url!, 'http://h').searchParams.get('where')).toBe('{"b":"中"}');
    expect(post).toMatchObject({ method: 'POST', body: '{"x":1}' });
    // The sessionToken option travels as this header, and the GET, sent without the option, must
    // not carry it.
    expect(post.headers['x-bmob-session-token']).toBe('tok');
    expect(get.headers['x-bmob-session-token']).toBeUndefined();
  });

  // The caller gets two shapes of failure: the parsed body with code and error for a 200 reply,
  // and an object with the status for other replies. A handler that reads only one of them misses
  // the other.
  it('a 200 reply with error rejects with the body; another status with the response', async () => {
    overrideSettings({ resourceHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    await expect(httpAjax('classes/fails', 'get')).rejects.toEqual({ code: 101, error: 'object not found' });
    await expect(httpAjax('classes/broken', 'get')).rejects.toMatchObject({ status: 500 });
  });
});

describe('decodeContent', () => {
  it('on Android passes a 25,000-character text in slices of 10,000, 10,000 and 5,000', () => {
    overrideSettings({ desKey: 'webviewk' });
    const slices: number[] = [];
    const decoder = new SliceDecoder(() => 'webviewk');
    // Keeps the original method, bound to its object, before the next statement replaces it. The
    // replacement notes each length and passes the slice on, so decoding still works.
    const connect = decoder.connectDecodeSte.bind(decoder);
    decoder.connectDecodeSte = (s: string) => {
      slices.push(s.length);
      connect(s);
    };
    p.native.register(ANDROID_CRYPTO_CLASS, () => decoder);
    const plain = '学'.repeat(1000);
    // Trailing spaces bring the text to the length the test needs, and the decoded result must be
    // unaffected by them.
    const cipher = encryptContent(plain, 'webviewk').padEnd(25000, ' ');
    // padEnd never shortens, so this guards against a cipher text that is already longer than
    // 25,000 characters, which would change the slices.
    expect(cipher.length).toBe(25000);
    expect(decodeContent(cipher)).toBe(plain);
    // The last slice is the remainder, 25,000 - 2 × 10,000 = 5,000, and is passed as it is, not
    // filled up.
    expect(slices).toEqual([SLICE_SIZE, SLICE_SIZE, 5000]);
  });
});

describe('schedConst', () => {
  it('has its thirteen exports, read-only', () => {
    // Both lists are sorted because the order of exports does not matter; a constant added or
    // removed does fail here.
    expect(Object.keys(schedConst).sort()).toEqual(
      [
        'NEW_CARD_ORDER',
        'QUEUE_TYPE',
        'NEW_CARDS_INSERTION',
        'CARD_TYPE',
        'REVLOG_TYPE',
        'BUTTON_NO',
        'ANSWER_CARD_EASE',
        'STUDY_MODE',
        'MID_TYPE',
        'DEFAULT_FACTOR',
        'INIT_SETTING',
        'TOC_PAPER_TYPE',
        'BOOK_LABEL',
      ].sort(),
    );
    // toBe demands the very same object as the shared module's, so the two cannot drift apart.
    expect(schedConst.INIT_SETTING).toBe(SHARED_INIT_SETTING);
    // The cast only gets past the type check. Module code runs in strict mode, where writing to a
    // frozen object throws a TypeError instead of being ignored.
    expect(() => ((schedConst.QUEUE_TYPE as { new: number }).new = 5)).toThrow(TypeError);
    // The array two levels down must refuse changes as well, so freezing the outer object alone
    // would not pass.
    expect(() => schedConst.INIT_SETTING.interval.activeDays.push(7)).toThrow(TypeError);
    // a deep copy may change
    const copy = structuredClone(schedConst.INIT_SETTING) as { taskCnt: number };
    // structuredClone does not carry the frozen state over, so code that needs its own settings
    // can start from a clone while the shared object keeps taskCnt 1.
    copy.taskCnt = 3;
    expect(schedConst.INIT_SETTING.taskCnt).toBe(1);
    expect(schedConst.ANSWER_CARD_EASE.EASY).toBe(3);
  });

  it('holds the values the databases store', () => {
    // Spreading turns the module into a plain object for the comparison. Renumbering a constant
    // would change the meaning of rows already stored. The TOC_PAPER_TYPE numbers also steer
    // snapshotSource: 1 is a deck, 3 a paper, and 5 is in neither list and gives 'none'.
    expect({ ...schedConst }).toEqual({
      NEW_CARD_ORDER: { distribute: 0, newCardsLast: 1, newCardsFirst: 2 },
      QUEUE_TYPE: {
        manuallyBuried: -3,
        siblingBuried: -2,
        suspended: -1,
        new: 0,
        learn: 1,
        review: 2,
        dayLearnRelearn: 3,
        preview: 4,
      },
      NEW_CARDS_INSERTION: { newCardsRandom: 0, newCardsDue: 1 },
      CARD_TYPE: { new: 0, learn: 1, review: 2, relearn: 3 },
      REVLOG_TYPE: { learn: 0, review: 1, relearn: 2, cram: 3 },
      BUTTON_NO: { ONE: 1, TWO: 2, THREE: 3, FOUR: 4 },
      ANSWER_CARD_EASE: { HARD: 1, GOOD: 2, EASY: 3 },
      STUDY_MODE: { normal: 0, exclude: 1 },
      MID_TYPE: { SCXC: 'sysWYWSCXC', Poetry: 'sysPoetry', Modal: 'sysWYWModal', basic: 'sysBasicModel' },
      DEFAULT_FACTOR: 2500,
      INIT_SETTING: { taskState: 'active', taskCnt: 1, interval: { type: 'day', activeDays: [1, 2, 3, 4, 5, 6, 0] } },
      TOC_PAPER_TYPE: {
        systemArticle: 1,
        systemRecitePaper: 2,
        systemSimulatePaper: 3,
        systemArticlePaperFromAIBank: 4,
        selfDefinePaper: 5,
        selfDefinePaperByArticle: 6,
        systemArticlePaperForFinalTest: 7,
        systemAIBank: 8,
        systemArticleFromAIBank: 9,
        systemReciteArticlePaperToc: 10,
      },
      BOOK_LABEL: { aiBank: 'ai-bank', wordTest: 'word-test', recite: 'recite' },
    });
  });
});

describe('store modules', () => {
  beforeEach(() => setActivePinia(createPinia()));

  // Registering a page again replaces its callback but keeps its place in the list. So "first" is
  // never called, and "second" still runs before "replay".
  it('one swipe entry per page; a swipe calls each in order', () => {
    const ev = useEventModule();
    const calls: string[] = [];
    ev.SET_SWIPE_LEFT_CB({ page: 'home-temp', cb: () => calls.push('first') });
    ev.SET_SWIPE_LEFT_CB({ page: 'home-temp', cb: () => calls.push('second') });
    ev.SET_SWIPE_LEFT_CB({ page: 'view-paper-status-history', cb: () => calls.push('replay') });
    expect(ev.swipeLeftCb.map((e) => e.page)).toEqual(['home-temp', 'view-paper-status-history']);
    for (const e of ev.swipeLeftCb) e.cb();
    expect(calls).toEqual(['second', 'replay']);
  });

  // A function, so that each test works on its own nodes. The card ids equal the expected leaf
  // numbers, which makes a wrong order easy to spot.
  const tree = (): PaperQuestionNode[] => [
    { title: 'g', children: [{ cardId: 1 }, { title: 'g2', children: [{ cardId: 2 }, { cardId: 3 }] }] },
    { title: 'empty', children: [] },
    { cardId: 4 },
  ];

  // Card 1 is followed by the nested group's cards 2 and 3. The empty group is skipped, so card 4
  // gets number 4 and not 5.
  it('numbers leaves depth first; an empty group takes no number', () => {
    expect(leafNumbering(tree()).map((l) => l.cardId)).toEqual([1, 2, 3, 4]);
  });

  // The two misses differ on purpose for the caller: false while no question is chosen, an empty
  // object when the number lies past the four leaves. Numbers start at 1, so index 3 is card 3.
  it('getCurrentQuestion: false at -1, the leaf by number, {} beyond the last', async () => {
    const paper = usePaperStore();
    expect(paper.getCurrentQuestion).toBe(false);
    await paper.setPaperData({ paperQuestionList: JSON.stringify(tree()) });
    await paper.setQuestionIndex(3);
    expect(paper.getCurrentQuestion).toMatchObject({ cardId: 3 });
    await paper.setQuestionIndex(5);
    expect(paper.getCurrentQuestion).toEqual({});
  });

  it('setPaperAnswer fills one leaf; list text that is not JSON rejects and keeps the store', async () => {
    const paper = usePaperStore();
    await paper.setPaperData({ paperQuestionList: tree() });
    // The JSON round trip gives a copy detached from the store. The check below therefore proves
    // that the answer reached the store and not just the object passed in.
    const copy = JSON.parse(JSON.stringify(paper.paperData)) as typeof paper.paperData;
    await paper.setPaperAnswer({ index: 2, answer: '答', userAnswer: 3, paperData: copy, choiceAnswer: '' });
    // Question number 2 is element 1 of the array, as numbering starts at 1. The exact comparison
    // also shows that the empty choiceAnswer adds no field to the leaf.
    expect(leafNumbering(paper.paperData.paperQuestionList as PaperQuestionNode[])[1]).toEqual({
      cardId: 2,
      answer: '答',
      userAnswer: 3,
    });
    // The list may come as text or as an array. Text that cannot be parsed must fail before the
    // store is touched, so the answer given above is still there.
    await expect(paper.setPaperData({ paperQuestionList: '[broken' })).rejects.toThrow();
    expect(leafNumbering(paper.paperData.paperQuestionList as PaperQuestionNode[])[1].answer).toBe('答');
  });
});
