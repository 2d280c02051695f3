// Shapes of the global store's state and of the payloads its mutations take.

/** The signed-in user-info record (backend class zetUserInfo, trimmed by the account service). */
export interface UserInfoRecord {
  objectId: string;
  userId?: string;
  deviceID: string;
  unionId: string;
  mobilePhoneNumber: string;
  nickName: string;
  avatarUrl: string;
  role: string;
  bmob_owner_id?: string;
  [field: string]: unknown;
}

export interface DownLoadInfo {
  isErrorFlag: boolean;
  /** A size text such as "1.25 M" while a download reports; 0 when idle. */
  netWorkSpeed: number | string;
  percentage: number;
  totalSize: number;
  downloadedSize: number;
}

export interface MusicRoomUser {
  objectId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
  phone: string;
  [field: string]: unknown;
}

/** The shell's system-information reply; only windowWidth is used by the store itself. */
export interface SystemInfoReply {
  windowWidth?: number;
  [field: string]: unknown;
}

export interface WxUserInfo {
  openId: string;
  session_key: string;
  unionId: string;
}

export interface WxAuthData {
  openId: string;
  nickName: string;
  unionId: string;
  gender: string;
  city: string;
  province: string;
  country: string;
  avatarUrl: string;
}

export interface BmobUserInfo {
  objectId: string;
  username: string;
  ekUserRelated: string;
  openid: string;
  session_key: string;
  sessionToken: string;
  phone: string;
  nickName?: string;
  avatarUrl?: string;
  gender?: string;
  province?: string;
  city?: string;
  country?: string;
}

/** A backend login-user reply as `setBmobUserInfo` reads it. */
export interface BmobLoginReply {
  objectId?: string;
  username?: string;
  ekUserRelated?: string;
  sessionToken?: string;
  phone?: string;
  authData?: { weapp?: { openid?: string; session_key?: string } } | null;
  [field: string]: unknown;
}

/** A WeChat profile as handed over by the login button. */
export interface WxProfile {
  nickName?: string;
  avatarUrl?: string;
  gender?: string | number;
  province?: string | number;
  city?: string | number;
  country?: string | number;
  [field: string]: unknown;
}

/**
 * The data side declares the type of its SQLite access objects by augmenting this interface:
 *   declare module '@/store/types' { interface DbAccessRegistry { handle: DbApi } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DbAccessRegistry {}

export type DbAccessHandle = DbAccessRegistry extends { handle: infer T } ? T : object;

export interface WelcomeHint {
  show: boolean;
  version: string | number;
  hint: string;
}

/** Timer handle as the platform's setInterval returns it; 0 means none. */
export type TimerHandle = number | ReturnType<typeof setInterval>;

/** An entry of the background task queue; its shape belongs to the queue. */
export type AffairEntry = unknown;

/** A book collection record; its shape belongs to the book library. */
export type CollectionRecord = Record<string, unknown>;
