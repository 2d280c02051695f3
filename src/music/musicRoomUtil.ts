// The live music classroom over the backend: the current music-class user, rooms, marks, the whiteboard room and
// the video channel of a class, class-time records and the server time. No page of the app calls it.
import { platform } from '@/platform';
import { getAppStore, MUSIC_ROOM_USER_INFO } from '@/store';
import type { MusicRoomUser } from '@/store';
import { setting } from '@/settings';
import { readSessionToken } from '@/shared/session';
import { APP_CONFIG } from '@/public/script/config';
import { httpAjax, makePointer, ResultInfo, REQUEST_TIMEOUT_MS } from '@/public/script/util';
import type { BmobPointer } from '@/public/script/util';

export const APP_TAG = 'MUSIC_CLASS_TOV';
export const ROOM_TYPE = Object.freeze({ multi: 'multi', single: 'single', record: 'record' });
export const ROOM_STATUS = Object.freeze({ valid: 'valid', delete: 'delete' });

const USER_KEYS = 'objectId,nickName,avatarUrl,unionId,appTag,phone';
const SEQUENCE_WIDTH = 3;
/** the backend's answer to a second row with the same unique value (a room code taken meanwhile) */
const DUPLICATE_VALUE_CODE = 401;

type Reply = Record<string, unknown>;

export interface RoomRecord {
  name: string;
  userInfo: BmobPointer;
  status: string;
  type?: string;
  number?: unknown;
  boardRoomUUID?: string;
  code?: string;
  createdAt?: string;
  objectId?: string;
  [field: string]: unknown;
}

export interface ChannelParams {
  appId: string;
  channel: string;
  uid: number;
  token?: string;
}

const isObj = (v: unknown): v is Reply => typeof v === 'object' && v !== null && !Array.isArray(v);
const seg = (id: string) => encodeURIComponent(String(id));

// --- the current music-class user ---

function currentUser(): MusicRoomUser | null {
  const u = getAppStore().state.musicRoomUser as MusicRoomUser | null | undefined;
  return u ?? null;
}

function setCurrentUser(user: MusicRoomUser): void {
  getAppStore().commit('setMusicRoomUserInfo', user);
}

export function getMusicUserId(): string {
  const id = currentUser()?.objectId;
  return typeof id === 'string' ? id : '';
}

function getMusicUserPhone(): string {
  const phone = currentUser()?.phone;
  return typeof phone === 'string' ? phone : '';
}

function userPointer(): BmobPointer {
  return makePointer('musicClassUser', getMusicUserId());
}

export function padNumber(n: number): string {
  const text = String(n);
  return text.length >= SEQUENCE_WIDTH ? text : '0'.repeat(SEQUENCE_WIDTH - text.length) + text;
}

export async function getUserInfoByUnionId(unionId: string): Promise<ResultInfo> {
  try {
    const reply = await httpAjax<Reply>(
      'classes/musicClassUser',
      'GET',
      { where: { unionId, appTag: APP_TAG }, keys: USER_KEYS, order: '-updatedAt' },
      false,
      false,
    );
    if (!isObj(reply) || !Array.isArray(reply.results)) return new ResultInfo('0003', 'get user info error', {});
    if (reply.results.length === 0) return new ResultInfo('0002', "user didn't register...", {});
    const row = reply.results[0] as MusicRoomUser;
    setCurrentUser(row);
    return new ResultInfo('0000', '', row);
  } catch (e) {
    return new ResultInfo('0003', 'request error', e);
  }
}

