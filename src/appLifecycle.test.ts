import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { getAppStore, resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { formatDateTime } from '@/public/script/util';
import { createAppController, type AppController } from './appLifecycle';

interface Seen {
  method: string;
  url: string;
  body: unknown;
}

let server: http.Server;
let base = '';
const seen: Seen[] = [];
let failPosts = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body: text ? JSON.parse(text) : undefined });
      res.setHeader('Content-Type', 'application/json');
      if (req.method === 'PUT') res.end(JSON.stringify({ updatedAt: '2024-03-05 09:07:03' }));
      else if (failPosts) res.writeHead(500).end(JSON.stringify({ code: 500, error: 'down' }));
      else res.end(JSON.stringify({ objectId: 'log1', createdAt: 'x' }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let p: TestPlatform;
let app: AppController;
const START = new Date(2024, 2, 5, 9, 7, 3);

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  overrideSettings({ resourceHost: base, resourceHostIos: base });
  loadConfig();
  seen.length = 0;
  failPosts = false;
  await uniDBUtil.init();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  app = createAppController();
});

afterEach(async () => {
  app.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetSettings();
  await p.dispose();
});

/** Lets real I/O (the local server, SQLite) run while the fake clock stands still. */
async function settle(ms = 40): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((r) => setImmediate(r));
}

async function untilSeen(n: number): Promise<void> {
  const end = performance.now() + 3000;
  while (seen.length < n && performance.now() < end) await new Promise((r) => setImmediate(r));
  await settle(10);
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

function signIn(id: string) {
  getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, objectId: id, userId: id });
}

function signOut() {
  getAppStore().commit('logout');
}

async function answer(at: Date, bookCode: string | null = '0301-book') {
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_4) VALUES (?, ?, -1, 3, 1, 0, 2500, 1000, 0, ?)',
    [at.getTime(), 'c1', bookCode],
  );
}

const marks = () => seen.filter((s) => s.method === 'PUT');
const logs = () => seen.filter((s) => s.method === 'POST');

describe('launch', () => {
  it('records the device id, starts the device database and marks the first run once', async () => {
    app.onLaunch();
    expect(p.storage.shared.get('APP_UUID')).toBe('test-device-uuid');
    expect(getAppStore().state.deviceID).toBe('test-device-uuid');
    expect(p.storage.shared.get('FIRST_APP')).toBe('true');
    await settle();
    expect(await p.io.exists('_doc/movrData.db')).toBe(true);
    p.storage.shared.set('FIRST_APP', 'true');
    createAppController().onLaunch();
    expect(p.storage.shared.get('FIRST_APP')).toBe('true');
  });

  it('stores the empty text for a device without uuid, and keeps the old value when the shell fails', () => {
    const getUuid = platform.device.getUuid;
    platform.device.getUuid = () => undefined as unknown as string;
    app.onLaunch();
    expect(p.storage.shared.get('APP_UUID')).toBe('');
    p.storage.shared.set('APP_UUID', 'earlier');
    platform.device.getUuid = () => {
      throw new Error('no device info');
    };
    createAppController().onLaunch();
    expect(p.storage.shared.get('APP_UUID')).toBe('earlier');
    platform.device.getUuid = getUuid;
  });
});

