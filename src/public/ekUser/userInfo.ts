// The signed-in user's record in the app, and what runs after a sign-in or a restored user.
import { createLogger, platform } from '@/platform';
import { MOVR_USER_INFO, getAppStore } from '@/store';
import type { UserInfoRecord } from '@/store';
import { LOGIN_REDIRECT_PAGE, USER_INFO_CLASS_NAME } from '../script/appConstants';
import { DBServe } from '../script/DBServe';
import {
  getCrntUserId,
  httpAjax,
  httpAjaxWithSession,
  isNetworkFailure,
  setSessionRefusedHandler,
} from '../script/util';
import { forgetSessionToken, keepSessionToken, readSessionToken } from '@/shared/session';
import { switch2Chinese } from './languageUtil';
import { initBackAffairQueueSystem, pushAffair } from '../script/BackAffairQueue';
import { syncLocalDataToBmob } from '../script/syncUserData';
import { IS_DEVELOP_BUILD } from '@/developBuild';
import { restoreCardLogUUID, syncTaskUploadTaskStart } from '../script/cardScript/planTaskUtil';
import { uniDBUtil } from '../script/ankiDBUtil/uniDBUtil';

const log = createLogger('ekUser').info;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';
const text = (v: unknown) => (isEmpty(v) ? '' : String(v));

export const LOGIN_PAGE = '/pages/login/login';

// ---------------------------------------------------------------------------------------------------------
// The backend session of the signed-in user: in the store for this run, under its own storage key across runs.

/** Keeps the token of a sign-in; it replaces the token of whoever was signed in before. */
export function keepSignInSession(token: string): void {
  getAppStore().commit('setBmobSessionToken', token);
  keepSessionToken(platform.storage.shared, token);
}

/** Brings back the session an earlier run kept; true when there was one. */
export function restoreSignInSession(): boolean {
  const token = readSessionToken(platform.storage.shared);
  getAppStore().commit('setBmobSessionToken', token);
  return token !== '';
}

let ending = false;

/** Ends the local sign-in: token, store record and its copies are forgotten; the login page opens. */
export async function endLocalSignIn(): Promise<void> {
  if (ending) return;
  ending = true;
  try {
    stopAfterLoginRetry();
    forgetSessionToken(platform.storage.shared);
    const store = getAppStore();
    store.commit('setBmobUserInfo', {});
    store.commit('logout');
    // the store's copy of the record would keep the phone and WeChat identity of whoever signed out
    platform.storage.shared.remove(MOVR_USER_INFO);
    await DBServe.deleteUserInfo().catch((e) => log('device copy of the user not cleared', e));
    await platform.nav.reLaunch(LOGIN_PAGE).catch((e) => log('relaunch of the login page failed', e));
  } finally {
    ending = false;
  }
}

/** A session the backend refuses (ended elsewhere, expired) ends the sign-in here too. */
export function installSessionGuard(): void {
  setSessionRefusedHandler(() => {
    log('the backend refused the session; signing out');
    void endLocalSignIn();
  });
}

const emptyReply = (reply: unknown) => !reply || typeof reply !== 'object' || Object.keys(reply as object).length === 0;

/** Loads a user-info record by id without storing it; with a token, as the session of a sign-in not yet kept. */
export async function loadUserRecord(objectId: string, sessionToken?: string): Promise<Record<string, unknown>> {
  const path = `classes/${USER_INFO_CLASS_NAME}/${encodeURIComponent(objectId)}`;
  const reply =
    sessionToken === undefined
      ? await httpAjax<Record<string, unknown> | null>(path, 'GET')
      : await httpAjaxWithSession<Record<string, unknown> | null>(sessionToken, path, 'GET');
  if (emptyReply(reply)) throw 'NO Data';
  const record = reply as Record<string, unknown>;
  record.userId = record.objectId;
  return record;
}

/** Loads a user-info record by id, stores it and completes with the cleaned record. */
export async function getAppUserInfo(objectId: string): Promise<Record<string, unknown>> {
  const record = await loadUserRecord(objectId);
  void updataStoreUser(record).catch((e) => log('device copy of the user failed', e));
  return record;
}

/** The backend user (_User) by id. */
export async function getBmobUser(objectId: string): Promise<Record<string, unknown>> {
  const reply = await httpAjax<Record<string, unknown> | null>(`classes/_User/${objectId}`, 'GET');
  if (emptyReply(reply)) throw 'NO Data';
  return reply as Record<string, unknown>;
}

/** Cleans a backend user-info row, puts it in the store and keeps the whole row on the device. */
export async function updataStoreUser(record: Record<string, unknown>): Promise<void> {
  delete record.ACL;
  delete record.createdAt;
  delete record.updatedAt;
  if (isEmpty(record.nickName)) record.nickName = record.mobilePhoneNumber;
  if (isEmpty(record.userId)) record.userId = record.objectId;
  if (isEmpty(record.role)) record.role = '2';
  const user: UserInfoRecord = {
    objectId: text(record.objectId),
    userId: text(record.userId),
    mobilePhoneNumber: text(record.mobilePhoneNumber),
    nickName: text(record.nickName),
    avatarUrl: text(record.avatarUrl),
    unionId: text(record.unionId),
    deviceID: text(record.deviceID),
    bmob_owner_id: text(record.bmob_owner_id),
    role: text(record.role),
  };
  getAppStore().commit('userInfo', user);
  switch2Chinese();
  await DBServe.insertUserInfo(record);
}

