// The music web app's user module in the crop web view: WeChat login redirects, the music-class record of the
// login profile the site keeps for this browser (found or registered), SMS codes and phone binding, the music
// classroom login by e-mail, the browser's user tag and log-out.
import { createLogger } from '@/platform';
import { setting } from '@/settings';
import { APP_TAG, siteOrigin } from '../constants';
import { useUserStore } from '../store';
import { bmobHttpAjax, netHttpAjax, pageWindow, UrlSearch } from './commonUtil';
import { ownStorage, readText, SESSION_KEY, USER_KEY } from './musicStorage';
import { current, getCurrentUserId, getUserTag } from './userRecord';

export { getCurrentUserId, getUserTag };

const log = createLogger('musicUser');

type Rec = Record<string, unknown>;

export interface MusicResult<T = unknown> {
  code: string;
  info: string;
  data?: T;
}

const KEYS = 'objectId,nickName,avatarUrl,unionId,appTag,phone';
const KEYS_OPEN = KEYS + ',openId';

const isObj = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const seg = (id: unknown) => encodeURIComponent(String(id));
const res = <T>(code: string, info: string, data?: T): MusicResult<T> =>
  data === undefined ? { code, info } : { code, info, data };

/** What the page router does on log-out; the shell hands it over. */
let replaceRoute: (path: string) => void = () => undefined;

export function setUserRouter(replace: (path: string) => void): void {
  replaceRoute = replace;
}

// --- the current record ---

function saveUserInfo(record: Rec): void {
  ownStorage().set(USER_KEY, JSON.stringify(record));
  useUserStore().SET_USERINFO(record);
}

export function loadUserInfo(): void {
  let record: unknown = {};
  try {
    record = JSON.parse(readText(USER_KEY) ?? '');
  } catch {
    record = {};
  }
  useUserStore().SET_USERINFO(isObj(record) && record.objectId ? record : {});
}

export function logout(): void {
  ownStorage().set(USER_KEY, '');
  // the identity's session ends with it on this browser
  ownStorage().remove(SESSION_KEY);
  useUserStore().SET_USERINFO({});
  replaceRoute('/mailLogin');
}

export async function getWechatOpenId(): Promise<string> {
  const id = current().openId;
  return typeof id === 'string' ? id : '';
}

export function getCurrentUserInfo(): Rec {
  return current();
}

// --- WeChat login redirects ---

function wechatAuthorize(path: string, appId: string, target: string, scope: string): string {
  return (
    setting('musicWechatOrigin').replace(/\/+$/, '') +
    path +
    '?appid=' +
    appId +
    '&redirect_uri=' +
    target +
    `&response_type=code&scope=${scope}&state=STATE#wechat_redirect`
  );
}

const NO_WECHAT = 'not available: WeChat login needs WeChat, which is not set up for this site';

export function toH5Login(): void {
  if (!setting('musicWechatOrigin')) {
    log.info(NO_WECHAT);
    return;
  }
  const target = siteOrigin() + '/webLogin/getWechatUserInfo?go=' + encodeURIComponent(pageWindow.href());
  pageWindow.go(wechatAuthorize('/connect/oauth2/authorize', setting('musicWechatMpAppId'), target, 'snsapi_userinfo'));
}

export function toPCLogin(): void {
  if (!setting('musicWechatOrigin')) {
    log.info(NO_WECHAT);
    return;
  }
  const target = siteOrigin() + '/webLogin/pc_wechat_qrcode_common?go=' + encodeURIComponent(pageWindow.href());
  pageWindow.go(wechatAuthorize('/connect/qrconnect', setting('musicWechatWebAppId'), target, 'snsapi_login'));
}

export function generateH5Authority(address: string): void {
  // formed and dropped, as no caller uses it
  void (siteOrigin() + '/webLogin/getWechatUserInfo?go=' + encodeURIComponent(address));
}

// --- find or register ---

type ProfileKind = 'userInfo' | 'pc_wechat_info';

/** The login profile the site keeps for this browser; its session (if any) is kept for the proxy calls. */
async function readProfile(kind: ProfileKind): Promise<Rec | null> {
  const reply = await netHttpAjax('webLogin/getCookie', 'get');
  if (!isObj(reply)) return null;
  if (typeof reply.sessionToken === 'string' && reply.sessionToken) ownStorage().set(SESSION_KEY, reply.sessionToken);
  const profile = reply[kind];
  return isObj(profile) && profile.unionid ? profile : null;
}

