// The account service: sign-in by SMS code or password, sign-up, the device visitor, WeChat, binding a phone to
// the visitor's record, password resets. Every sign-in keeps its session token and ends with the user-info
// record in the store (getAppUserInfo); a sign-in made for a binding is kept only once the binding holds.
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import type { BmobLoginReply, WxAuthData } from '@/store';
import { visitorSecret } from '@/shared/session';
import { USER_INFO_CLASS_NAME } from '../script/appConstants';
import { ResultInfo, getCurrentUserInfo, getCurrentUUID, httpAjax, httpAjaxWithSession } from '../script/util';
import { getAppUserInfo, keepSignInSession, loadUserRecord, updataStoreUser } from './userInfo';

export { getMsgCode, checkCode } from './smsCodeUtil';

const log = createLogger('ekUser').info;

/** A backend user as sign-in and sign-up replies give it. */
export interface BmobUser extends BmobLoginReply {
  objectId?: string;
  sessionToken?: string;
  mobilePhoneNumber?: string;
  appRelated?: AppRelatedEntry[];
}

export interface AppRelatedEntry {
  related: string;
  objectId: string;
  [k: string]: unknown;
}

/** A WeChat profile as the store's wxAuthData holds it. */
export type WeChatProfile = Partial<WxAuthData> & { gender?: string | number };

export type UserRecord = Record<string, unknown>;

const RELATED = USER_INFO_CLASS_NAME;
/** Fills the WeChat half of a backend user; it carries no secret. */
const WEAPP_SESSION_PLACEHOLDER = 'not-a-secret';
const NETWORK_TEXT = '网络错误请重试';
const BIND_FAILED = '绑定手机号失败';

const codeOf = (e: unknown): unknown => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);
const sameCode = (e: unknown, code: number) => codeOf(e) === code || codeOf(e) === String(code);
const isResultInfo = (v: unknown): v is ResultInfo => v instanceof ResultInfo;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The session of a sign-in reply goes to the store (with the user) and under its storage key. */
function keepUser(reply: BmobUser): void {
  getAppStore().commit('setBmobUserInfo', reply);
  keepSignInSession(text(reply.sessionToken));
}

/**
 * Signs in to a record the user is linked to: the record is read with the new session first, and only then do the
 * session and the record replace what the device held, so a failed read leaves the earlier sign-in as it was.
 */
async function signInToRecord(reply: BmobUser, recordId: string): Promise<UserRecord> {
  const record = await loadUserRecord(recordId, text(reply.sessionToken));
  keepUser(reply);
  void updataStoreUser(record).catch((e) => log('device copy of the user failed', e));
  return record;
}

function firstLinkedRecord(user: BmobUser): string | null {
  const list = Array.isArray(user.appRelated) ? user.appRelated : [];
  const hit = list.find((e) => e && e.related === RELATED && typeof e.objectId === 'string' && e.objectId !== '');
  return hit ? hit.objectId : null;
}

function profileFields(profile: WeChatProfile): UserRecord {
  return {
    city: text(profile.city),
    nickName: text(profile.nickName),
    gender: text(profile.gender),
    province: text(profile.province),
    country: text(profile.country),
    avatarUrl: text(profile.avatarUrl),
    unionId: text(profile.unionId),
  };
}

async function linkRecord(user: BmobUser, recordId: string): Promise<UserRecord> {
  const list = [...(Array.isArray(user.appRelated) ? user.appRelated : []), { related: RELATED, objectId: recordId }];
  await httpAjax(`classes/_User/${user.objectId}`, 'PUT', { appRelated: list });
  return getAppUserInfo(recordId);
}

/** A record of this user made earlier whose link was never written: it is linked instead of making another. */
async function unlinkedRecordOf(user: BmobUser): Promise<string | null> {
  const reply = await httpAjax<{ results?: UserRecord[] }>(`classes/${RELATED}`, 'GET', {
    where: { bmob_owner_id: text(user.objectId) },
    order: 'createdAt',
    limit: 1,
  });
  const first = reply?.results?.[0];
  return first && typeof first.objectId === 'string' ? first.objectId : null;
}

