// The music modules' utilities: the page query, previous route, data utilities, device and browser checks, the
// clients' reading of replies, the visit upload and the launchers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import * as cu from './commonUtil';
import { useUserStore } from '../store';

let p: TestPlatform;
let href = 'https://music.example/page';
let agent = '';
let inShell = false;

beforeEach(() => {
  p = useTestPlatform();
  setActivePinia(createPinia());
  vi.spyOn(cu.pageWindow, 'href').mockImplementation(() => href);
  vi.spyOn(cu.pageWindow, 'userAgent').mockImplementation(() => agent);
  vi.spyOn(cu.pageWindow, 'inShell').mockImplementation(() => inShell);
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetSettings();
  inShell = false;
  await p.dispose();
});

describe('page query', () => {
  it.each([
    ['https://m.example/a?scene=a&x=1=2&=z&flag', { scene: 'a', x: '1=2' }],
    ['https://m.example/a', {}],
    ['https://m.example/a?k=1&k=2', { k: '2' }],
    ['https://m.example/a#/cut?scene=qr', { scene: 'qr' }],
    ['https://m.example/a?scene=qr#/cut', { scene: 'qr#/cut' }],
    ['https://m.example/a?name=%E4%BD%A0&q=a%26b', { name: '你', q: 'a%26b' }],
  ])('%s gives %j', (address, want) => {
    href = address;
    expect(cu.UrlSearch()).toEqual(want);
  });

  it('fails on a malformed percent sequence', () => {
    href = 'https://m.example/a?x=%E4';
    expect(() => cu.UrlSearch()).toThrow();
  });
});

describe('previous route', () => {
  it('is read once; a browser that never wrote it gives null', () => {
    expect(cu.getPreRoute()).toBeNull();
    cu.setPreRoute({ path: '/x', query: { a: 1 } });
    expect(cu.getPreRoute()).toEqual({ path: '/x', query: { a: 1 } });
    expect(cu.getPreRoute()).toEqual({});
    expect(p.storage.local('cutImg').get('_PRE_ROUTE')).toBe('');
    expect(p.storage.shared.get('_PRE_ROUTE')).toBeUndefined();
  });
});

describe('data utilities', () => {
  it.each([
    [[1, 2], [1, 2], true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [['a', 'b'], 'ab', false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: undefined }, { b: undefined }, false],
    [null, {}, false],
    [new Date(0), new Date(0), false],
  ])('equalsObj(%j, %j) is %s', (a, b, want) => {
    expect(cu.equalsObj(a, b)).toBe(want);
  });

  it.each([
    ['5', true],
    ['3', true],
    ['4', true],
    ['6', false],
  ])('a tone of pitch 4 against pitch %s: %s', (pitch, want) => {
    const tones = [{ pitch: '4', name: 'do' }];
    expect(cu.checkOctaveToneList(tones, [{ pitch, name: 'do' }])).toBe(want);
    expect(tones).toEqual([{ pitch: '4', name: 'do' }]);
  });

  it('shuffles in place with the platform random; short arrays stay', () => {
    const a = [1, 2, 3, 4, 5];
    vi.spyOn(p.random, 'next').mockReturnValue(0);
    expect(cu.shuffleArr(a)).toBe(a);
    expect(a).toEqual([2, 3, 4, 5, 1]);
    expect(cu.shuffleArr([])).toEqual([]);
    expect(cu.shuffleArr([7])).toEqual([7]);
  });

  it('formats dates and times', () => {
    expect(cu.formatDate(new Date(2024, 2, 5), '/')).toBe('2024/03/05');
    expect(cu.formatDate(new Date(2024, 2, 5))).toBe('2024-03-05');
    expect(cu.formatDateTime(new Date(2024, 2, 5, 7, 8, 9))).toBe('2024-03-05 07:08:09');
    expect(cu.formatDateTime(new Date(2024, 2, 5, 7, 8, 9), '/', '.')).toBe('2024/03/05 07.08.09');
  });

  it('decodes Base64 and fails on text that is not', () => {
    expect([...new Uint8Array(cu._base64ToArrayBuffer('AAH/'))]).toEqual([0, 1, 255]);
    expect(() => cu._base64ToArrayBuffer('@@@')).toThrow();
  });
});