async function fillOpenId(record: Rec, profile: Rec): Promise<void> {
  if (record.openId) return;
  await bmobHttpAjax('classes/musicClassUser/' + seg(record.objectId), 'put', { openId: profile.openid });
  record.openId = profile.openid;
}

async function findOrRegister(kind: ProfileKind, phone: string | undefined, fill: boolean): Promise<MusicResult> {
  const result: MusicResult = { code: '0000', data: {}, info: '' };
  try {
    const profile = await readProfile(kind);
    if (!profile) return res('0001', 'get wechat user info error', {});
    const reply = await bmobHttpAjax('classes/musicClassUser', 'get', {
      where: { unionId: profile.unionid, appTag: APP_TAG },
      keys: phone !== undefined ? KEYS : KEYS_OPEN,
    });
    if (!isObj(reply) || !Array.isArray(reply.results)) return res('0001', 'get user info error', {});
    if (reply.results.length > 0) {
      const record = reply.results[0] as Rec;
      if (fill) await fillOpenId(record, profile);
      saveUserInfo(record);
      result.data = record;
      return result;
    }
    const record: Rec = {
      city: profile.city,
      country: profile.country,
      gender: String(profile.sex),
      nickName: profile.nickname,
      avatarUrl: profile.headimgurl,
      province: profile.province,
      unionId: profile.unionid,
    };
    if (phone !== undefined) record.phone = phone;
    record.appTag = APP_TAG;
    if (kind === 'userInfo') record.openId = profile.openid;
    else record.webOpenId = profile.openid;
    const scene = UrlSearch().scene;
    if (scene !== undefined && scene !== '') record.scene = scene;
    const made = await bmobHttpAjax('classes/musicClassUser', 'post', record);
    if (!isObj(made) || !made.createdAt) return res('0001', 'add new user error', {});
    record.createdAt = made.createdAt;
    record.objectId = made.objectId;
    if (made.updatedAt) record.updatedAt = made.updatedAt;
    saveUserInfo(record);
    result.data = record;
    return result;
  } catch (e) {
    return res('0001', 'request error', e);
  }
}

export async function registeUserWithPhone(phone: string): Promise<MusicResult> {
  if (!phone) return res('0002', '参数不完整');
  return findOrRegister('userInfo', phone, false);
}

export function registeUserWithoutPhone(): Promise<MusicResult> {
  return findOrRegister('userInfo', undefined, true);
}

export function registeUserWithoutPhoneFromPC(): Promise<MusicResult> {
  return findOrRegister('pc_wechat_info', undefined, false);
}

async function findOnly(kind: ProfileKind, keys: string, fill: boolean): Promise<MusicResult> {
  try {
    const profile = await readProfile(kind);
    if (!profile) return res('0001', 'get wechat user info error', {});
    const reply = await bmobHttpAjax('classes/musicClassUser', 'get', {
      where: { unionId: profile.unionid, appTag: APP_TAG },
      keys,
    });
    if (!isObj(reply) || !Array.isArray(reply.results)) return res('0003', 'get user info error', {});
    if (reply.results.length === 0) return res('0002', "user didn't register...", {});
    const record = reply.results[0] as Rec;
    if (fill) await fillOpenId(record, profile);
    saveUserInfo(record);
    return res('0000', '', record);
  } catch (e) {
    return res('0003', 'request error', e);
  }
}

export function getUserInfoFromCookie(): Promise<MusicResult> {
  return findOnly('userInfo', KEYS_OPEN, true);
}

export function getUserInfoFromCookieFromPCWeb(): Promise<MusicResult> {
  return findOnly('pc_wechat_info', KEYS, false);
}

// --- SMS codes, phone and nickname ---

export async function getSmsCode(phone: string): Promise<MusicResult> {
  const counted = await bmobHttpAjax('classes/musicClassUser', 'get', {
    where: { phone, appTag: APP_TAG },
    limit: 0,
    count: true,
  });
  if (isObj(counted) && Number(counted.count) > 0) return res('0001', 'phone has registed.');
  const sent = await bmobHttpAjax('requestSmsCode', 'post', { mobilePhoneNumber: phone, template: 'sorvella' });
  return isObj(sent) && sent.smsId !== undefined ? res('0000', '') : res('0002', 'send sms error');
}