// --- record linking ---

export async function createAndLinkUserInfo(user: BmobUser): Promise<UserRecord> {
  const earlier = await unlinkedRecordOf(user);
  if (earlier) return linkRecord(user, earlier);
  const made = await httpAjax<{ objectId: string }>(`classes/${RELATED}`, 'POST', {
    mobilePhoneNumber: text(user.mobilePhoneNumber),
    bmob_owner_id: text(user.objectId),
  });
  return linkRecord(user, made.objectId);
}

export async function createUserInfoWithProfile(user: BmobUser, profile: WeChatProfile): Promise<UserRecord> {
  const made = await httpAjax<{ objectId: string }>(`classes/${RELATED}`, 'POST', {
    mobilePhoneNumber: text(user.mobilePhoneNumber),
    bmob_owner_id: text(user.objectId),
    ...profileFields(profile),
  });
  return linkRecord(user, made.objectId);
}

export async function rebindUserInfoWithProfile(
  recordId: string,
  user: BmobUser,
  profile: WeChatProfile,
): Promise<UserRecord> {
  const body = { bmob_owner_id: text(user.objectId), ...profileFields(profile) };
  await httpAjax('batch', 'POST', {
    requests: [{ method: 'PUT', path: `/1/classes/${RELATED}/${recordId}`, body }],
  });
  await httpAjax(`classes/_User/${user.objectId}`, 'PUT', user.appRelated ? { appRelated: user.appRelated } : {});
  return getAppUserInfo(recordId);
}

export async function findUserInfoByPhone(phone: string): Promise<UserRecord | 'NO Data'> {
  const reply = await httpAjax<{ results?: UserRecord[] }>(`classes/${RELATED}`, 'GET', {
    where: { mobilePhoneNumber: phone },
  });
  const first = reply?.results?.[0];
  return first && text(first.mobilePhoneNumber) !== '' ? first : 'NO Data';
}

export async function linkOrCreateWithProfile(user: BmobUser, profile: WeChatProfile): Promise<UserRecord> {
  const found = await findUserInfoByPhone(text(user.mobilePhoneNumber));
  if (found === 'NO Data') return createUserInfoWithProfile(user, profile);
  return rebindUserInfoWithProfile(text(found.objectId), user, profile);
}

/**
 * Puts the phone of a fresh sign-in (and a WeChat profile, when one came) on this device's visitor record. The
 * backend makes every write of the binding or none, and checks the device's secret.
 */
export async function attachLocalUserInfo(fields: UserRecord, user: BmobUser): Promise<UserRecord | ResultInfo> {
  let boundId: string;
  try {
    const localId = text(getCurrentUserInfo().objectId);
    const { bmob_owner_id: _owner, mobilePhoneNumber: _phone, ...profile } = fields;
    // made with the fresh sign-in's session, which is kept only once the binding holds
    const reply = await httpAjaxWithSession<{ result?: { objectId?: string; updatedAt?: string } }>(
      text(user.sessionToken),
      'functions/bindVisitorRecord',
      'POST',
      { uuid: text(getCurrentUUID()), secret: visitorSecret(platform.storage.shared), profile },
    );
    const result = reply?.result;
    if (!result?.updatedAt || !result.objectId) return new ResultInfo('0001', 'update user info error');
    if (localId && result.objectId !== localId) log('the bound record is not the one signed in', user.objectId);
    boundId = result.objectId;
  } catch (e) {
    log('binding the visitor record failed', e);
    return new ResultInfo('9999', e);
  }
  // bound: the visitor's sessions are ended, so the phone user's session is the device's from here on
  keepUser(user);
  try {
    return await getAppUserInfo(boundId);
  } catch (e) {
    log('the bound record did not load; the store keeps it with its phone', e);
    const record: UserRecord = { ...getCurrentUserInfo(), ...fields, objectId: boundId, userId: boundId };
    void updataStoreUser(record).catch((err) => log('device copy of the user failed', err));
    return record;
  }
}