describe('device and browser', () => {
  const CHROME = (v: string) => `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/${v} Safari/537.36`;

  it.each([
    [CHROME('86.0.4240.198'), true],
    [CHROME('100.0.4896.127'), true],
    [CHROME('58.0'), true],
    [CHROME('58'), false],
    [CHROME('57.9.1'), false],
    ['Mozilla/5.0 Chrome Safari', false],
    [CHROME('120.0') + ' MicroMessenger/8.0', false],
    ['Mozilla/5.0 (iPhone) Version/16 Safari/604.1', false],
  ])('isEnableChrome for %s is %s', (ua, want) => {
    agent = ua;
    expect(cu.isEnableChrome()).toBe(want);
  });

  it.each([
    ['86.0.4240.198', '58', true],
    ['58.0', '58', true],
    ['58', '58', false],
    ['100.0.4896.127', '58', true],
    ['9.9', '58', false],
    ['', '58', false],
  ])('version %s after %s: %s', (v, than, want) => {
    expect(cu.versionAfter(v, than)).toBe(want);
  });

  it.each([
    ['Mozilla/5.0 (iPhone) Version/16 Safari/604.1', 'Safari'],
    ['x MicroMessenger Chrome Safari', 'Weixin'],
    ['x Chrome/1 Safari', 'Chrome'],
    ['Firefox/1', '其他'],
  ])('the browser of %s is %s', (ua, kind) => {
    expect(cu.browserKind(ua)).toBe(kind);
  });

  it.each([
    ['Linux; Android 12; iPhone', 'android'],
    ['iPad; CPU OS', 'ipad'],
    ['PlayBook', 'ipad'],
    ['iPhone OS', 'iphone'],
    ['Windows NT', 'pc'],
  ])('outside the shell the agent %s gives %s', (ua, kind) => {
    expect(cu.deviceKind(ua)).toBe(kind);
  });

  it.each([
    ['iPad iPhone', 'ipad'],
    ['iPhone 15', 'iphone'],
    ['Pixel 8', 'android'],
  ])('inside the shell the model %s gives %s', (model, kind) => {
    inShell = true;
    vi.spyOn(p.device, 'getSystemInfo').mockReturnValue({ ...p.device.getSystemInfo(), model });
    expect(cu.deviceKind('Windows NT')).toBe(kind);
  });
});

