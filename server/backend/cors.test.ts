// Cross-origin access to /1/ and /2/: the allow-list's entries, preflights and the headers of actual replies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testing';
import { parseOrigin, parseOriginList } from './cors';
import { STANDIN_CODES } from './errors';

describe('allow-list entries', () => {
  // Null marks a refused entry. Accepted ones come back as the URL parser writes an origin: host
  // in lower case, no trailing slash, and no port when it is the scheme's default, so `:443` goes
  // but `:5173` stays. The backslash and `%2e` rows matter because that parser would read them as
  // a slash and a dot and accept them.
  it.each<[string, string | null]>([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://App.Example.cn/', 'https://app.example.cn'],
    ['https://app.example.cn:443', 'https://app.example.cn'],
    ['*', null],
    ['https://*.example.cn', null],
    ['https://app.example.cn/page', null],
    ['https://app.example.cn?x=1', null],
    ['https://user@app.example.cn', null],
    ['ftp://app.example.cn', null],
    ['null', null],
    ['app.example.cn', null],
    ['https://app.example.cn\\page', null],
    ['https://%2A', null],
    ['https://app%2eexample.cn', null],
    ['NULL', null],
  ])('%s → %s', (text, want) => {
    expect(parseOrigin(text)).toBe(want);
  });

  it('reads a comma-separated list and names the entry it refuses', () => {
    // Blank parts between commas are skipped and spaces trimmed. One bad entry fails the whole
    // list, so the good one before `*` isn't returned either.
    expect(parseOriginList(' http://a.cn:81 , ,https://b.cn ')).toEqual(['http://a.cn:81', 'https://b.cn']);
    expect(parseOriginList('')).toEqual([]);
    expect(() => parseOriginList('http://a.cn, *')).toThrow('"*" is not an origin');
  });
});

