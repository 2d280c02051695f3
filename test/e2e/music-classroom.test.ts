// The live music classroom and the crop web view's music user module in Chromium against the local services as
// `npm start` runs them (with the tests-only WeChat web login of the site).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { MUSIC_CLASSROOM_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import { newPhone, outboxCode, signUpBySms, type SignedInUser } from './support/signIn';
import { MASTER } from '../../server/backend/service';

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  site = await startStartupSite({ testWechatWebLogin: true });
}, 240000);
afterAll(async () => {
  await site?.close();
});

interface Opened {
  page: Page;
  errors: string[];
  /** every request the page made, with its body */
  requests: Array<{ url: string; body: string; headers: Record<string, string> }>;
}

async function openClassroom(ctx: BrowserContext, errors: string[], user: SignedInUser, unionId: string) {
  const page = await ctx.newPage();
  const requests: Opened['requests'] = [];
  page.on('request', (r) => requests.push({ url: r.url(), body: r.postData() ?? '', headers: r.headers() }));
  await page.goto(site.url + MUSIC_CLASSROOM_PATH);
  await page.waitForFunction(() => window.__classroomState !== undefined, undefined, { timeout: 20000 });
  expect(await page.evaluate(() => window.__classroomState)).toBe('ready');
  await page.evaluate(({ record, token }) => window.__classroom!.signIn(record as never, token), {
    record: { ...user.userInfo, unionId, avatarUrl: '', nickName: user.phone },
    token: user.sessionToken,
  });
  return { page, errors, requests } as Opened;
}

describe('live music classroom', () => {
  it('rooms of one user found, marked and joined by another, refused a rename, gone after deletion', async () => {
    const first = await b.context();
    const owner = await signUpBySms(site.url);
    const o = await openClassroom(first.ctx, first.errors, owner, `union-${owner.phone}`);
    const made = await o.page.evaluate(async () => {
      const r = window.__classroom!.room;
      const reg = await r.registerUserInfo();
      const multi = await r.createRoom('合奏课', r.ROOM_TYPE.multi, 6);
      const single = await r.createRoom('一对一', r.ROOM_TYPE.single, 2);
      return {
        reg: reg.code,
        multi: multi.data as Record<string, unknown>,
        single: single.data as Record<string, unknown>,
      };
    });
    expect(made.reg).toBe('0000');
    expect(made.multi).toMatchObject({ code: owner.phone + '001', type: 'multi', number: 6 });
    expect(made.single.code).toBe(owner.phone + '002');
    expect(made.single).not.toHaveProperty('type');

    const second = await b.context();
    const guest = await signUpBySms(site.url);
    const g = await openClassroom(second.ctx, second.errors, guest, `union-${guest.phone}`);
    const joined = await g.page.evaluate(async (code) => {
      const r = window.__classroom!.room;
      await r.registerUserInfo();
      const room = (await r.getRoomDetailByCode(code)) as Record<string, unknown> & { objectId: string };
      const marks = [(await r.markRoomDetail(room.objectId)).info, (await r.markRoomDetail(room.objectId)).info];
      const channel = await r.getRoomChannelParams(room as never, r.getMusicUserId());
      const board = await r.getBoardRoomToken(String(room.boardRoomUUID));
      const rename = await r.updateRoomName(room.objectId, '改名').then(
        () => 'renamed',
        (e: { code?: number }) => e.code,
      );
      return { room, marks, channel, board, rename };
    }, String(made.multi.code));
    expect(joined.room.name).toBe('合奏课');
    expect(joined.marks).toEqual(['mark success', 'has marked room']);
    expect(joined.channel).toMatchObject({ code: '0000', data: { channel: made.multi.code } });
    expect((joined.channel.data as { uid: number }).uid).toBeLessThan(10000);
    expect((joined.channel.data as { token?: string }).token).toMatch(/^rtc\./);
    expect(joined.board).toMatchObject({ code: '0000', roomToken: expect.stringMatching(/^board\./) });
    expect(joined.rename).toBe(101);

    await o.page.evaluate((id) => window.__classroom!.room.deleteRoom(id), String(made.multi.objectId));
    const after = await g.page.evaluate(async (code) => {
      const r = window.__classroom!.room;
      const marks = (await r.getAllRoomRelation()) as Array<{ roomInfo: { status: string } }>;
      return { byCode: await r.getRoomDetailByCode(code), marks: marks.map((m) => m.roomInfo.status) };
    }, String(made.multi.code));
    expect(after).toEqual({ byCode: {}, marks: ['delete'] });
    const ownerLists = await o.page.evaluate(async () => {
      const rooms = (await window.__classroom!.room.getAllRoom()) as Array<{ code: string }>;
      return rooms.map((r) => r.code);
    });
    expect(ownerLists).toEqual([owner.phone + '002']);

    // no request of either page carries a service token
    for (const req of [...o.requests, ...g.requests]) {
      expect(req.url).not.toMatch(/[?&]token=/);
      expect(req.body).not.toMatch(/"token"/);
    }
    expect(o.requests.some((r) => r.url.endsWith('/whiteboard/room'))).toBe(true);
    // the refused rename is the one failed request (the stand-in answers another's row as not found)
    expect([...first.errors, ...second.errors]).toEqual([
      'console: Failed to load resource: the server responded with a status of 404 (Not Found)',
    ]);
  });
});

