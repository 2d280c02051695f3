// The global store: a root store and six module stores. Every state change goes through a mutation
// (a synchronous setter) called by its name; `commit` in ./store routes "module/name" to the right one.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { platform } from '@/platform';
import type {
  AffairEntry,
  BmobLoginReply,
  BmobUserInfo,
  CollectionRecord,
  DbAccessHandle,
  DownLoadInfo,
  MusicRoomUser,
  SystemInfoReply,
  TimerHandle,
  UserInfoRecord,
  WelcomeHint,
  WxAuthData,
  WxProfile,
  WxUserInfo,
} from './types';

/**
 * This key and the next one each hold a JSON string that a mutation below writes next to the state
 * field it fills. The third key is only removed in this table, by logout. Renaming a value would
 * leave records already stored under the former key unread.
 */
export const MOVR_USER_INFO = 'MOVR_USER_INFO';
export const MUSIC_ROOM_USER_INFO = 'MUSIC_ROOM_USER_INFO';
export const APP_LOCAL_USER_NAME = 'APP_LOCAL_USER_NAME';

/**
 * Builds a new object on each call, because the state keeps the object it is given: the store's
 * first state and each logout need a record of their own. The empty objectId is what tells a
 * signed-out record from a signed-in one, since nickName and avatarUrl are already filled with
 * displayable defaults.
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

/**
 * Zero progress and no error, in the same five-field shape that the downLoadProgress mutation
 * rebuilds at each report.
 */
export function initialDownLoadInfo(): DownLoadInfo {
  return { isErrorFlag: false, netWorkSpeed: 0, percentage: 0, totalSize: 0, downloadedSize: 0 };
}

// Class instances (access objects, timers, queue jobs) are kept raw: a reactive proxy would break
// their private fields and costs a proxy per call for nothing.
function raw<T>(value: T): T {
  // The mark is put on the object itself and the same object is returned, so identity checks
  // against the caller's reference hold. Numbers, null and other non-objects pass through
  // untouched, which matters for timer handles: they are numbers in a browser and objects in Node.
  // Changes made inside a marked object do not trigger a re-render; only replacing the field that
  // holds it does.
  return value !== null && typeof value === 'object' ? (markRaw(value as object) as T) : value;
}

export interface RootState {
  userInfo: UserInfoRecord;
  deviceID: string;
  /**
   * The empty string stands for "no reply yet", so readers must rule it out before they use fields
   * of the reply.
   */
  systemInfo: SystemInfoReply | '';
  /**
   * Window width divided by 750, or 0 while no usable width is known. Read it through the
   * systemUpr getter, which never returns that 0.
   */
  upr: number;
  downLoadInfo: DownLoadInfo;
  language: string;
  homeworkUserId: string;
  musicRoomUser: MusicRoomUser;
  downloadPDF_totalJSON: Record<string, unknown>;
}

/**
 * Maps each mutation name to its argument type. Both the table below and commit are typed from
 * this map, so a new mutation starts with an entry here.
 */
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

/**
 * Ties a table to its payload map: a name missing from the table, or a setter with the wrong
 * argument type, fails to compile.
 */
type MutationTable<S, P> = { [K in keyof P]: (state: S, payload: P[K]) => void };

export const rootMutations: MutationTable<RootState, RootMutationPayloads> = {
  // Memory is updated first and storage second, so if serialising or storing throws, the new
  // record is already in the state. The record replaces the former one whole; fields left out are
  // not merged in from it.
  userInfo(state, record) {
    state.userInfo = record;
    platform.storage.shared.set(MOVR_USER_INFO, JSON.stringify(record));
  },
  deviceID(state, id) {
    state.deviceID = id;
  },
  setSystenInfo(state, info) {
    state.systemInfo = info;
    // Example: a width of 375 gives 375 / 750 = 0.5. NaN, Infinity and a width sent as text all
    // count as unusable. The optional chaining also lets a null reply through to the same result.
    const width = info?.windowWidth;
    // A reply without a usable width leaves upr at 0, so systemUpr falls back to 1 instead of NaN.
    state.upr = typeof width === 'number' && Number.isFinite(width) ? width / 750 : 0;
  },
  // Copies the five fields into a new object instead of keeping the argument, so extra properties
  // of a report stay out of the state and a caller that reuses its report object does not alter
  // what is stored.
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
  // Works like userInfo, with its own key: state first, then the JSON copy. Unlike that record's
  // copy, this one is deleted at logout.
  setMusicRoomUserInfo(state, user) {
    state.musicRoomUser = user;
    platform.storage.shared.set(MUSIC_ROOM_USER_INFO, JSON.stringify(user));
  },
  setDownloadPDF_totalJSON(state, tree) {
    state.downloadPDF_totalJSON = tree;
  },
  // Resets the user fields directly and not through the userInfo mutation, so the record under
  // MOVR_USER_INFO stays in storage as last written. Device id, system info, language, download
  // progress and the PDF tree are not tied to the user here and keep their values.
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
    // Replaces the 0 of an unknown width by 1, so sizes multiplied by it do not collapse to
    // nothing. With upr 0.5 it returns 0.5.
    systemUpr: (state): number => (state.upr !== 0 ? state.upr : 1),
  },
  actions: {
    // Looks the setter up by name and hands it the live reactive state, so its assignments reach
    // whatever renders from the store. K links name and payload at compile time; there is no check
    // at run time, and a name forced past the types would end in a TypeError here. The actions
    // below are typed shortcuts into this one path.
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
      // commit declares two parameters, so a mutation without an argument gets an explicit
      // undefined.
      this.commit('logout', undefined);
    },
  },
});

