// The classroom service against the local server over HTTP: users, rooms, marks, whiteboard, channel tokens and
// class records, and what a second user can and cannot do with the first one's records.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../../server/testing';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '@/public/script/config';
import { getAppStore, MUSIC_ROOM_USER_INFO, resetAppStore } from '@/store';
import { keepSessionToken } from '@/shared/session';
import { MASTER } from '../../server/backend/service';
import * as room from './musicRoomUtil';

interface Person {
  objectId: string;
  sessionToken: string;
  phone: string;
  unionId: string;
  nickName: string;
}

let server: RunningServer;
let p: TestPlatform;
let phoneSeq = 0;

beforeAll(async () => {
  server = await startTestServer({ sms: { maxPerClient: 100_000, minIntervalMs: 0, maxPerDay: 1000 } });
});
afterAll(async () => {
  await server.stop();
});

function pointAt(base: string): void {
  overrideSettings({
    resourceHost: base,
    resourceHostIos: base,
    backendHost: base,
    musicBoardBase: base + '/whiteboard',
    musicTokenBase: base,
  });
  loadConfig('android');
}

beforeEach(() => {
  p = useTestPlatform();
  pointAt(server.base);
  resetAppStore();
});
afterEach(async () => {
  resetSettings();
  await p.dispose();
});

async function codeFor(phone: string): Promise<string> {
  server.backend.users.sms.request(phone, '');
  return (server.backend.sms.outbox(1)[0] as { code: string }).code;
}