describe('clients and the visit upload', () => {
  let site: http.Server;
  let seen: Array<{ method: string; url: string; body: string; headers: http.IncomingHttpHeaders }> = [];
  let answer: { status: number; body: unknown } = { status: 200, body: {} };

  beforeAll(async () => {
    site = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // the page runs on another origin than this stand-in of the proxy
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.setHeader('Access-Control-Allow-Headers', '*');
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
        if (req.method === 'OPTIONS') return void res.end();
        seen.push({ method: req.method ?? '', url: req.url ?? '', body, headers: req.headers });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    await new Promise((r) => site.close(r));
  });
  beforeEach(() => {
    seen = [];
    answer = { status: 200, body: {} };
    overrideSettings({ musicProxyOrigin: `http://127.0.0.1:${(site.address() as AddressInfo).port}` });
  });

  it.each([
    [200, { code: 101, error: 'object not found.' }, 'rejects', { code: 101, error: 'object not found.' }],
    [200, { error: '' }, 'resolves', { error: '' }],
    [200, { error: 0, results: [] }, 'resolves', { error: 0, results: [] }],
    [302, { error: 'moved' }, 'rejects', { error: 'moved' }],
    [404, { code: 101, error: 'x' }, 'rejects', { status: 404 }],
  ] as const)('status %i with %j %s (rule of the backend replies)', async (status, body, how, want) => {
    answer = { status, body };
    const got = cu.bmobHttpAjax('classes/x', 'GET', { where: { a: 1 }, limit: 0, flag: true });
    if (how === 'resolves') await expect(got).resolves.toEqual(want);
    else await expect(got).rejects.toMatchObject(want);
    expect(seen[0].url).toBe('/movrProxy/classes/x?where=%7B%22a%22%3A1%7D&limit=0&flag=true');
  });

  it.each([
    ['post', 'POST', '{"a":1}'],
    ['PUT', 'PUT', '{"a":1}'],
    ['delete', 'DELETE', ''],
  ])('sends %s as %s', async (method, want, body) => {
    await cu.bmobHttpAjax('classes/x/1', method, { a: 1 });
    expect(seen.map((s) => [s.method, s.body])).toEqual([[want, body]]);
  });

  it('sends nothing for another method', async () => {
    await expect(cu.bmobHttpAjax('classes/x', 'PATCH', { a: 1 })).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('posts a visit with the user, the tag and the scene, and ignores what comes back', async () => {
    href = 'https://m.example/a?scene=qr&n=%E4%BD%A0';
    answer = { status: 500, body: {} };
    useUserStore().SET_USERINFO({ objectId: 'mu1' });
    cu.uploadUrlData();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const visit = JSON.parse(seen[0].body);
    expect(Object.keys(visit)).toEqual(['func', 'appTag', 'userAppInfo', 'uTag', 'scene']);
    expect(visit).toMatchObject({
      func: 'https://m.example/a?scene=qr&n=你',
      appTag: '',
      userAppInfo: { __type: 'Pointer', className: 'userApplication', objectId: 'mu1' },
      scene: 'qr',
    });
    expect(visit.uTag).toMatch(/^\d+-\d{1,8}$/);
    expect(p.storage.local('cutImg').get('MUSIC_CLASS_TOV_TAG')).toBe(visit.uTag);
  });

  it('a visit without a user or scene leaves those fields out; a malformed address sends nothing', async () => {
    href = 'https://m.example/a?scene=';
    cu.uploadUrlData();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(Object.keys(JSON.parse(seen[0].body))).toEqual(['func', 'appTag', 'uTag']);
    href = 'https://m.example/a?x=%E4';
    expect(() => cu.uploadUrlData()).not.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(1);
  });
});

describe('navigation', () => {
  it('goes home to the site page /me', () => {
    overrideSettings({ musicSiteOrigin: 'https://music.example' });
    const go = vi.spyOn(cu.pageWindow, 'go').mockImplementation(() => undefined);
    cu.backHome();
    expect(go).toHaveBeenCalledWith('https://music.example//me');
  });

  it.each([
    ['iPhone OS', 100, ['trvn://tencent', 'https://apps.example/ios']],
    ['iPhone OS', 6000, ['trvn://tencent', 'closed']],
    ['Android 12', 100, ['trvn://tencent', 'https://store.example/android']],
  ])('launches on %s (%i ms away) with its store page', (model, away, want) => {
    vi.useFakeTimers();
    inShell = true;
    vi.spyOn(p.device, 'getSystemInfo').mockReturnValue({ ...p.device.getSystemInfo(), model });
    overrideSettings({
      musicPracticeIosStoreUrl: 'https://apps.example/ios',
      musicPracticeAndroidStoreUrl: 'https://store.example/android',
    });
    const went: string[] = [];
    vi.spyOn(cu.pageWindow, 'go').mockImplementation((u) => void went.push(u));
    vi.spyOn(cu.pageWindow, 'close').mockImplementation(() => void went.push('closed'));
    let now = 1000;
    vi.spyOn(p.clock, 'now').mockImplementation(() => now);
    cu.openApp();
    now += away;
    vi.advanceTimersByTime(500);
    expect(went).toEqual(want);
  });

  it('opens no store page when none is set', () => {
    vi.useFakeTimers();
    const went: string[] = [];
    vi.spyOn(cu.pageWindow, 'go').mockImplementation((u) => void went.push(u));
    cu.openCompanionApp();
    vi.advanceTimersByTime(500);
    expect(went).toEqual(['trvn://tencent']);
  });
});