describe('CORS of the REST interface', () => {
  const ALLOWED = 'http://127.0.0.1:5999';
  // Differs from the listed origin in its port alone, which is enough to make it another origin.
  const OTHER = 'http://127.0.0.1:6000';
  let s: RunningServer;

  beforeAll(async () => {
    // The public address is not the one the tests connect to, so the server's own origin is shown
    // to come from the setting.
    s = await startTestServer({ publicUrl: 'https://cx.example.cn', corsOrigins: [ALLOWED] });
  });
  afterAll(async () => {
    await s.stop();
  });

  // Node's fetch sends no preflight of its own and lets Origin be set by hand, so the browser's
  // request is written out here.
  const preflight = (p: string, origin: string) =>
    fetch(`${s.base}${p}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-bmob-application-id,x-bmob-rest-api-key',
      },
    });

  // Only list entries are normalised; the request's header is compared as it arrives. Browsers
  // send origins in lower case without a slash, so the capitals and slash rows are refused
  // although `parseOrigin` would accept both.
  it.each<[string, string, string, number, string | null]>([
    ['a listed origin, /1/', '/1/classes/zetUserBook', ALLOWED, 204, ALLOWED],
    ['the server’s own origin', '/1/login', 'https://cx.example.cn', 204, 'https://cx.example.cn'],
    ['a listed origin, /2/', '/2/files/a.txt', ALLOWED, 204, ALLOWED],
    ['another origin', '/1/classes/zetUserBook', OTHER, 403, null],
    ['an opaque origin', '/1/classes/zetUserBook', 'null', 403, null],
    ['a listed origin in capitals', '/1/classes/zetUserBook', ALLOWED.toUpperCase(), 403, null],
    ['a listed origin with a slash', '/1/classes/zetUserBook', `${ALLOWED}/`, 403, null],
    ['a wildcard', '/1/classes/zetUserBook', '*', 403, null],
  ])('preflight from %s', async (_name, p, origin, status, allowOrigin) => {
    const r = await preflight(p, origin);
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    // Vary is set before the origin is judged, so refusals carry it too and a cache can't hand one
    // origin's answer to another.
    expect(r.headers.get('vary')).toContain('Origin');
    if (status === 204) {
      expect(r.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
      // Header names are case-insensitive, so they are compared in lower case; the list may hold
      // more than the four named here.
      const headers = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(', ');
      expect(headers).toEqual(
        expect.arrayContaining([
          'content-type',
          'x-bmob-application-id',
          'x-bmob-rest-api-key',
          'x-bmob-session-token',
        ]),
      );
      expect(await r.text()).toBe('');
    } else {
      expect(await r.json()).toEqual({ code: STANDIN_CODES.notPermitted, error: expect.any(String) });
    }
  });

  it.each<[string, string, string | null]>([
    ['a listed origin', ALLOWED, ALLOWED],
    ['another origin', OTHER, null],
  ])('an actual request from %s', async (_name, origin, allowOrigin) => {
    // The last four characters of the origin, 5999 or 6000, keep the two usernames apart, as both
    // sign-ups reach the same server and both must succeed.
    const r = await s.rest(
      'POST',
      'users',
      { username: `cors-${origin.slice(-4)}`, password: 'pw-123456' },
      {
        headers: { Origin: origin },
      },
    );
    // the origin decides only what the browser may read, never what the keys allow
    expect(r.status).toBe(201);
    expect(r.headers?.['access-control-allow-origin'] ?? null).toBe(allowOrigin);
    expect(r.headers?.['access-control-expose-headers'] ?? null).toBe(allowOrigin ? 'Location' : null);
    expect(r.headers?.['access-control-allow-credentials']).toBeUndefined();
  });

  // The second body holds 2 MiB of text plus its JSON wrapping, which puts it over the limit. Both
  // refusals come before a route handler runs, so the headers must already have been set by the
  // onRequest hook.
  it.each<[string, string, number, number]>([
    ['a body that does not parse', '{"n":', 400, 107],
    [
      'a body over the limit',
      JSON.stringify({ text: 'x'.repeat(2 * 1024 * 1024) }),
      413,
      STANDIN_CODES.requestTooLarge,
    ],
  ])('a refusal made while reading the body reaches an allowed page too: %s', async (_name, body, status, code) => {
    // Sent with plain fetch so that the broken JSON goes out exactly as written, with the keys
    // added by hand.
    const r = await fetch(`${s.base}/1/classes/zetUserBook`, {
      method: 'POST',
      headers: {
        Origin: ALLOWED,
        'Content-Type': 'application/json',
        'X-Bmob-Application-Id': s.keys.appId,
        'X-Bmob-REST-API-Key': s.keys.restKey,
      },
      body,
    });
    expect([r.status, (await r.json()).code]).toEqual([status, code]);
    expect(r.headers.get('access-control-allow-origin')).toBe(ALLOWED);
  });

  it('the app proxy keeps its same-site rule and gives no CORS headers', async () => {
    const r = await s.proxy('GET', 'timestamp', undefined, { headers: { Origin: ALLOWED } });
    // The origin is on the list, yet the proxy still refuses it: the list opens only the REST
    // prefixes.
    expect([r.status, r.body.code]).toEqual([403, STANDIN_CODES.notPermitted]);
    expect(r.headers?.['access-control-allow-origin']).toBeUndefined();
    const pre = await preflight('/movrProxy/timestamp', ALLOWED);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('with no list, only the server’s own origin is allowed', async () => {
    // A second server, as the shared one has a list. It is stopped in `finally` because afterAll
    // knows only the shared one.
    const plain = await startTestServer({ publicUrl: 'https://cx.example.cn' });
    try {
      const r = await fetch(`${plain.base}/1/timestamp`, {
        method: 'OPTIONS',
        headers: { Origin: ALLOWED, 'Access-Control-Request-Method': 'GET' },
      });
      expect(r.status).toBe(403);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.stop();
    }
  });
});
