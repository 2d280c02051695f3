// The settings page: password change and about, backup to the cloud, restore from one of the last five backups,
// sign-out.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import type { UserInfoRecord } from '@/store';
import { parseJSONStr } from '@/public/script/util';
import { getBackupList, syncNetDB, syncTestLocalDatabase, type BackupFileEntry } from '@/public/script/syncUserData';
import { endLocalSignIn } from '@/public/ekUser/userInfo';
import { failureText } from '@/public/ekUser/accountPageUtil';

const log = createLogger('setting').info;

export interface BackupRow {
  objectId?: string;
  createdAt?: string;
  detail?: unknown;
  backTime?: string;
  [k: string]: unknown;
}

export interface SettingState {
  userInfo: Partial<UserInfoRecord>;
  backup: { show: boolean; activeItem: BackupRow; list: BackupRow[] };
}

const BUSY_TEXT = '备份数据中';

function msg(title: string, durationMs = 1500): void {
  platform.ui.toast({ title, icon: 'none', durationMs });
}

export function createSettingPage() {
  const state = reactive<SettingState>({
    userInfo: {},
    backup: { show: false, activeItem: {}, list: [] },
  });

  function onLoad(): void {
    state.userInfo = { ...getAppStore().state.userInfo };
  }

  const signedIn = () => !!state.userInfo.objectId;

  function to_forget(): void {
    void platform.nav.navigateTo('/pages/forget/settingPassword');
  }

  function to_aboutMe(): void {
    void platform.nav.navigateTo('/pages/setting/aboutMe/aboutMe');
  }

  async function backupDBData(): Promise<void> {
    platform.ui.showLoading({ title: BUSY_TEXT, mask: true });
    try {
      const detail = await syncTestLocalDatabase();
      platform.ui.hideLoading();
      msg('备份数据成功，代码：000' + detail.cnt);
    } catch (e) {
      log('backup failed', failureText(e));
      platform.ui.hideLoading();
      msg('备份数据失败');
    }
  }

  async function restoreData(): Promise<void> {
    const r = await getBackupList();
    if (r.code !== '0000' || !Array.isArray(r.data)) {
      msg('云端没有备份数据可以还原');
      return;
    }
    state.backup.list = (r.data as BackupRow[]).slice(0, 5).map((row) => ({ ...row, backTime: row.createdAt }));
    state.backup.activeItem = {};
    state.backup.show = true;
  }

  function selectBackItem(row: BackupRow): void {
    state.backup.activeItem = row;
  }

  function cancelRestore(): void {
    state.backup.show = false;
  }

  async function syncNetBackup(): Promise<void> {
    const picked = state.backup.activeItem;
    state.backup.show = false;
    if (!picked.objectId) return;
    const detail = parseJSONStr<{ dbPathList?: BackupFileEntry[] }>(picked.detail);
    const answer = await platform.ui.modal({
      title: '还原数据',
      content: '您确认要还原数据至' + String(picked.createdAt ?? '').slice(0, 20) + '吗？',
    });
    if (!answer.confirm) return;
    platform.ui.showLoading({ title: BUSY_TEXT, mask: true });
    const r = await syncNetDB(detail?.dbPathList).catch((e) => {
      log('restore failed', failureText(e));
      return { code: '9999' };
    });
    platform.ui.hideLoading();
    msg(r.code === '0000' ? '还原数据成功' : '还原数据失败');
  }

  async function logout(): Promise<void> {
    let answer: { confirm: boolean };
    try {
      // each label does what it says; a dismissal (the back key too) answers cancel and signs nobody out
      answer = await platform.ui.modal({ content: '将退出登录，确定吗？', confirmText: '确定', cancelText: '取消' });
    } catch (e) {
      log('sign-out dialog failed', failureText(e));
      msg('操作失败', 1000);
      return;
    }
    if (!answer.confirm) return;
    await endLocalSignIn();
  }

  return {
    state,
    signedIn,
    onLoad,
    to_forget,
    to_aboutMe,
    backupDBData,
    restoreData,
    selectBackItem,
    cancelRestore,
    syncNetBackup,
    logout,
  };
}