describe('periodic reports', () => {
  it('sends nothing without a user, then one mark and one answer log within 10 s of sign-in', async () => {
    await answer(new Date(2024, 2, 5, 8, 0, 0));
    app.onLaunch();
    app.onShow();
    await advance(30000);
    expect(seen).toEqual([]);
    signIn('user-1');
    await advance(10000);
    await untilSeen(2);
    expect(marks()).toHaveLength(1);
    expect(marks()[0].url).toBe('/movrProxy/classes/zetUserInfo/user-1');
    expect(marks()[0].body).toEqual({
      lastUseAppDateTime: { __type: 'Date', iso: formatDateTime(new Date(Date.now())) },
    });
    expect(logs()).toHaveLength(1);
    expect(logs()[0].url).toBe('/movrProxy/classes/zetUserAppLog');
    expect(logs()[0].body).toEqual({
      bookCode: '0301-book',
      answerTime: '2024-03-05 08:00:00',
      logDetail: {},
      zetUser: { __type: 'Pointer', className: 'zetUserInfo', objectId: 'user-1' },
    });
    expect(app.lastAnswerTime).toBe('2024-03-05 08:00:00');
  });

  it('marks every 120 s and posts a newer answer every 300 s while in front', async () => {
    signIn('user-1');
    app.onShow();
    await untilSeen(1);
    expect(marks()).toHaveLength(1);
    expect(logs()).toHaveLength(0);
    await advance(120000);
    await untilSeen(2);
    expect(marks()).toHaveLength(2);
    await answer(new Date(2024, 2, 5, 9, 10, 0));
    await advance(180000);
    await untilSeen(4);
    expect(marks()).toHaveLength(3);
    expect(logs()).toHaveLength(1);
    // Marks at 360, 480 and 600 s; the log tick at 600 s finds no newer answer.
    await advance(300000);
    await untilSeen(7);
    expect(logs()).toHaveLength(1);
    expect(marks()).toHaveLength(6);
  });

  it.each([
    ['an empty review log', null],
    ['a newest answer without a book code', ''],
  ])('posts no answer log for %s', async (_label, code) => {
    if (code !== null) await answer(new Date(2024, 2, 5, 8, 0, 0), code);
    signIn('user-1');
    await app.uploadUserBookLogData('user-1');
    await settle();
    expect(logs()).toEqual([]);
  });

  it('does not post a later answer of the same second again', async () => {
    await answer(new Date(2024, 2, 5, 8, 0, 0, 100));
    await app.uploadUserBookLogData('user-1');
    await answer(new Date(2024, 2, 5, 8, 0, 0, 900));
    await app.uploadUserBookLogData('user-1');
    await untilSeen(1);
    expect(logs()).toHaveLength(1);
    // A new launch posts the newest answer once again.
    const next = createAppController();
    next.onLaunch();
    await next.uploadUserBookLogData('user-1');
    await untilSeen(2);
    expect(logs()).toHaveLength(2);
  });

  it('posts the answer inserted last as the newest, also when the clock went back before it', async () => {
    await answer(new Date(2024, 2, 5, 9, 0, 0), 'first-book');
    await app.uploadUserBookLogData('user-1');
    // the device clock is set back an hour: the next answer has the smaller id
    await answer(new Date(2024, 2, 5, 8, 0, 0), 'after-the-clock-went-back');
    await app.uploadUserBookLogData('user-1');
    await untilSeen(2);
    expect(logs().map((l) => (l.body as { bookCode: string }).bookCode)).toEqual([
      'first-book',
      'after-the-clock-went-back',
    ]);
    // nothing newer: not posted again
    await app.uploadUserBookLogData('user-1');
    await settle();
    expect(logs()).toHaveLength(2);
  });

  it('takes the largest id for rows logged before the insertion order was kept', async () => {
    await answer(new Date(2024, 2, 5, 8, 0, 0), 'older');
    await answer(new Date(2024, 2, 5, 9, 0, 0), 'newer');
    await uniDBUtil.runDML('DELETE FROM revlog_order');
    await app.uploadUserBookLogData('user-1');
    await untilSeen(1);
    expect((logs()[0].body as { bookCode: string }).bookCode).toBe('newer');
  });

  it('keeps offering an answer whose post failed', async () => {
    await answer(new Date(2024, 2, 5, 8, 0, 0));
    failPosts = true;
    await app.uploadUserBookLogData('user-1');
    expect(app.lastAnswerTime).toBe('');
    failPosts = false;
    await app.uploadUserBookLogData('user-1');
    expect(app.lastAnswerTime).toBe('2024-03-05 08:00:00');
    expect(logs()).toHaveLength(2);
  });

  it('keeps one timer of each kind when several shows find the user at once', async () => {
    signIn('user-1');
    app.onShow();
    app.onShow();
    app.onShow();
    await untilSeen(1);
    const first = app.interVal;
    await advance(120000);
    expect(marks()).toHaveLength(2);
    expect(app.interVal).toBe(first);
  });
});

describe('background and sign-out', () => {
  it('stops the usage mark 10 s after going to the background; an early return keeps it', async () => {
    signIn('user-1');
    app.onShow();
    await untilSeen(1);
    const timer = app.interVal;
    app.onHide();
    await advance(5000);
    app.onShow();
    await advance(6000);
    expect(app.interVal).toBe(timer);
    expect(marks()).toHaveLength(1);
    app.onHide();
    await advance(10000);
    expect(app.interVal).toBeNull();
    expect(app.uploadInterVal).not.toBeNull();
    await advance(120000);
    expect(marks()).toHaveLength(1);
    app.onShow();
    await untilSeen(2);
    expect(marks()).toHaveLength(2);
    expect(app.interVal).not.toBeNull();
  });

  it('sends nothing after sign-out and sends for the next user once signed in', async () => {
    signIn('user-1');
    app.onShow();
    await untilSeen(1);
    signOut();
    await advance(120000);
    expect(marks()).toHaveLength(1);
    signIn('user-2');
    await advance(120000);
    await untilSeen(2);
    expect(marks().map((m) => m.url)).toEqual([
      '/movrProxy/classes/zetUserInfo/user-1',
      '/movrProxy/classes/zetUserInfo/user-2',
    ]);
  });

  it('starts no timer when torn down while the first mark and post are under way', async () => {
    signIn('user-1');
    await answer(new Date(2024, 2, 5, 8, 0, 0));
    app.onShow();
    app.dispose();
    await untilSeen(2);
    expect(app.interVal).toBeNull();
    expect(app.uploadInterVal).toBeNull();
    await advance(300000);
    expect(seen).toHaveLength(2);
  });

  it('ticks in the background send nothing', async () => {
    signIn('user-1');
    await answer(new Date(2024, 2, 5, 8, 0, 0));
    app.onShow();
    await untilSeen(2);
    app.onHide();
    await answer(new Date(2024, 2, 5, 9, 0, 0));
    await advance(300000);
    expect(logs()).toHaveLength(1);
    expect(marks()).toHaveLength(1);
  });
});