/** Reloads the signed-in user's record from the backend and stores it. */
export async function reloadAppUserInfo(): Promise<Record<string, unknown>> {
  const id = getCrntUserId();
  // nobody signed in: there is nothing to ask the backend for
  if (id === '-1') throw 'NO Data';
  const reply = await httpAjax<Record<string, unknown> | null>(`classes/${USER_INFO_CLASS_NAME}/${id}`, 'GET');
  if (emptyReply(reply)) throw 'NO Data';
  // a reply that comes after a sign-out (or a switch of user) must not bring the old record back
  if (getCrntUserId() !== id) throw 'signed out meanwhile';
  const record = reply as Record<string, unknown>;
  void updataStoreUser(record).catch((e) => log('device copy of the user failed', e));
  return record;
}

export function toHomePath(): void {
  void platform.nav.switchTab(LOGIN_REDIRECT_PAGE).catch((e) => log('switch to the study home failed', e));
}

/**
 * Waits before the after-login work is tried again when the network was away at its reload: growing, then every
 * five minutes, until the reload goes through or another user (or nobody) is signed in.
 */
export const AFTER_LOGIN_RETRY_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

let afterLoginRetry: ReturnType<typeof setTimeout> | null = null;

function stopAfterLoginRetry(): void {
  if (afterLoginRetry !== null) clearTimeout(afterLoginRetry);
  afterLoginRetry = null;
}

/** After a sign-in (or a restored user): reload the record, start the background work. Never rejects. */
export function loginSuccessOnceProc(): Promise<void> {
  stopAfterLoginRetry();
  return afterLogin(0);
}

async function afterLogin(attempt: number): Promise<void> {
  const user = getCrntUserId();
  try {
    getAppStore().commit('setHomeUserId', user);
    try {
      await reloadAppUserInfo();
    } catch (e) {
      // a run started offline: the work starts once the network is back, without a restart
      if (isNetworkFailure(e) && user !== '-1') {
        const wait = AFTER_LOGIN_RETRY_MS[Math.min(attempt, AFTER_LOGIN_RETRY_MS.length - 1)];
        afterLoginRetry = setTimeout(() => {
          afterLoginRetry = null;
          if (getCrntUserId() === user) void afterLogin(attempt + 1);
        }, wait);
      }
      throw e;
    }
    initBackAffairQueueSystem();
    pushAffair(syncLocalDataToBmob);
    pushAffair(restoreCardLogUUID);
    syncTaskUploadTaskStart();
    await uniDBUtil.detectAnswerCardDBReady();
  } catch (e) {
    log('after-login processing stopped', e);
  }
}

/** Sets the signed-in record's nickname on the backend. */
export async function saveNickname(name: string): Promise<{ code: '0000' | '0001' }> {
  try {
    const id = getAppStore().state.userInfo.objectId;
    const reply = await httpAjax<{ updatedAt?: string }>(`classes/${USER_INFO_CLASS_NAME}/${id}`, 'PUT', {
      nickName: name,
    });
    void DBServe.insertUserInfo({ ...getAppStore().state.userInfo }).catch((e) => log('device copy failed', e));
    return { code: reply && reply.updatedAt ? '0000' : '0001' };
  } catch {
    return { code: '0001' };
  }
}

async function switchTestUserImpl(objectId: string): Promise<void> {
  try {
    const r = await httpAjax<Record<string, unknown>>(
      `classes/${USER_INFO_CLASS_NAME}/${encodeURIComponent(objectId)}`,
      'GET',
      {},
    );
    if (!r || !r.objectId) {
      platform.ui.toast({ title: '未查找到该用户', icon: 'none' });
      return;
    }
    getAppStore().commit('userInfo', {
      objectId: text(r.objectId),
      userId: text(r.userId),
      mobilePhoneNumber: text(r.mobilePhoneNumber),
      nickName: text(r.nickName),
      avatarUrl: text(r.avatarUrl),
      unionId: text(r.unionId),
      deviceID: text(r.deviceID),
      bmob_owner_id: text(r.bmob_owner_id),
      role: text(r.role),
    });
    toHomePath();
  } catch {
    platform.ui.toast({ title: '切换用户失败失败', icon: 'none' });
  }
}

/**
 * The developer's user switch: development builds only (a production bundle leaves it out). It reads the record
 * with the session of whoever is signed in, so it sees nothing that session may not see.
 */
export const switchTestUser: ((objectId: string) => Promise<void>) | undefined = IS_DEVELOP_BUILD
  ? switchTestUserImpl
  : undefined;