/** A student signed in by SMS code (so the phone is its verified number), made the app's current user. */
async function newPerson(): Promise<Person> {
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`;
  const r = await server.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: await codeFor(phone) });
  if (r.status !== 201 && r.status !== 200) throw new Error(JSON.stringify(r.body));
  return { ...r.body, phone, unionId: `union-${phone}`, nickName: `学生${phoneSeq}` } as Person;
}

/** Makes the person the app's signed-in user, with no music-class user yet. */
function actAs(who: Person): void {
  resetAppStore();
  keepSessionToken(platform.storage.shared, who.sessionToken);
  getAppStore().commit('userInfo', {
    objectId: who.objectId,
    userId: who.objectId,
    deviceID: '',
    unionId: who.unionId,
    mobilePhoneNumber: who.phone,
    nickName: who.nickName,
    avatarUrl: '/a.png',
    role: '',
  });
}

async function registered(who: Person): Promise<string> {
  actAs(who);
  const r = await room.registerUserInfo();
  expect(r.code).toBe('0000');
  return room.getMusicUserId();
}

describe('music-class users', () => {
  it('registers the app user, finds it by union id afterwards and keeps it in the store and storage', async () => {
    const a = await newPerson();
    actAs(a);
    expect(await room.getUserInfoByUnionId(a.unionId)).toMatchObject({ code: '0002', info: "user didn't register..." });
    expect(room.getMusicUserId()).toBe('');
    const made = await room.registerUserInfo();
    expect(made.code).toBe('0000');
    expect(made.data).toMatchObject({
      city: '',
      nickName: a.nickName,
      unionId: a.unionId,
      phone: a.phone,
      appTag: room.APP_TAG,
    });
    expect(Object.keys(made.data as object).slice(0, 9)).toEqual([
      'city',
      'country',
      'gender',
      'nickName',
      'avatarUrl',
      'province',
      'unionId',
      'phone',
      'appTag',
    ]);
    const id = room.getMusicUserId();
    expect(id).not.toBe('');
    expect(JSON.parse(platform.storage.shared.get<string>(MUSIC_ROOM_USER_INFO)!).objectId).toBe(id);

    resetAppStore();
    keepSessionToken(platform.storage.shared, a.sessionToken);
    const found = await room.getUserInfoByUnionId(a.unionId);
    expect(found).toMatchObject({ code: '0000', info: '' });
    expect(room.getMusicUserId()).toBe(id);
  });

  it('takes the row updated last when two rows share the union id', async () => {
    const a = await newPerson();
    actAs(a);
    const first = await room.registerUserInfo();
    await new Promise((r) => setTimeout(r, 1100));
    const second = await room.registerUserInfo();
    const firstId = (first.data as { objectId: string }).objectId;
    expect((await room.getUserInfoByUnionId(a.unionId)).data).toMatchObject({
      objectId: (second.data as { objectId: string }).objectId,
    });
    await new Promise((r) => setTimeout(r, 1100));
    await server.proxy('PUT', `classes/musicClassUser/${firstId}`, { nickName: 'again' }, { token: a.sessionToken });
    expect((await room.getUserInfoByUnionId(a.unionId)).data).toMatchObject({ objectId: firstId });
  });

  it.each([
    ['no objectId', { objectId: '' }],
    ['no unionId', { unionId: '' }],
  ])('refuses to register an app user with %s, without a request', async (_n, change) => {
    const a = await newPerson();
    actAs(a);
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, ...change });
    pointAt('http://127.0.0.1:9'); // nothing would answer
    expect(await room.registerUserInfo()).toMatchObject({ code: '0002', info: 'get current user info error' });
  });

  it('binds only a phone the user verified; saveNickname writes the store record to storage, not the store', async () => {
    const a = await newPerson();
    const id = await registered(a);
    const other = '13899990001';
    expect(await room.bindPhone(id, other)).toMatchObject({ code: '0003', info: 'bind phone throw error' });
    const code = await codeFor(other);
    const checked = await server.proxy(
      'POST',
      `verifySmsCode/${code}`,
      { mobilePhoneNumber: other },
      { token: a.sessionToken },
    );
    expect(checked.status).toBe(200);
    expect(await room.bindPhone(id, other)).toMatchObject({ code: '0000', info: 'bind phone success' });
    expect(getAppStore().state.musicRoomUser.phone).toBe(other);

    const before = { ...getAppStore().state.musicRoomUser };
    platform.storage.shared.set(MUSIC_ROOM_USER_INFO, 'stale');
    expect(await room.saveNickname('新名字')).toEqual({ code: '0000' });
    expect(getAppStore().state.musicRoomUser).toEqual(before);
    expect(JSON.parse(platform.storage.shared.get<string>(MUSIC_ROOM_USER_INFO)!)).toEqual(before);
    const row = await server.proxy('GET', `classes/musicClassUser/${id}`, undefined, { token: a.sessionToken });
    expect(row.body.nickName).toBe('新名字');
  });

  it('restores the stored user; nothing stored or text that is not JSON leaves the store as it was', () => {
    room.loadUserInfo();
    expect(room.getMusicUserId()).toBe('');
    platform.storage.shared.set(MUSIC_ROOM_USER_INFO, '{not json');
    room.loadUserInfo();
    expect(room.getMusicUserId()).toBe('');
    platform.storage.shared.set(MUSIC_ROOM_USER_INFO, JSON.stringify({ objectId: 'm1', phone: '1' }));
    room.loadUserInfo();
    expect(room.getMusicUserId()).toBe('m1');
  });
});

describe('rooms', () => {
  it.each([
    [5, '005'],
    [42, '042'],
    [999, '999'],
    [1000, '1000'],
  ])('pads the sequence %i to %s', (n, text) => {
    expect(room.padNumber(n)).toBe(text);
  });

  it('numbers rooms by phone and count over every status; a single room has no type or number', async () => {
    const a = await newPerson();
    await registered(a);
    const multi = await room.createRoom('合奏课', room.ROOM_TYPE.multi, 6);
    expect(multi.code).toBe('0000');
    expect(multi.data).toMatchObject({
      name: '合奏课',
      status: 'valid',
      type: 'multi',
      number: 6,
      code: a.phone + '001',
    });
    expect(Object.keys(multi.data as object)).toEqual([
      'name',
      'userInfo',
      'status',
      'type',
      'number',
      'boardRoomUUID',
      'code',
      'createdAt',
      'objectId',
    ]);
    const single = await room.createRoom('一对一', room.ROOM_TYPE.single, 3);
    expect(single.data).toMatchObject({ code: a.phone + '002' });
    expect(single.data).not.toHaveProperty('type');
    expect(single.data).not.toHaveProperty('number');
    const rec = await room.createRoom('录课', room.ROOM_TYPE.record, 1);
    expect(rec.data).toMatchObject({ type: 'record', number: 1, code: a.phone + '003' });

    // a deleted room keeps its number taken
    await room.deleteRoom((single.data as { objectId: string }).objectId);
    const next = await room.createRoom('下一个', room.ROOM_TYPE.single);
    expect((next.data as { code: string }).code).toBe(a.phone + '004');
    const live = (await room.getAllRoom()) as Array<{ code: string; userInfo: { objectId: string } }>;
    expect(live.map((r) => r.code).sort()).toEqual([a.phone + '001', a.phone + '003', a.phone + '004']);
    expect(live[0].userInfo.objectId).toBe(room.getMusicUserId());
  });

  it('gives concurrent creations of one owner two codes', async () => {
    const a = await newPerson();
    await registered(a);
    const made = await Promise.all([room.createRoom('甲', 'single'), room.createRoom('乙', 'single')]);
    expect(made.map((r) => r.code)).toEqual(['0000', '0000']);
    expect(made.map((r) => (r.data as { code: string }).code).sort()).toEqual([a.phone + '001', a.phone + '002']);
  });

  it('answers a code taken meanwhile (another device of the owner) with 0002 and writes no row', async () => {
    const a = await newPerson();
    await registered(a);
    // a row with a's next code that a's own count does not see, as when another device writes it meanwhile
    server.backend.create(MASTER, 'musicClassRoom', {
      name: 'x',
      userInfo: { __type: 'Pointer', className: 'musicClassUser', objectId: 'elsewhere' },
      code: a.phone + '001',
    });
    expect(await room.createRoom('甲', 'single')).toMatchObject({
      code: '0002',
      info: 'create room bomb request error',
    });
    expect(await room.getAllRoom()).toEqual([]);
  });

  it('another user cannot take the owner’s next code, so the owner’s creation still gets it', async () => {
    const a = await newPerson();
    await registered(a);
    const b = await newPerson();
    const bId = await registered(b);
    const squat = await server.proxy(
      'POST',
      'classes/musicClassRoom',
      { name: 'x', userInfo: { __type: 'Pointer', className: 'musicClassUser', objectId: bId }, code: a.phone + '001' },
      { token: b.sessionToken },
    );
    expect(squat.body.code).toBe(30007);
    actAs(a);
    await room.getUserInfoByUnionId(a.unionId);
    const made = await room.createRoom('甲', 'single');
    expect(made).toMatchObject({ code: '0000', data: { code: a.phone + '001' } });
    expect(await room.getRoomDetailByCode(a.phone + '001')).toMatchObject({ name: '甲' });
  });

  it.each([
    [
      'the user has no phone',
      () => getAppStore().commit('setMusicRoomUserInfo', { ...getAppStore().state.musicRoomUser, phone: '' }),
      { code: '0002', info: 'create room bomb request error' },
    ],
    [
      'the room count cannot be read',
      () => {
        overrideSettings({ resourceHost: 'http://127.0.0.1:9', resourceHostIos: 'http://127.0.0.1:9' });
        loadConfig('android');
      },
      { code: '0001', info: 'get room cnt error' },
    ],
    [
      'the whiteboard room cannot be opened',
      () => overrideSettings({ musicBoardBase: server.base + '/no-such-board' }),
      { code: '0003', info: 'create room error' },
    ],
  ])('answers a creation where %s', async (_n, breakIt, want) => {
    const a = await newPerson();
    await registered(a);
    breakIt();
    expect(await room.createRoom('课', 'single')).toMatchObject(want);
    pointAt(server.base);
    expect(await room.getAllRoom()).toEqual([]);
  });
});

describe('a second user and the first one’s classroom', () => {
  it('finds, marks and joins a room; may not change it or read the owner’s records; a deleted room leaves lookups', async () => {
    const owner = await newPerson();
    const ownerId = await registered(owner);
    const made = (await room.createRoom('钢琴课', 'multi', 4)).data as room.RoomRecord;
    const roomId = made.objectId!;
    const mine = await room.getRoomChannelParams(made, ownerId);
    expect(mine.code).toBe('0000');
    expect(mine.data!.uid).toBeGreaterThanOrEqual(50000);
    expect(mine.data!.uid).toBeLessThanOrEqual(59999);

    const guest = await newPerson();
    const guestId = await registered(guest);
    const byCode = await room.getRoomDetailByCode(made.code!);
    expect(byCode).toMatchObject({ objectId: roomId, name: '钢琴课' });
    expect(await room.markRoomDetail(roomId)).toMatchObject({ code: '0000', info: 'mark success' });
    expect(await room.markRoomDetail(roomId)).toMatchObject({ code: '0000', info: 'has marked room' });
    const marks = (await room.getAllRoomRelation()) as Array<{ roomInfo: { objectId: string } }>;
    expect(marks.map((m) => m.roomInfo.objectId)).toEqual([roomId]);

    const params = await room.getRoomChannelParams(byCode, guestId);
    expect(params).toMatchObject({ code: '0000', data: { appId: expect.any(String), channel: made.code } });
    expect(params.data!.uid).toBeLessThanOrEqual(9999);
    expect(params.data!.token).toMatch(/^rtc\./);
    const board = await room.getBoardRoomToken(made.boardRoomUUID!);
    expect(board).toMatchObject({ code: '0000', roomToken: expect.stringMatching(/^board\./) });

    // what the guest may not do
    await expect(room.updateRoomName(roomId, '我的了')).rejects.toMatchObject({ code: 101 });
    await expect(room.deleteRoom(roomId)).rejects.toMatchObject({ code: 101 });
    expect((await room.getUserInfoByUnionId(owner.unionId)).code).toBe('0002');
    const ownerRow = await server.proxy('GET', `classes/musicClassUser/${ownerId}`, undefined, {
      token: guest.sessionToken,
    });
    expect(ownerRow.status).toBe(404);
    const asOwner = await server.proxy(
      'POST',
      'classes/markRoomRelation',
      {
        userInfo: { __type: 'Pointer', className: 'musicClassUser', objectId: ownerId },
        roomInfo: { __type: 'Pointer', className: 'musicClassRoom', objectId: roomId },
      },
      { token: guest.sessionToken },
    );
    expect(asOwner.body.code).toBe(30007);

    // the owner sees neither the guest's marks nor can it cancel them
    actAs(owner);
    await room.getUserInfoByUnionId(owner.unionId);
    expect(await room.getAllRoomRelation()).toEqual([]);
    const guestMark = (marks[0] as unknown as { objectId: string }).objectId;
    await expect(room.cancelMarkRelation(guestMark)).rejects.toMatchObject({ code: 101 });
    expect(await room.updateRoomName(roomId, '新名')).toHaveProperty('updatedAt');
    expect(await room.getRoomDetail(roomId)).toMatchObject({ name: '新名' });
    await room.deleteRoom(roomId);
    expect(await room.getRoomDetailByCode(made.code!)).toEqual({});
    expect(await room.getAllRoom()).toEqual([]);
    expect(await room.getRoomDetail(roomId)).toMatchObject({ status: 'delete' });

    actAs(guest);
    await room.getUserInfoByUnionId(guest.unionId);
    expect(await room.getRoomDetailByCode(made.code!)).toEqual({});
    const kept = (await room.getAllRoomRelation()) as Array<{ objectId: string; roomInfo: { status: string } }>;
    expect(kept.map((m) => m.roomInfo.status)).toEqual(['delete']);
    expect(await room.getRoomChannelParams(made, guestId)).toMatchObject({ code: '0001', info: 'get token error' });
    expect(await room.getBoardRoomToken(made.boardRoomUUID!)).toMatchObject({ code: '0001' });
    await room.cancelMarkRelation(kept[0].objectId);
    expect(await room.getAllRoomRelation()).toEqual([]);
  });

  it('without a session neither a board token nor a channel token is given', async () => {
    const owner = await newPerson();
    const ownerId = await registered(owner);
    const made = (await room.createRoom('课', 'single')).data as room.RoomRecord;
    platform.storage.shared.remove('BMOB_SESSION_TOKEN');
    expect((await room.getBoardRoomToken(made.boardRoomUUID!)).code).toBe('0001');
    const params = await room.getRoomChannelParams(made, ownerId);
    expect(params).toMatchObject({ code: '0001', info: 'get token error' });
    expect(params.data).not.toHaveProperty('token');
    await expect(room.getBoardRoomUUID('x')).rejects.toBeUndefined();
  });

  it('a mark whose requests fail answers 0003; channel parameters without the token server keep their data', async () => {
    const a = await newPerson();
    const id = await registered(a);
    const made = (await room.createRoom('课', 'single')).data as room.RoomRecord;
    overrideSettings({ musicTokenBase: 'http://127.0.0.1:9' });
    const params = await room.getRoomChannelParams(made, id);
    expect(params).toMatchObject({ code: '0002', info: 'get token error unknown', data: { channel: made.code } });
    expect(params.data).not.toHaveProperty('token');
    overrideSettings({ resourceHost: 'http://127.0.0.1:9', resourceHostIos: 'http://127.0.0.1:9' });
    loadConfig('android');
    expect(await room.markRoomDetail(made.objectId!)).toMatchObject({ code: '0003', info: 'mark room request error' });
  });

  it('needs an owner on the room before asking for channel parameters', async () => {
    await expect(room.getRoomChannelParams({ code: '1' }, 'x')).rejects.toThrow();
  });
});

describe('class records and time', () => {
  it('lists the user’s own records with a duration, newest first; none without a user', async () => {
    expect(await room.getMyClassRecord()).toMatchObject({ code: '0001', info: 'invalid user id' });
    const a = await newPerson();
    const id = await registered(a);
    const made = (await room.createRoom('课', 'single')).data as room.RoomRecord;
    const me = { __type: 'Pointer', className: 'musicClassUser', objectId: id };
    const r = { __type: 'Pointer', className: 'musicClassRoom', objectId: made.objectId };
    for (const duration of [0, 30])
      await server.proxy('POST', 'classes/musicRoomTime', { me, room: r, duration }, { token: a.sessionToken });
    const list = await room.getMyClassRecord();
    expect(list.code).toBe('0000');
    expect((list.data as Array<{ duration: number; room: { name: string } }>).map((x) => x.duration)).toEqual([30]);

    const b = await newPerson();
    await registered(b);
    expect((await room.getMyClassRecord()).data).toEqual([]);
    const forged = await server.proxy(
      'POST',
      'classes/musicRoomTime',
      { me, room: r, duration: 9 },
      {
        token: b.sessionToken,
      },
    );
    expect(forged.body.code).toBe(30007);
  });

  it('reads the server time', async () => {
    const t = await room.getServerTime();
    expect(typeof t).toBe('number');
  });

  it('fails without a reason when the time or a whiteboard room cannot be fetched', async () => {
    const a = await newPerson();
    await registered(a);
    overrideSettings({ musicBoardBase: 'http://127.0.0.1:9/whiteboard' });
    await expect(room.getBoardRoomUUID('课')).rejects.toBeUndefined();
    overrideSettings({ musicBoardBase: server.base + '/no-such-board' });
    await expect(room.getBoardRoomUUID('课')).rejects.toBeUndefined();
    overrideSettings({ resourceHost: 'http://127.0.0.1:9', resourceHostIos: 'http://127.0.0.1:9' });
    loadConfig('android');
    await expect(room.getServerTime()).rejects.toBeUndefined();
  });
});

describe('whiteboard replies through a configured whiteboard service', () => {
  let fake: http.Server;
  let forwarded: Array<{ url: string; body: string }> = [];
  let next: unknown = {};
  let viaService: RunningServer;

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        forwarded.push({ url: req.url ?? '', body });
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(next));
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    viaService = await startTestServer({
      whiteboard: {
        base: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v5`,
        token: 'NETLESSSDK_secret+/=',
      },
    });
  });
  afterAll(async () => {
    await viaService.stop();
    await new Promise((r) => fake.close(r));
  });

  async function signedInThere(): Promise<void> {
    const u = await viaService.signUp();
    keepSessionToken(platform.storage.shared, u.sessionToken);
    pointAt(viaService.base);
  }

  it.each([
    [{ code: 200, msg: { room: { uuid: 'u1' } } }, 'u1'],
    [{ code: '200', msg: { room: { uuid: 'u2' } } }, 'u2'],
    [{ code: 201, msg: { room: { uuid: 'u3' } } }, undefined],
    [{ code: 200, msg: {} }, undefined],
  ])('opens a whiteboard room from %j; the server adds the token, the app sends none', async (reply, uuid) => {
    await signedInThere();
    forwarded = [];
    next = reply;
    const got = room.getBoardRoomUUID('课');
    if (uuid) await expect(got).resolves.toEqual({ code: '0000', roomUUID: uuid });
    else await expect(got).rejects.toBeUndefined();
    expect(forwarded).toHaveLength(1);
    expect(forwarded[0].url).toBe('/v5/room?token=NETLESSSDK_secret%2B%2F%3D');
    expect(JSON.parse(forwarded[0].body)).toEqual({ name: '课', limit: 100 });
  });

  it.each([
    [
      { code: 200, msg: { roomToken: 'T' } },
      { code: '0000', roomToken: 'T' },
    ],
    [
      { code: '200', msg: { roomToken: 'T' } },
      { code: '0001', info: 'get board token error' },
    ],
    [
      { code: 200, msg: {} },
      { code: '0001', info: 'get board token error' },
    ],
  ])('reads a join reply %j', async (reply, want) => {
    await signedInThere();
    // a live room of the forwarding server with this whiteboard room
    const phone = `1370000${String(++phoneSeq).padStart(4, '0')}`;
    viaService.backend.users.sms.request(phone, '');
    const smsCode = (viaService.backend.sms.outbox(1)[0] as { code: string }).code;
    const made = await viaService.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode });
    const token = made.body.sessionToken as string;
    const user = await viaService.proxy('POST', 'classes/musicClassUser', { phone }, { token });
    await viaService.proxy(
      'POST',
      'classes/musicClassRoom',
      {
        name: 'r',
        status: 'valid',
        boardRoomUUID: 'board-1',
        code: phone + '001',
        userInfo: { __type: 'Pointer', className: 'musicClassUser', objectId: user.body.objectId },
      },
      { token },
    );
    forwarded = [];
    next = reply;
    expect(await room.getBoardRoomToken('board-1')).toMatchObject(want);
    expect(forwarded[0].url).toBe('/v5/room/join?token=NETLESSSDK_secret%2B%2F%3D&uuid=board-1');
  });
});