export async function checkSmsCode(phone: string, code: string): Promise<unknown> {
  try {
    return await bmobHttpAjax('verifySmsCode/' + seg(code), 'post', { mobilePhoneNumber: phone });
  } catch {
    return { msk: 'error' };
  }
}

export async function getNickNameFromUserId(id: string): Promise<string> {
  try {
    const reply = await bmobHttpAjax('classes/musicClassUser/' + seg(id), 'get', { keys: 'nickName' });
    return isObj(reply) && typeof reply.nickName === 'string' && reply.nickName ? reply.nickName : '';
  } catch {
    return '';
  }
}

export function getUserPhone(): unknown {
  if (current().phone) return current().phone;
  loadUserInfo();
  return current().phone;
}

export async function bindPhoneForUser(phone: string): Promise<MusicResult> {
  const id = getCurrentUserId();
  if (!id) return res('0001', 'invalid user id');
  try {
    const reply = await bmobHttpAjax('classes/musicClassUser/' + seg(id), 'put', { phone });
    if (!isObj(reply) || !reply.updatedAt) return res('0002', 'request update error');
    saveUserInfo({ ...current(), phone });
    return res('0000', 'update phone success..');
  } catch {
    return res('9999', 'bind phone error..');
  }
}

export async function checkUserPhoneVertify(): Promise<MusicResult> {
  const id = getCurrentUserId();
  if (!id) return res('0001', 'invalid user id');
  try {
    const reply = await bmobHttpAjax('classes/musicClassUser/' + seg(id), 'get', { keys: 'phone' });
    if (!isObj(reply) || !reply.objectId) return res('0002', 'can not get correct info');
    if (reply.phone) {
      saveUserInfo({ ...current(), phone: reply.phone });
      return res('0000', '', { phoneVertify: true });
    }
    return res('0000', '', { phoneVertify: false });
  } catch {
    return res('9999', 'get phone error');
  }
}

// --- music classroom login ---

async function getUserByEmail(email: string): Promise<MusicResult> {
  try {
    const reply = await bmobHttpAjax('classes/musicClassUser', 'get', {
      where: { email, appTag: APP_TAG },
      keys: KEYS,
      order: '-updatedAt',
    });
    if (!isObj(reply) || !Array.isArray(reply.results)) return res('0003', 'get user info error', {});
    if (reply.results.length === 0) return res('0002', "user didn't register...", {});
    const record = reply.results[0] as Rec;
    saveUserInfo(record);
    return res('0000', '', record);
  } catch (e) {
    return res('0003', 'request error', e);
  }
}

export async function loginMusicClassRoom(email: string, password: string): Promise<MusicResult> {
  if (!email || !password) return res('0001', 'form data format error');
  try {
    const reply = await bmobHttpAjax('login', 'get', { username: email, password });
    if (!isObj(reply) || !reply.objectId) return res('0003', 'login error');
    // the proxy answers this user's own records only with its session
    if (typeof reply.sessionToken === 'string' && reply.sessionToken) ownStorage().set(SESSION_KEY, reply.sessionToken);
    const found = await getUserByEmail(email);
    if (found.code === '0000') return res('0000', 'get room user success');
    if (found.code === '0002') return res('0005', 'register new music room user error');
    return res('0004', 'get room user error');
  } catch (e) {
    // the backend's wrong-password answer comes with an error status: its body is the failure's data
    const body = isObj(e) && isObj(e.data) ? e.data : e;
    if (isObj(body) && body.code === 101) return res('0002', 'password and username is incorrect');
    return res('9999', 'registe user unknown error');
  }
}

export const user = {
  getWechatOpenId,
  getCurrentUserId,
  getCurrentUserInfo,
  getUserTag,
  toPCLogin,
  toH5Login,
  getUserInfoFromCookie,
  getUserInfoFromCookieFromPCWeb,
  loadUserInfo,
  logout,
  generateH5Authority,
  getSmsCode,
  checkSmsCode,
  getNickNameFromUserId,
  getUserPhone,
  bindPhoneForUser,
  checkUserPhoneVertify,
  registeUserWithPhone,
  registeUserWithoutPhone,
  registeUserWithoutPhoneFromPC,
  loginMusicClassRoom,
};
