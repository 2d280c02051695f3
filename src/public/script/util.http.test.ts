import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, type TestPlatform, useTestPlatform } from '@/platform/testing';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { resetAppStore } from '@/store';
import { loadConfig } from './config';
import {
  batchCreatePath,
  batchUpdatePath,
  httpAjax,
  isBatchReplyComplete,
  isNetworkFailure,
  makeBmobDate,
  makePointer,
} from './util';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let origin = '';
let seen: Seen[] = [];
// Per-path replies: [status, body text, content type]
let replies: Record<string, [number, string, string?]> = {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/drop') {
        req.socket.destroy();
        return;
      }
      const [status, text, type] = replies[path] ?? [200, JSON.stringify({ ok: true }), 'application/json'];
      res.writeHead(status, { 'Content-Type': type ?? 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  resetAppStore();
  overrideSettings({ resourceHost: origin, resourceHostIos: origin, backendAppId: '', backendRestKey: '' });
  loadConfig();
  seen = [];
  replies = {};
});
afterEach(async () => {
  resetSettings();
  loadConfig();
  await p.dispose();
});

function queryOf(s: Seen): Record<string, string> {
  return Object.fromEntries(new URL(s.url, origin).searchParams.entries());
}

describe('GET of a class with query keys', () => {
  it('sends every key, objects as JSON text, all URL-encoded', async () => {
    replies['/movrProxy/classes/zetPaper'] = [200, JSON.stringify({ results: [{ objectId: 'a' }] })];
    const where = {
      zetUser: makePointer('zetUserInfo', 'u1'),
      grade: { $in: ['七年级', '八年级'] },
      code: { $regex: '1001.*' },
      note: 'a&b=c #?',
      room: { $inQuery: { className: 'room', where: { open: true } } },
    };
    const reply = await httpAjax<{ results: unknown[] }>('classes/zetPaper', 'GET', {
      where,
      order: '-createdAt,orderNo',
      limit: 5,
      count: 1,
      keys: 'id,reserve_3',
      include: 'roomInfo.userInfo',
      skipped: undefined,
    });
    expect(reply.results).toEqual([{ objectId: 'a' }]);
    const s = seen[0];
    expect(s.method).toBe('GET');
    expect(s.url.startsWith('/movrProxy/classes/zetPaper?')).toBe(true);
    // nothing but encoded characters in the raw query
    expect(s.url).not.toMatch(/[{}"\s#]|七/);
    const q = queryOf(s);
    expect(JSON.parse(q.where)).toEqual(where);
    expect(q).toMatchObject({
      order: '-createdAt,orderNo',
      limit: '5',
      count: '1',
      keys: 'id,reserve_3',
      include: 'roomInfo.userInfo',
    });
    expect('skipped' in q).toBe(false);
    expect(s.body).toBe('');
  });

  it('limit 0 with count gives an empty list and a numeric count', async () => {
    replies['/movrProxy/classes/revlog'] = [200, JSON.stringify({ results: [], count: 12 })];
    const reply = await httpAjax<{ results: unknown[]; count: number }>('classes/revlog', 'GET', {
      limit: 0,
      count: 1,
    });
    expect(reply).toEqual({ results: [], count: 12 });
    expect(queryOf(seen[0])).toEqual({ limit: '0', count: '1' });
  });

  it('a GET without data has no query', async () => {
    await httpAjax('timestamp', 'GET');
    expect(seen[0].url).toBe('/movrProxy/timestamp');
  });
});

describe('writes', () => {
  it('POST and PUT send JSON bodies with typed values; DELETE sends none', async () => {
    platform.clock = fixedClock(new Date(2024, 2, 5, 9, 7, 3).getTime());
    const row = { zetUser: makePointer('zetUserInfo', 'u1'), lastUseAppDateTime: makeBmobDate(), name: "O'Neil 文" };
    replies['/movrProxy/classes/zetUseSummary'] = [
      201,
      JSON.stringify({ objectId: 'n1', createdAt: '2024-03-05 09:07:03' }),
    ];
    await expect(httpAjax('classes/zetUseSummary', 'POST', row)).resolves.toEqual({
      objectId: 'n1',
      createdAt: '2024-03-05 09:07:03',
    });
    await httpAjax('classes/zetUseSummary/n1', 'PUT', { duration: 3 });
    await httpAjax('classes/zetUseSummary/n1', 'DELETE', {});
    const [post, put, del] = seen;
    expect(post.method).toBe('POST');
    expect(post.headers['content-type']).toContain('application/json');
    expect(JSON.parse(post.body)).toEqual({
      zetUser: { __type: 'Pointer', className: 'zetUserInfo', objectId: 'u1' },
      lastUseAppDateTime: { __type: 'Date', iso: '2024-03-05 09:07:03' },
      name: "O'Neil 文",
    });
    expect([put.method, put.url, JSON.parse(put.body)]).toEqual([
      'PUT',
      '/movrProxy/classes/zetUseSummary/n1',
      { duration: 3 },
    ]);
    expect([del.method, del.body, del.headers['content-type']]).toEqual(['DELETE', '', undefined]);
  });

  it('batch: sub-request paths from the REST root; the reply must match the request count', async () => {
    const requests = [
      { method: 'POST' as const, path: batchCreatePath('revlog'), body: { cid: 1 } },
      { method: 'PUT' as const, path: batchUpdatePath('revlog', 'r2'), body: { usn: 1 } },
    ];
    expect(requests.map((r) => r.path)).toEqual(['/1/classes/revlog/', '/1/classes/revlog/r2']);
    const full = [{ success: { objectId: 'r1', createdAt: 'x' } }, { success: { updatedAt: 'y' } }];
    replies['/movrProxy/batch'] = [200, JSON.stringify(full)];
    const reply = await httpAjax('batch', 'POST', { requests });
    expect(JSON.parse(seen[0].body)).toEqual({ requests });
    expect(isBatchReplyComplete(reply, requests.length)).toBe(true);
    replies['/movrProxy/batch'] = [200, JSON.stringify(full.slice(0, 1))];
    expect(isBatchReplyComplete(await httpAjax('batch', 'POST', { requests }), requests.length)).toBe(false);
    expect(isBatchReplyComplete({ results: [] }, 0)).toBe(false);
  });
});

describe('headers and whole URLs', () => {
  it('sends the app keys and the session token to the backend only', async () => {
    overrideSettings({ backendAppId: 'a'.repeat(32), backendRestKey: 'b'.repeat(32) });
    const store = resetAppStore();
    store.commit('setBmobSessionToken', 'tok-1');
    await httpAjax('classes/zetUserInfo/u1', 'GET');
    await httpAjax(origin + '/appResource/app/zetmemory/version.json?r=1', 'GET', { t: 2 }, true, false);
    const [backend, other] = seen;
    expect(backend.headers['x-bmob-application-id']).toBe('a'.repeat(32));
    expect(backend.headers['x-bmob-rest-api-key']).toBe('b'.repeat(32));
    expect(backend.headers['x-bmob-session-token']).toBe('tok-1');
    expect(other.url).toBe('/appResource/app/zetmemory/version.json?r=1&t=2');
    expect(other.headers['x-bmob-application-id']).toBeUndefined();
    expect(other.headers['x-bmob-session-token']).toBeUndefined();
  });

  it('without configured keys sends none', async () => {
    await httpAjax('classes/x', 'GET');
    expect(Object.keys(seen[0].headers).filter((h) => h.startsWith('x-bmob'))).toEqual([]);
  });

  it('a whole URL resolves whatever JSON document it serves', async () => {
    replies['/json/total.json'] = [200, JSON.stringify({ children: [{ name: 'a' }] })];
    await expect(httpAjax(origin + '/json/total.json', 'GET', undefined, true)).resolves.toEqual({
      children: [{ name: 'a' }],
    });
  });
});

describe('failures', () => {
  it.each([
    [
      'the backend error reply as it comes',
      [400, JSON.stringify({ code: 207, error: 'code error' })],
      { code: 207, error: 'code error' },
    ],
    [
      'a 404 with a backend code',
      [404, JSON.stringify({ code: 101, error: 'object not found' })],
      { code: 101, error: 'object not found' },
    ],
    ['a non-JSON server failure', [502, 'Bad Gateway', 'text/plain'], { code: 502, error: 'Bad Gateway' }],
    ['an empty failure', [500, '', 'text/plain'], { code: 500, error: 'HTTP 500' }],
  ] as const)('rejects with %s', async (_label, reply, expected) => {
    replies['/movrProxy/login'] = [reply[0], reply[1], reply[2]];
    const err = await httpAjax('login', 'GET', { username: 'a', password: 'b' }).catch((e: unknown) => e);
    expect(err).toEqual(expected);
    expect(isNetworkFailure(err)).toBe(false);
  });

  it('a dropped connection is a transport failure with errMsg and code 999999', async () => {
    const err = await httpAjax(origin + '/drop', 'GET', undefined, true).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 999999 });
    expect(typeof (err as { errMsg: string }).errMsg).toBe('string');
    expect(isNetworkFailure(err)).toBe(true);
  });

  it('a closed port is a transport failure', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const err = await httpAjax(`http://127.0.0.1:${port}/x`, 'GET', undefined, true).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 999999 });
    expect((err as { errMsg: string }).errMsg.startsWith('request:fail')).toBe(true);
  });

  it('an aborted request carries "request:fail abort"', async () => {
    platform.http = {
      ...platform.http,
      request: () => Promise.reject({ message: 'request aborted', kind: 'abort' }),
    };
    const err = await httpAjax('classes/x', 'GET').catch((e: unknown) => e);
    expect(err).toEqual({ errMsg: 'request:fail abort', code: 999999 });
    expect(isNetworkFailure({ errMsg: 'request:fail abort' })).toBe(true);
  });
});