export async function registerUserInfo(): Promise<ResultInfo> {
  const app = getAppStore().state.userInfo;
  if (!app?.objectId || !app.unionId) return new ResultInfo('0002', 'get current user info error');
  const record: Record<string, unknown> = {
    city: '',
    country: '',
    gender: '',
    nickName: app.nickName,
    avatarUrl: app.avatarUrl,
    province: '',
    unionId: app.unionId,
    phone: app.mobilePhoneNumber,
    appTag: APP_TAG,
  };
  try {
    const reply = await httpAjax<Reply>('classes/musicClassUser', 'POST', record);
    if (!isObj(reply) || !reply.createdAt) return new ResultInfo('0001', 'add new user error', {});
    record.createdAt = reply.createdAt;
    record.objectId = reply.objectId;
    if (reply.updatedAt) record.updatedAt = reply.updatedAt;
    setCurrentUser(record as MusicRoomUser);
    return new ResultInfo('0000', '', record);
  } catch {
    return new ResultInfo('0003', 'register user error', {});
  }
}

export async function bindPhone(userId: string, phone: string): Promise<ResultInfo> {
  try {
    const reply = await httpAjax<Reply>('classes/musicClassUser/' + seg(userId), 'PUT', { phone });
    if (!isObj(reply) || !reply.updatedAt) return new ResultInfo('0002', 'bind phone request error');
    const user = currentUser();
    if (!user) throw new Error('no current music-class user');
    setCurrentUser({ ...user, phone });
    return new ResultInfo('0000', 'bind phone success');
  } catch {
    return new ResultInfo('0003', 'bind phone throw error');
  }
}

export async function saveNickname(nickName: string): Promise<{ code: string }> {
  let reply: unknown;
  try {
    reply = await httpAjax<Reply>('classes/musicClassUser/' + seg(getMusicUserId()), 'PUT', { nickName });
  } catch {
    return { code: '0001' };
  }
  // the store's record as it stands: a caller keeps a new name there first (saveLocalName)
  platform.storage.shared.set(MUSIC_ROOM_USER_INFO, JSON.stringify(currentUser()));
  return { code: isObj(reply) && reply.updatedAt ? '0000' : '0001' };
}

export function loadUserInfo(): void {
  const text = platform.storage.shared.get<unknown>(MUSIC_ROOM_USER_INFO);
  if (typeof text !== 'string' || text === '') return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return;
  }
  setCurrentUser(value as MusicRoomUser);
}

// --- rooms and marks ---

async function getMyRoomCount(): Promise<ResultInfo<{ count: number }>> {
  try {
    const reply = await httpAjax<Reply>('classes/musicClassRoom', 'GET', {
      where: { userInfo: userPointer() },
      limit: 0,
      count: true,
    });
    if (!isObj(reply) || !('count' in reply)) return new ResultInfo('0001', 'get room count request error');
    return new ResultInfo('0000', '', { count: Number(reply.count) });
  } catch {
    return new ResultInfo('0001', 'get room count error');
  }
}

// One owner's creations run one after another, so that each reads the count the one before it left.
const creating = new Map<string, Promise<unknown>>();

export function createRoom(name: string, type: string, number?: unknown): Promise<ResultInfo> {
  const owner = getMusicUserId();
  const before = creating.get(owner) ?? Promise.resolve();
  const run = before.then(() => createRoomNow(name, type, number));
  const settled = run.catch(() => undefined);
  creating.set(owner, settled);
  void settled.then(() => {
    if (creating.get(owner) === settled) creating.delete(owner);
  });
  return run;
}

async function createRoomNow(name: string, type: string, number: unknown): Promise<ResultInfo> {
  const room: RoomRecord = { name, userInfo: userPointer(), status: ROOM_STATUS.valid };
  if (type === ROOM_TYPE.multi || type === ROOM_TYPE.record) {
    room.type = type;
    room.number = number;
  }
  try {
    const counted = await getMyRoomCount();
    if (counted.code !== '0000' || !counted.data) return new ResultInfo('0001', 'get room cnt error');
    const board = await getBoardRoomUUID(name);
    room.boardRoomUUID = board.roomUUID;
    const sequence = padNumber(counted.data.count + 1);
    const phone = getMusicUserPhone();
    if (!phone) return new ResultInfo('0002', 'create room bomb request error');
    room.code = phone + sequence;
    let reply: unknown;
    try {
      reply = await httpAjax<Reply>('classes/musicClassRoom', 'POST', room);
    } catch (e) {
      // the code was taken meanwhile (another device of the owner): no room was written
      if ((e as { code?: unknown } | null)?.code === DUPLICATE_VALUE_CODE)
        return new ResultInfo('0002', 'create room bomb request error');
      throw e;
    }
    if (!isObj(reply) || !reply.createdAt) return new ResultInfo('0002', 'create room bomb request error');
    room.createdAt = reply.createdAt as string;
    room.objectId = reply.objectId as string;
    return new ResultInfo('0000', '', room);
  } catch {
    return new ResultInfo('0003', 'create room error');
  }
}