/** What a bind-local sign-in completes with: a record, or the failure the page shows. */
function boundRecord(v: UserRecord | ResultInfo): UserRecord {
  if (isResultInfo(v)) throw BIND_FAILED;
  return v;
}

// --- sign-in and sign-up ---

export async function movrUserLogin(
  phone: string,
  smsCode: string | false,
  password: string | false,
  _ignored?: unknown,
  bindLocal = false,
): Promise<UserRecord> {
  if (!phone) throw 'mobilePhoneNumber is null';
  let request: Promise<BmobUser>;
  try {
    // sent as a body, so that neither the code nor the password ends up in an address
    request = smsCode
      ? httpAjax<BmobUser>('login', 'POST', { mobilePhoneNumber: phone, smsCode })
      : httpAjax<BmobUser>('login', 'POST', { username: phone, password: password || '' });
  } catch (e) {
    throw 'movrUserLogin error' + String(e);
  }
  const reply = await request;
  const linked = firstLinkedRecord(reply);
  if (linked) return signInToRecord(reply, linked);
  if (smsCode && bindLocal)
    return boundRecord(await attachLocalUserInfo({ bmob_owner_id: reply.objectId, mobilePhoneNumber: phone }, reply));
  keepUser(reply);
  return createAndLinkUserInfo(reply);
}

export interface RegisterParams {
  mobilePhoneNumber: string;
  password?: string;
  username?: string;
}

export async function movrUserRegister(
  profile: WeChatProfile | false,
  params: RegisterParams,
  smsCode: string,
  bindLocal = false,
): Promise<UserRecord> {
  let body: Record<string, unknown>;
  try {
    body = { ...params, smsCode };
  } catch {
    throw '注册失败';
  }
  try {
    const reply = await httpAjax<BmobUser>('users', 'POST', body);
    // a sign-up for a binding becomes the device's session only once the binding holds
    if (!bindLocal) keepUser(reply);
    const user: BmobUser = { ...reply, mobilePhoneNumber: params.mobilePhoneNumber };
    if (profile) {
      const weapp = { authData1: { weapp: { openid: text(profile.unionId), session_key: WEAPP_SESSION_PLACEHOLDER } } };
      if (bindLocal)
        await httpAjaxWithSession(text(reply.sessionToken), `classes/_User/${reply.objectId}`, 'PUT', weapp);
      else await httpAjax(`classes/_User/${reply.objectId}`, 'PUT', weapp);
      if (bindLocal) {
        const fields = { bmob_owner_id: reply.objectId, mobilePhoneNumber: params.mobilePhoneNumber };
        return boundRecord(await attachLocalUserInfo({ ...fields, ...profileFields(profile) }, reply));
      }
      return await linkOrCreateWithProfile(user, profile);
    }
    if (bindLocal)
      return boundRecord(
        await attachLocalUserInfo(
          { bmob_owner_id: reply.objectId, mobilePhoneNumber: params.mobilePhoneNumber },
          reply,
        ),
      );
    return await createAndLinkUserInfo(user);
  } catch (e) {
    if (sameCode(e, 207)) throw '验证码错误';
    if (sameCode(e, 202)) throw '该手机号已经注册';
    if (sameCode(e, 999999)) throw NETWORK_TEXT;
    throw e;
  }
}

