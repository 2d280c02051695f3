// The root module: the user record, device, screen metrics, download progress and the music module's user;
// mutations committed by their bare names.
import { defineStore } from 'pinia';
import { platform } from '@/platform';
import type { MutationTable } from './shared';
import type { DownLoadInfo, MusicRoomUser, SystemInfoReply, UserInfoRecord } from '../types';

export const MOVR_USER_INFO = 'MOVR_USER_INFO';
export const MUSIC_ROOM_USER_INFO = 'MUSIC_ROOM_USER_INFO';
export const APP_LOCAL_USER_NAME = 'APP_LOCAL_USER_NAME';

/**
 * A function and not a shared constant, since the returned object becomes live state: with one
 * shared object, a change to the state would also alter the defaults that logout restores.
 */
export function initialUserInfo(): UserInfoRecord {
  return {
    objectId: '',
    deviceID: '',
    unionId: '',
    mobilePhoneNumber: '',
    nickName: '默认用户',
    avatarUrl: '/static/musician/defaultAvatar.png',
    role: '',
  };
}

export function initialMusicRoomUser(): MusicRoomUser {
  return { objectId: '', unionId: '', nickName: '', avatarUrl: '', phone: '' };
}

export function initialDownLoadInfo(): DownLoadInfo {
  return { isErrorFlag: false, netWorkSpeed: 0, percentage: 0, totalSize: 0, downloadedSize: 0 };
}

export interface RootState {
  userInfo: UserInfoRecord;
  deviceID: string;
  systemInfo: SystemInfoReply | '';
  /**
   * 0 is the marker for an unknown width and must not be used as a factor; systemUpr turns it into
   * 1.
   */
  upr: number;
  downLoadInfo: DownLoadInfo;
  language: string;
  homeworkUserId: string;
  musicRoomUser: MusicRoomUser;
  downloadPDF_totalJSON: Record<string, unknown>;
}

export interface RootMutationPayloads {
  userInfo: UserInfoRecord;
  deviceID: string;
  setSystenInfo: SystemInfoReply;
  downLoadProgress: DownLoadInfo;
  switchLanguage: string;
  setHomeUserId: string;
  setMusicRoomUserInfo: MusicRoomUser;
  setDownloadPDF_totalJSON: Record<string, unknown>;
  logout: void;
}

export const rootMutations: MutationTable<RootState, RootMutationPayloads> = {
  // Keeps the stored JSON in step with memory at each commit. Editing a field of state.userInfo in
  // place would skip the storage write, so pass a complete new record.
  userInfo(state, record) {
    state.userInfo = record;
    platform.storage.shared.set(MOVR_USER_INFO, JSON.stringify(record));
  },
  deviceID(state, id) {
    state.deviceID = id;
  },
  // A window 750 wide gives 1 and one 375 wide gives 0.5. The whole reply is kept as well, even
  // when its width cannot be used.
  setSystenInfo(state, info) {
    state.systemInfo = info;
    const width = info?.windowWidth;
    // A reply without a usable width leaves upr at 0, so systemUpr falls back to 1 instead of NaN.
    state.upr = typeof width === 'number' && Number.isFinite(width) ? width / 750 : 0;
  },
  // Picks the fields by name, so a new progress field has to be added here as well as in
  // initialDownLoadInfo.
  downLoadProgress(state, info) {
    state.downLoadInfo = {
      isErrorFlag: info.isErrorFlag,
      netWorkSpeed: info.netWorkSpeed,
      percentage: info.percentage,
      totalSize: info.totalSize,
      downloadedSize: info.downloadedSize,
    };
  },
  switchLanguage(state, language) {
    state.language = language;
  },
  setHomeUserId(state, id) {
    state.homeworkUserId = id;
  },
  setMusicRoomUserInfo(state, user) {
    state.musicRoomUser = user;
    platform.storage.shared.set(MUSIC_ROOM_USER_INFO, JSON.stringify(user));
  },
  setDownloadPDF_totalJSON(state, tree) {
    state.downloadPDF_totalJSON = tree;
  },
  // Two stored entries are removed, but the MOVR_USER_INFO copy stays, because userInfo is
  // assigned here without its own mutation. Committing userInfo with the initial record instead
  // would overwrite that copy with defaults.
  logout(state) {
    state.userInfo = initialUserInfo();
    state.musicRoomUser = initialMusicRoomUser();
    state.homeworkUserId = '';
    platform.storage.shared.remove(APP_LOCAL_USER_NAME);
    platform.storage.shared.remove(MUSIC_ROOM_USER_INFO);
  },
};

export const useRootStore = defineStore('root', {
  state: (): RootState => ({
    userInfo: initialUserInfo(),
    deviceID: '',
    systemInfo: '',
    upr: 0,
    downLoadInfo: initialDownLoadInfo(),
    language: '',
    homeworkUserId: '',
    musicRoomUser: initialMusicRoomUser(),
    downloadPDF_totalJSON: {},
  }),
  getters: {
    // Derived from upr, so it is recomputed after each setSystenInfo that changes the factor.
    systemUpr: (state): number => (state.upr !== 0 ? state.upr : 1),
  },
  actions: {
    // Pinia puts state fields, getters and actions on one store object, so names there must not
    // collide. The mutation table is a separate object, which is why it can use userInfo and
    // deviceID as keys.
    commit<K extends keyof RootMutationPayloads>(type: K, payload: RootMutationPayloads[K]): void {
      rootMutations[type](this.$state as RootState, payload);
    },
    // `userInfo` and `deviceID` share their names with state fields: commit them by name.
    setSystenInfo(info: SystemInfoReply) {
      this.commit('setSystenInfo', info);
    },
    downLoadProgress(info: DownLoadInfo) {
      this.commit('downLoadProgress', info);
    },
    switchLanguage(language: string) {
      this.commit('switchLanguage', language);
    },
    setHomeUserId(id: string) {
      this.commit('setHomeUserId', id);
    },
    setMusicRoomUserInfo(user: MusicRoomUser) {
      this.commit('setMusicRoomUserInfo', user);
    },
    setDownloadPDF_totalJSON(tree: Record<string, unknown>) {
      this.commit('setDownloadPDF_totalJSON', tree);
    },
    logout() {
      this.commit('logout', undefined);
    },
  },
});
