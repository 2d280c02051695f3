// The signed-in user's record in the app, and what runs after a sign-in or a restored user.
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import type { UserInfoRecord } from '@/store';
import { LOGIN_REDIRECT_PAGE, USER_INFO_CLASS_NAME } from '../script/appConstants';
import { DBServe } from '../script/DBServe';
import { getCrntUserId, httpAjax } from '../script/util';
import { initBackAffairQueueSystem, pushAffair } from '../script/BackAffairQueue';
import { syncLocalDataToBmob } from '../script/syncUserData';
import { restoreCardLogUUID, syncTaskUploadTaskStart } from '../script/cardScript/planTaskUtil';
import { uniDBUtil } from '../script/ankiDBUtil/uniDBUtil';

const log = createLogger('ekUser').info;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';
const text = (v: unknown) => (isEmpty(v) ? '' : String(v));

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
  await DBServe.insertUserInfo(record);
}

/** Reloads the signed-in user's record from the backend and stores it. */
export async function reloadAppUserInfo(): Promise<Record<string, unknown>> {
  const reply = await httpAjax<Record<string, unknown> | null>(
    `classes/${USER_INFO_CLASS_NAME}/${getCrntUserId()}`,
    'GET',
  );
  if (!reply || typeof reply !== 'object' || Object.keys(reply).length === 0) throw new Error('NO Data');
  void updataStoreUser(reply).catch((e) => log('device copy of the user failed', e));
  return reply;
}

export function toHomePath(): void {
  void platform.nav.switchTab(LOGIN_REDIRECT_PAGE).catch((e) => log('switch to the study home failed', e));
}

/** After a sign-in (or a restored user): reload the record, start the background work. Never rejects. */
export async function loginSuccessOnceProc(): Promise<void> {
  try {
    getAppStore().commit('setHomeUserId', getCrntUserId());
    await reloadAppUserInfo();
    initBackAffairQueueSystem();
    pushAffair(syncLocalDataToBmob);
    pushAffair(restoreCardLogUUID);
    syncTaskUploadTaskStart();
    await uniDBUtil.detectAnswerCardDBReady();
  } catch (e) {
    log('after-login processing stopped', e);
  }
}