/** The device visitor: the backend finds or makes the record of this device and answers with a session. */
export async function movrUserRegisteWithVistor(uuid: string | undefined): Promise<ResultInfo> {
  try {
    const reply = await httpAjax<{ result?: { objectId?: string; sessionToken?: string } }>(
      'functions/visitorSignIn',
      'POST',
      { uuid: text(uuid), secret: visitorSecret(platform.storage.shared) },
    );
    const result = reply?.result;
    if (!result?.objectId || !result.sessionToken) return new ResultInfo('0001', 'bmob request error');
    getAppStore().commit('setBmobUserInfo', {});
    keepSignInSession(result.sessionToken);
    await getAppUserInfo(result.objectId);
    return new ResultInfo('0000');
  } catch (e) {
    log('visitor sign-in failed', e);
    return new ResultInfo('9999', e);
  }
}

const REGISTER_TEXTS: Record<number, string> = { 207: '验证码错误', 202: '该手机号已经注册', 999999: NETWORK_TEXT };

/** SMS sign-up of a new number or sign-in of a known one; `data` is the backend user. */
export async function smsSignUpOrLogin(phone: string, smsCode: string): Promise<ResultInfo<BmobUser>> {
  try {
    const counted = await httpAjax<{ count?: unknown }>('classes/_User', 'GET', {
      where: { mobilePhoneNumber: phone },
      limit: 0,
      count: 1,
    });
    const reply =
      counted?.count === 0
        ? await httpAjax<BmobUser>('users', 'POST', { mobilePhoneNumber: phone, smsCode })
        : await httpAjax<BmobUser>('login', 'POST', { mobilePhoneNumber: phone, smsCode });
    if (!reply?.objectId) return new ResultInfo('0001', '验证码错误');
    // the session is kept by the binding it was made for, once that holds
    return new ResultInfo('0000', '', reply);
  } catch (e) {
    const code = codeOf(e);
    if (typeof code === 'number') return new ResultInfo(code as never, REGISTER_TEXTS[code] ?? '');
    return new ResultInfo('9999', e);
  }
}

export async function isPhoneRegisted(phone: string): Promise<ResultInfo & { hasRegisted?: boolean }> {
  try {
    const reply = await httpAjax<{ count?: unknown }>(`classes/${RELATED}`, 'GET', {
      where: { mobilePhoneNumber: phone },
      limit: 0,
      count: 1,
    });
    if (typeof reply?.count !== 'number') return new ResultInfo('0001', '请求出错');
    const r = new ResultInfo('0000') as ResultInfo & { hasRegisted?: boolean };
    r.hasRegisted = reply.count > 0;
    return r;
  } catch (e) {
    return new ResultInfo('9999', e);
  }
}

/** Sets a new password by SMS code; the phone goes with it, so the code alone names nobody. */
export function resetPassword(
  code: string,
  data: { password: string; mobilePhoneNumber: string },
): Promise<{ msg?: string }> {
  return httpAjax('resetPasswordBySmsCode/' + code, 'PUT', data);
}

export function resetPasswordByOldWord(
  userObjectId: string,
  data: { oldPassword: string; newPassword: string },
): Promise<{ msg?: string }> {
  return httpAjax('updateUserPassword/' + userObjectId, 'PUT', data);
}

// --- WeChat ---

/** A marker that fills the store's WeChat session field; nothing sends or checks it. */
function sessionMarker(): string {
  return `${Date.now()}-${String(Math.random()).split('.')[1]?.slice(0, 6) ?? '000000'}`;
}

function commitProfile(profile: WeChatProfile & { openId?: string }): void {
  const store = getAppStore();
  store.commit('setOpenIdAndSessionKey', { openId: text(profile.openId), session_key: sessionMarker() });
  store.commit('setUnionId', text(profile.unionId));
  store.commit('setBmobUserInfoFromButton', profile as never);
  store.commit('setWxAuthData', profile as never);
}

/** The shell's WeChat authorisation: the OAuth code, or the failure after its toast. */
async function weChatCode(): Promise<string> {
  const auth = await platform.oauth.login('weixin');
  if (!auth.ok || !auth.value.code) {
    platform.ui.toast({ title: '鹿鸣园：获取微信授权失败', icon: 'none' });
    throw auth.ok ? 'info error' : auth.reason;
  }
  return auth.value.code;
}

