// The music site's login paths: no profile and no WeChat login unless set up, the tests-only login off by
// default, and `go` followed only to this site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { startTestServer, type RunningServer } from './testing';
import { ownAddress } from './webLogin';

let plain: RunningServer;
let withTest: RunningServer;
beforeAll(async () => {
  plain = await startTestServer();
  withTest = await startTestServer({ testWechatWebLogin: true });
});
afterAll(async () => {
  await plain.stop();
  await withTest.stop();
});

describe('music site login paths', () => {
  it('answers no profile, and WeChat login plainly as not available', async () => {
    expect(await (await fetch(plain.base + '/webLogin/getCookie')).json()).toEqual({});
    for (const p of ['/webLogin/getWechatUserInfo?go=/', '/webLogin/pc_wechat_qrcode_common?go=/']) {
      const r = await fetch(plain.base + p);
      expect(r.status).toBe(503);
      expect(await r.text()).toContain('not available');
    }
    const r = await fetch(plain.base + '/dev/wechat-web-login', { method: 'POST', body: '{}' });
    expect(r.status).toBe(404);
  });

  it('keeps a test profile under a cookie with a session of its own identity', async () => {
    const r = await fetch(withTest.base + '/dev/wechat-web-login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ profile: { unionid: 'u1', openid: 'o1', extra: 'x' }, go: 'https://evil.example/' }),
      redirect: 'manual',
    });
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toBe(withTest.base + '/');
    const cookie = r.headers.get('set-cookie')!.split(';')[0];
    const kept = (await (await fetch(withTest.base + '/webLogin/getCookie', { headers: { cookie } })).json()) as {
      userInfo: Record<string, unknown>;
      sessionToken: string;
    };
    expect(kept.userInfo).toEqual({ unionid: 'u1', openid: 'o1' });
    const mine = await withTest.proxy(
      'POST',
      'classes/musicClassUser',
      { unionId: 'u1' },
      { token: kept.sessionToken },
    );
    expect(mine.status).toBe(201);
  });

  it.each([
    ['/x?y=1', 'http://127.0.0.1:1/x?y=1'],
    ['http://127.0.0.1:1/a', 'http://127.0.0.1:1/a'],
    ['https://pub.example/b', 'https://pub.example/b'],
    ['https://evil.example/', 'http://127.0.0.1:1/'],
    ['//evil.example/', 'http://127.0.0.1:1/'],
    ['javascript:alert(1)', 'http://127.0.0.1:1/'],
    [undefined, 'http://127.0.0.1:1/'],
  ])('follows go %s to %s', (go, want) => {
    const req = { headers: { host: '127.0.0.1:1' } } as unknown as FastifyRequest;
    expect(ownAddress(go, req, 'https://pub.example')).toBe(want);
  });
});