// --- module user (not namespaced) ---

export interface UserState {
  wxUserInfo: WxUserInfo;
  wxAuthData: WxAuthData;
  /**
   * Filled from two sides: setBmobUserInfo builds the whole record from a login reply, and
   * setBmobUserInfoFromButton adds the profile fields to it.
   */
  bmobUserinfo: BmobUserInfo;
}

export interface UserMutationPayloads {
  setOpenIdAndSessionKey: { openId?: string; session_key?: string };
  setUnionId: string;
  setWxAuthData: Partial<WxAuthData>;
  setBmobUserInfo: BmobLoginReply;
  setBmobSessionToken: string;
  setBmobUserInfoFromButton: WxProfile;
}

/**
 * The list decides what setWxAuthData copies; a field added to WxAuthData but not here would not
 * be filled. The const assertion keeps the names as literal types, which lets them index both
 * records.
 */
const WX_AUTH_FIELDS = ['openId', 'nickName', 'unionId', 'gender', 'city', 'province', 'country', 'avatarUrl'] as const;

/**
 * Turns absent values into an empty string and the rest into text: 1 becomes '1', 0 becomes '0',
 * null becomes ''. A plain truthiness test would lose the 0.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export const userMutations: MutationTable<UserState, UserMutationPayloads> = {
  // Writes both values each time, so a record lacking one of them blanks it. unionId is left
  // alone, as it arrives by its own mutation.
  setOpenIdAndSessionKey(state, rec) {
    state.wxUserInfo.openId = text(rec.openId);
    state.wxUserInfo.session_key = text(rec.session_key);
  },
  setUnionId(state, unionId) {
    state.wxUserInfo.unionId = unionId;
  },
  // Overwrites all listed fields, even though the argument is partial: a profile with only a city
  // leaves that city and empties the rest.
  setWxAuthData(state, profile) {
    for (const f of WX_AUTH_FIELDS) state.wxAuthData[f] = text(profile[f]);
  },
  // Replaces the record instead of merging. Fields absent from the reply become empty, both weapp
  // ids are emptied when there is no authData.weapp, and profile fields added earlier by
  // setBmobUserInfoFromButton are gone afterwards.
  setBmobUserInfo(state, reply) {
    const weapp = reply.authData?.weapp;
    state.bmobUserinfo = {
      objectId: text(reply.objectId),
      username: text(reply.username),
      ekUserRelated: text(reply.ekUserRelated),
      sessionToken: text(reply.sessionToken),
      phone: text(reply.phone),
      openid: weapp ? text(weapp.openid) : '',
      session_key: weapp ? text(weapp.session_key) : '',
    };
  },
  setBmobSessionToken(state, token) {
    state.bmobUserinfo.sessionToken = token;
  },
  // Spreads the present record first, so objectId, sessionToken and the other login fields survive
  // and only the six profile fields change. Because a login reply rebuilds the record, this has to
  // run after setBmobUserInfo for the profile to last.
  setBmobUserInfoFromButton(state, profile) {
    state.bmobUserinfo = {
      ...state.bmobUserinfo,
      nickName: text(profile.nickName),
      avatarUrl: text(profile.avatarUrl),
      gender: text(profile.gender),
      province: text(profile.province),
      city: text(profile.city),
      country: text(profile.country),
    };
  },
};

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    wxUserInfo: { openId: '', session_key: '', unionId: '' },
    wxAuthData: {
      openId: '',
      nickName: '',
      unionId: '',
      gender: '',
      city: '',
      province: '',
      country: '',
      avatarUrl: '',
    },
    bmobUserinfo: {
      objectId: '',
      username: '',
      ekUserRelated: '',
      openid: '',
      session_key: '',
      sessionToken: '',
      phone: '',
    },
  }),
  actions: {
    // Same dispatch as in the root store, but the setters receive only this module's state.
    commit<K extends keyof UserMutationPayloads>(type: K, payload: UserMutationPayloads[K]): void {
      userMutations[type](this.$state as UserState, payload);
    },
    setOpenIdAndSessionKey(rec: UserMutationPayloads['setOpenIdAndSessionKey']) {
      this.commit('setOpenIdAndSessionKey', rec);
    },
    setUnionId(unionId: string) {
      this.commit('setUnionId', unionId);
    },
    setWxAuthData(profile: Partial<WxAuthData>) {
      this.commit('setWxAuthData', profile);
    },
    setBmobUserInfo(reply: BmobLoginReply) {
      this.commit('setBmobUserInfo', reply);
    },
    setBmobSessionToken(token: string) {
      this.commit('setBmobSessionToken', token);
    },
    setBmobUserInfoFromButton(profile: WxProfile) {
      this.commit('setBmobUserInfoFromButton', profile);
    },
  },
});

// --- module collection ---

export interface CollectionState {
  /**
   * Undefined until the first setCurrentCol. The payload type excludes undefined, so a typed
   * commit can swap the collection but not clear it.
   */
  currentCol: CollectionRecord | undefined;
}
export interface CollectionMutationPayloads {
  setCurrentCol: CollectionRecord;
}
export const collectionMutations: MutationTable<CollectionState, CollectionMutationPayloads> = {
  // Stored without raw, unlike the database handles below, so edits inside the record are tracked
  // when made through the store.
  setCurrentCol(state, col) {
    state.currentCol = col;
  },
};
export const useCollectionStore = defineStore('collection', {
  state: (): CollectionState => ({ currentCol: undefined }),
  actions: {
    commit<K extends keyof CollectionMutationPayloads>(type: K, payload: CollectionMutationPayloads[K]): void {
      collectionMutations[type](this.$state as CollectionState, payload);
    },
    setCurrentCol(col: CollectionRecord) {
      this.commit('setCurrentCol', col);
    },
  },
});