export async function getAllRoom(): Promise<unknown> {
  const reply = await httpAjax<Reply>('classes/musicClassRoom', 'GET', {
    where: { userInfo: userPointer(), status: ROOM_STATUS.valid },
    include: 'userInfo',
  });
  return reply?.results;
}

export function getRoomDetail(roomId: string): Promise<unknown> {
  return httpAjax('classes/musicClassRoom/' + seg(roomId), 'GET', {});
}

export async function getRoomDetailByCode(code: string): Promise<Reply> {
  const reply = await httpAjax<Reply>('classes/musicClassRoom', 'GET', {
    where: { code, status: ROOM_STATUS.valid },
    order: '-updatedAt',
  });
  const rows = reply?.results;
  return Array.isArray(rows) && rows.length > 0 ? (rows[0] as Reply) : {};
}

export function updateRoomName(roomId: string, name: string): Promise<unknown> {
  return httpAjax('classes/musicClassRoom/' + seg(roomId), 'PUT', { name });
}

export function updateImages(roomId: string, scoreList: unknown[]): Promise<unknown> {
  return httpAjax('classes/musicClassRoom/' + seg(roomId), 'PUT', { scoreList });
}

export function deleteRoom(roomId: string): Promise<unknown> {
  return httpAjax('classes/musicClassRoom/' + seg(roomId), 'PUT', { status: ROOM_STATUS.delete });
}

export async function markRoomDetail(roomId: string): Promise<ResultInfo> {
  const pointers = { userInfo: userPointer(), roomInfo: makePointer('musicClassRoom', roomId) };
  try {
    const counted = await httpAjax<Reply>('classes/markRoomRelation', 'GET', {
      where: pointers,
      count: true,
      limit: 0,
    });
    const count = isObj(counted) ? counted.count : undefined;
    if (typeof count !== 'number') return new ResultInfo('0002', 'bmob request error');
    if (count > 0) return new ResultInfo('0000', 'has marked room');
    const made = await httpAjax<Reply>('classes/markRoomRelation', 'POST', pointers);
    if (!isObj(made) || !made.createdAt) return new ResultInfo('0001', 'mark room error');
    return new ResultInfo('0000', 'mark success');
  } catch {
    return new ResultInfo('0003', 'mark room request error');
  }
}

export async function getAllRoomRelation(): Promise<unknown[]> {
  const reply = await httpAjax<Reply>('classes/markRoomRelation', 'GET', {
    where: { userInfo: userPointer() },
    include: 'roomInfo.userInfo',
  });
  return Array.isArray(reply?.results) ? reply.results : [];
}

export function cancelMarkRelation(relationId: string): Promise<unknown> {
  return httpAjax('classes/markRoomRelation/' + seg(relationId), 'DELETE', {});
}

// --- whiteboard, video and time ---

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * A POST to the classroom's own server paths (whiteboard, channel tokens). They answer signed-in callers, so the
 * session goes with them, and only to the origin the backend proxy lives on; the service tokens stay on the server.
 */