function userInfoFailed(e: unknown): never {
  platform.ui.toast({ title: '鹿鸣园：获取用户信息失败', icon: 'none' });
  throw e;
}

/**
 * WeChat sign-in: the backend trades the OAuth code with WeChat and signs in the user whose record holds that
 * WeChat identity and a phone. "wxLogin" when signed in; otherwise an empty list (the phone is still to verify,
 * with the profile left in the store's wxAuthData).
 */
export async function getUserInfoFormWeChat(): Promise<'wxLogin' | unknown[]> {
  const code = await weChatCode();
  type Reply = {
    result?: { signedIn?: boolean; objectId?: string; userId?: string; sessionToken?: string; profile?: WeChatProfile };
  };
  const reply = await httpAjax<Reply>('functions/wechatSignIn', 'POST', { code }).catch(userInfoFailed);
  const result = reply?.result;
  if (!result) return [];
  if (result.profile) commitProfile(result.profile);
  if (!result.signedIn || !result.objectId || !result.sessionToken) return [];
  try {
    getAppStore().commit('setBmobUserInfo', { objectId: result.userId, sessionToken: result.sessionToken });
    keepSignInSession(result.sessionToken);
    await getAppUserInfo(result.objectId);
    return 'wxLogin';
  } catch (e) {
    log('WeChat sign-in: the record did not load', e);
    return [];
  }
}

/** Puts the WeChat identity and profile on the signed-in phone user's own record. */
export async function updataUserInfoFormWeChat(phone: string): Promise<true | unknown[]> {
  if (typeof phone !== 'string' || phone === '') throw 'invalid moblie number';
  const code = await weChatCode();
  let result: UserRecord | undefined;
  try {
    result = (await httpAjax<{ result?: UserRecord }>('functions/wechatBindProfile', 'POST', { code })).result;
  } catch (e) {
    if (codeOf(e) === 101) throw '用户信息错误';
    if (codeOf(e) === 9015) userInfoFailed(e);
    return [];
  }
  if (!result?.objectId) return [];
  const user = getAppStore().state.userInfo;
  const { updatedAt: _at, ...fields } = result;
  await updataStoreUser({
    ...fields,
    userId: result.objectId,
    bmob_owner_id: user.bmob_owner_id,
    mobilePhoneNumber: phone,
  });
  return true;
}

/** Binds a phone (signed in or up by SMS code here) to this device's visitor record. */
export async function bindPhoneWithLocalUser(args: { phone: string; yzm: string; localUser?: unknown }) {
  try {
    const signed = await smsSignUpOrLogin(args.phone, args.yzm);
    if (signed.code !== '0000') return new ResultInfo('0003', signed.info);
    const localId = text(getCurrentUserInfo().objectId);
    if (!localId) return new ResultInfo('0001', '未找到本地的用户信息');
    const user = signed.data as BmobUser;
    const reply = await httpAjaxWithSession<{ result?: { updatedAt?: string } }>(
      text(user.sessionToken),
      'functions/bindVisitorRecord',
      'POST',
      { uuid: text(getCurrentUUID()), secret: visitorSecret(platform.storage.shared) },
    );
    if (!reply?.result?.updatedAt) return new ResultInfo('0002', BIND_FAILED);
    // bound: the visitor's sessions are ended, the phone user's is the device's now
    keepUser(user);
    return new ResultInfo('0000');
  } catch (e) {
    log('binding a phone failed', e);
    return new ResultInfo('9999', '绑定出错');
  }
}

export const ekUser = {
  movrUserLogin,
  movrUserRegister,
  movrUserRegisteWithVistor,
  resetPassword,
  resetPasswordByOldWord,
  isPhoneRegisted,
  getUserInfoFormWeChat,
  updataUserInfoFormWeChat,
  bindPhoneWithLocalUser,
};
export default ekUser;