describe('crop web view music user', () => {
  it('registers from the WeChat profile with the scene, binds a verified phone, restores it, logs out', async () => {
    const { ctx, errors } = await b.context();
    const unionid = `union-web-${Date.now()}`;
    const login = await ctx.request.post(site.url + '/dev/wechat-web-login', {
      data: { kind: 'userInfo', profile: { unionid, openid: 'open-web', nickname: '网页用户', sex: 2 }, go: '/' },
      maxRedirects: 0,
    });
    expect(login.status()).toBe(303);
    const page = await ctx.newPage();
    const address = site.url + '/hybrid/html/cutImg/index.html#/cutImgInterface?scene=qr';
    const mounted = () =>
      page.waitForFunction(
        () => !!(document.getElementById('app') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__,
        undefined,
        { timeout: 20000 },
      );
    await page.goto(address);
    await mounted();
    const phone = newPhone();
    const first = await page.evaluate(async (phone) => {
      const g = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: never } } })
        .__vue_app__.config.globalProperties as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
      const made = (await g.$user.registeUserWithoutPhone()) as { code: string; data: Record<string, unknown> };
      const sms = await g.$user.getSmsCode(phone);
      return { made, sms };
    }, phone);
    expect(first.made.code).toBe('0000');
    expect(first.made.data).toMatchObject({ openId: 'open-web', scene: 'qr', unionId: unionid, gender: '2' });
    expect(first.sms).toEqual({ code: '0000', info: '' });
    const code = await outboxCode(site.url, phone);
    const bound = await page.evaluate(
      async ({ phone, code }) => {
        const g = (
          document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: never } } }
        ).__vue_app__.config.globalProperties as Record<string, Record<string, (...a: unknown[]) => unknown>>;
        const checked = await g.$user.checkSmsCode(phone, code);
        const bind = await g.$user.bindPhoneForUser(phone);
        const verified = await g.$user.checkUserPhoneVertify();
        g.$commonUtil.uploadUrlData();
        return { checked, bind, verified };
      },
      { phone, code },
    );
    expect(bound).toEqual({
      checked: { msg: 'ok' },
      bind: { code: '0000', info: 'update phone success..' },
      verified: { code: '0000', info: '', data: { phoneVertify: true } },
    });

    await page.reload();
    await mounted();
    const restored = await page.evaluate(async () => {
      const g = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: never } } })
        .__vue_app__.config.globalProperties as Record<string, Record<string, (...a: unknown[]) => unknown>>;
      g.$user.loadUserInfo();
      const info = g.$user.getCurrentUserInfo() as Record<string, unknown>;
      g.$user.logout();
      return { phone: info.phone, id: info.objectId, afterLogout: g.$user.getCurrentUserId() };
    });
    expect(restored.phone).toBe(phone);
    expect(restored.afterLogout).toBe('');
    await page.waitForFunction(() => location.hash.startsWith('#/cutImgInterface'), undefined, { timeout: 5000 });
    await page.getByText('确定').waitFor({ timeout: 5000 });
    await page.screenshot({ path: 'test-results/screens/music-user-logout.png' });

    const visits = await site.server.backend.find(MASTER, 'userStatisfy', { where: { scene: 'qr' } });
    expect(visits.results.map((v) => v.userAppInfo)).toEqual([
      { __type: 'Pointer', className: 'userApplication', objectId: restored.id },
    ]);
    expect(errors).toEqual([]);
  });
});