// --- module dbStore ---

export interface DbStoreState {
  /**
   * Null means that no handle has been set yet, so readers need a null check on each of these
   * fields.
   */
  ankiDbApi: DbAccessHandle | null;
  ankiFormatDbApi: DbAccessHandle | null;
  wordDbApi: DbAccessHandle | null;
  dictionaryScoreDbApi: DbAccessHandle | null;
}
export interface DbStoreMutationPayloads {
  setAnkiDBApi: DbAccessHandle;
  setAnkiFormatDBApi: DbAccessHandle;
  setWordDBApi: DbAccessHandle;
  setDitionaryScoreDBApi: DbAccessHandle;
}
export const dbStoreMutations: MutationTable<DbStoreState, DbStoreMutationPayloads> = {
  // Marked raw before the assignment; once it is in the state unmarked, each read would return a
  // proxy instead of the object. The other three setters follow the same rule.
  setAnkiDBApi(state, api) {
    state.ankiDbApi = raw(api);
  },
  setAnkiFormatDBApi(state, api) {
    state.ankiFormatDbApi = raw(api);
  },
  setWordDBApi(state, api) {
    state.wordDbApi = raw(api);
  },
  setDitionaryScoreDBApi(state, api) {
    state.dictionaryScoreDbApi = raw(api);
  },
};
export const useDbStore = defineStore('dbStore', {
  state: (): DbStoreState => ({ ankiDbApi: null, ankiFormatDbApi: null, wordDbApi: null, dictionaryScoreDbApi: null }),
  actions: {
    commit<K extends keyof DbStoreMutationPayloads>(type: K, payload: DbStoreMutationPayloads[K]): void {
      dbStoreMutations[type](this.$state as DbStoreState, payload);
    },
    setAnkiDBApi(api: DbAccessHandle) {
      this.commit('setAnkiDBApi', api);
    },
    setAnkiFormatDBApi(api: DbAccessHandle) {
      this.commit('setAnkiFormatDBApi', api);
    },
    setWordDBApi(api: DbAccessHandle) {
      this.commit('setWordDBApi', api);
    },
    setDitionaryScoreDBApi(api: DbAccessHandle) {
      this.commit('setDitionaryScoreDBApi', api);
    },
  },
});

// --- module backAffair ---