async function classServerPost(url: string, body: Record<string, unknown>): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (originOf(url) !== '' && originOf(url) === originOf(APP_CONFIG.httpBase)) {
    const token = getAppStore().state.user.bmobUserinfo.sessionToken || readSessionToken(platform.storage.shared) || '';
    if (token) headers['X-Bmob-Session-Token'] = token;
  }
  const res = await platform.http.request<unknown>({
    url,
    method: 'POST',
    headers,
    body,
    timeoutMs: REQUEST_TIMEOUT_MS,
    responseType: 'json',
  });
  if (res.status < 200 || res.status >= 300) throw res.data;
  return res.data;
}

export async function getBoardRoomUUID(name: string): Promise<{ code: '0000'; roomUUID: string }> {
  // a failure carries no reason, as a bad reply does not
  const reply = await classServerPost(setting('musicBoardBase') + '/room', { name, limit: 100 }).catch(() =>
    Promise.reject(),
  );
  const msg = isObj(reply) ? reply.msg : undefined;
  const room = isObj(msg) ? msg.room : undefined;
  const uuid = isObj(room) ? room.uuid : undefined;
  if (isObj(reply) && (reply.code === 200 || reply.code === '200') && typeof uuid === 'string' && uuid)
    return { code: '0000', roomUUID: uuid };
  return Promise.reject();
}

export async function getBoardRoomToken(roomUUID: string): Promise<ResultInfo & { roomToken?: string }> {
  let reply: unknown;
  try {
    reply = await classServerPost(setting('musicBoardBase') + '/room/join?uuid=' + encodeURIComponent(roomUUID), {});
  } catch {
    return new ResultInfo('0002', 'get board token error unknown');
  }
  const msg = isObj(reply) ? reply.msg : undefined;
  const roomToken = isObj(msg) ? msg.roomToken : undefined;
  if (isObj(reply) && reply.code === 200 && typeof roomToken === 'string' && roomToken) {
    const out = new ResultInfo('0000') as ResultInfo & { roomToken?: string };
    out.roomToken = roomToken;
    return out;
  }
  return new ResultInfo('0001', 'get board token error');
}

export async function getRoomChannelParams(
  room: { code?: unknown; userInfo?: { objectId?: unknown } | null },
  userId: string,
): Promise<ResultInfo<ChannelParams>> {
  const ownerId = room.userInfo?.objectId;
  if (ownerId === undefined || ownerId === null) throw new Error('the room has no owner');
  const channel = String(room.code ?? '');
  const draw = Math.floor(platform.random.next() * 10000);
  const uid = ownerId === userId ? 50000 + draw : draw;
  const result = new ResultInfo<ChannelParams>('0000', '', {
    appId: setting('musicRtcAppId'),
    channel,
    uid,
  });
  try {
    const reply = await classServerPost(setting('musicTokenBase') + '/agoraServer/getRtcTokenByUId', {
      channel,
      uid,
    });
    if (!isObj(reply)) throw new Error('unreadable reply');
    if (reply.code === '0000') {
      result.data!.token = reply.token as string;
      return result;
    }
    result.code = '0001';
    result.info = 'get token error';
  } catch {
    result.code = '0002';
    result.info = 'get token error unknown';
  }
  return result;
}

export async function getMyClassRecord(): Promise<ResultInfo<unknown[]>> {
  if (!getMusicUserId()) return new ResultInfo('0001', 'invalid user id');
  try {
    const reply = await httpAjax<Reply>('classes/musicRoomTime', 'GET', {
      where: { me: userPointer(), duration: { $ne: 0 } },
      include: 'room.name,room.userInfo.nickName',
      order: '-updatedAt',
    });
    return new ResultInfo('0000', '', Array.isArray(reply?.results) ? reply.results : []);
  } catch {
    return new ResultInfo('0002', 'get class record error');
  }
}

export async function getServerTime(): Promise<unknown> {
  const reply = await httpAjax<Reply>('timestamp', 'GET', {}, false, false).catch(() => Promise.reject());
  if (!isObj(reply) || !reply.timestamp) return Promise.reject();
  return reply.timestamp;
}