export type AffairState = 'INIT' | 'EMPTY' | 'DOING';
export interface BackAffairState {
  /**
   * First in, first out: entries join at the end and leave at index 0.
   */
  affairQueue: AffairEntry[];
  state: AffairState;
  /**
   * 0 means that no timer handle has been stored.
   */
  interval: TimerHandle;
}
export interface BackAffairMutationPayloads {
  pushAffair: AffairEntry;
  popAffair: void;
  setAffairState: AffairState;
  setInterval: TimerHandle;
}
export const backAffairMutations: MutationTable<BackAffairState, BackAffairMutationPayloads> = {
  pushAffair(state, entry) {
    // Marks the entry itself, so reading affairQueue[0] gives back the very object that was
    // pushed. The array stays reactive, so its length can still be watched.
    state.affairQueue.push(raw(entry));
  },
  // Drops the head without returning it, so read affairQueue[0] before popping. On an empty queue
  // shift does nothing. The state field is not touched: moving to 'EMPTY' takes a separate
  // setAffairState.
  popAffair(state) {
    state.affairQueue.shift();
  },
  // Accepts any of the three values from any other; no transition order is enforced here.
  setAffairState(state, s) {
    state.state = s;
  },
  // Only remembers the handle; it neither starts nor stops a timer. Storing a second handle drops
  // the reference to the first, so that one must be cleared beforehand if it should stop.
  setInterval(state, handle) {
    state.interval = raw(handle);
  },
};
export const useBackAffairStore = defineStore('backAffair', {
  state: (): BackAffairState => ({ affairQueue: [], state: 'INIT', interval: 0 }),
  actions: {
    commit<K extends keyof BackAffairMutationPayloads>(type: K, payload: BackAffairMutationPayloads[K]): void {
      backAffairMutations[type](this.$state as BackAffairState, payload);
    },
    pushAffair(entry: AffairEntry) {
      this.commit('pushAffair', entry);
    },
    popAffair() {
      this.commit('popAffair', undefined);
    },
    setAffairState(s: AffairState) {
      this.commit('setAffairState', s);
    },
    setInterval(handle: TimerHandle) {
      this.commit('setInterval', handle);
    },
  },
});

// --- module backTask ---

export interface BackTaskState {
  flagInterval: { syncTaskUpload: TimerHandle };
}
export interface BackTaskMutationPayloads {
  setSyncTaskUploadInteval: TimerHandle;
}
export const backTaskMutations: MutationTable<BackTaskState, BackTaskMutationPayloads> = {
  // Writes into the nested object and keeps it in place. As with backAffair, the handle is merely
  // stored and the timer's life is the caller's business.
  setSyncTaskUploadInteval(state, handle) {
    state.flagInterval.syncTaskUpload = raw(handle);
  },
};
export const useBackTaskStore = defineStore('backTask', {
  state: (): BackTaskState => ({ flagInterval: { syncTaskUpload: 0 } }),
  actions: {
    commit<K extends keyof BackTaskMutationPayloads>(type: K, payload: BackTaskMutationPayloads[K]): void {
      backTaskMutations[type](this.$state as BackTaskState, payload);
    },
    setSyncTaskUploadInteval(handle: TimerHandle) {
      this.commit('setSyncTaskUploadInteval', handle);
    },
  },
});

// --- module appStorage ---

export interface AppStorageState {
  welcomeHint: WelcomeHint;
}
export interface AppStorageMutationPayloads {
  setWelcomeHint: Partial<WelcomeHint>;
  clearWelcomeHint: void;
}
export const appStorageMutations: MutationTable<AppStorageState, AppStorageMutationPayloads> = {
  // A partial hint does not merge: version and hint fall back to '' and show to false when left
  // out, so { hint: 'x' } alone ends up hidden. The ?? operator replaces only null and undefined,
  // so a version of 0 is kept.
  setWelcomeHint(state, hint) {
    state.welcomeHint.version = hint.version ?? '';
    state.welcomeHint.hint = hint.hint ?? '';
    state.welcomeHint.show = Boolean(hint.show);
  },
  // Hides the hint but keeps its version and text, so both can still be read afterwards.
  clearWelcomeHint(state) {
    state.welcomeHint.show = false;
  },
};
export const useAppStorageStore = defineStore('appStorage', {
  state: (): AppStorageState => ({ welcomeHint: { show: false, version: '', hint: '' } }),
  actions: {
    commit<K extends keyof AppStorageMutationPayloads>(type: K, payload: AppStorageMutationPayloads[K]): void {
      appStorageMutations[type](this.$state as AppStorageState, payload);
    },
    setWelcomeHint(hint: Partial<WelcomeHint>) {
      this.commit('setWelcomeHint', hint);
    },
    clearWelcomeHint() {
      this.commit('clearWelcomeHint', undefined);
    },
  },
});
