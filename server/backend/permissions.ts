// Class-level permissions: which classes exist and who may do what on each.
// Roles: "public" anyone with the app keys, "user" a signed-in user (session token), "master" the master key only.
// Per-object ACLs apply on top of these for get, find, update and delete.

export type Role = 'public' | 'user' | 'master';
export type Operation = 'get' | 'find' | 'create' | 'update' | 'delete';

export interface ClassPermissions {
  get: Role;
  find: Role;
  create: Role;
  update: Role;
  delete: Role;
  /**
   * Rows belong to the user who made them: the stored ACL names that user alone, and a row without an ACL is
   * read and written through the master key only, never by everyone.
   */
  owned: boolean;
  /** Any signed-in user may read the rows (they stay their owner's to change). */
  sharedRead?: boolean;
  /** With `sharedRead`: a query finds others' rows only by a literal text of this field, so none are listed. */
  sharedFindBy?: string;
  /** Methods the app's REST proxy lets through for this class; the proxy refuses everything else. */
  proxy: ReadonlyArray<'GET' | 'POST' | 'PUT' | 'DELETE'>;
}

/** Offered content: everyone reads it, only the master key writes it. */
const catalogue: ClassPermissions = {
  get: 'public',
  find: 'public',
  create: 'master',
  update: 'master',
  delete: 'master',
  owned: false,
  proxy: ['GET'],
};
/** A user's own records, kept up to date by the app. */
const records: ClassPermissions = {
  get: 'user',
  find: 'user',
  create: 'user',
  update: 'user',
  delete: 'master',
  owned: true,
  proxy: ['GET', 'POST', 'PUT'],
};
/** A user's logs: written once, read back by their owner. */
const appendOnly: ClassPermissions = { ...records, update: 'master', proxy: ['GET', 'POST'] };

export const CLASS_PERMISSIONS: Readonly<Record<string, ClassPermissions>> = {
  // the service's user class: rows are made through "users"; each user reads and writes its own row only
  _User: {
    get: 'user',
    find: 'user',
    create: 'master',
    update: 'user',
    delete: 'user',
    owned: false,
    proxy: ['GET', 'PUT'],
  },
  // offered content
  cloudCardSet: catalogue,
  zetPaper: catalogue,
  // the app's user-info record
  zetUserInfo: records,
  zetUserBook: records,
  // learning records and logs uploaded by the app
  revlog: appendOnly,
  paper_revlog: appendOnly,
  toc_snapshot_revlog: appendOnly,
  cards_state: records,
  paper_cards_state: records,
  zetUseSummary: records,
  zetUserAppLog: appendOnly,
  userStatisfy: appendOnly,
  // music classroom
  musicClassUser: records,
  // a room is found by its code by everyone who joins it; nobody lists the rooms of others
  musicClassRoom: { ...records, sharedRead: true, sharedFindBy: 'code' },
  markRoomRelation: { ...records, delete: 'user', proxy: ['GET', 'POST', 'PUT', 'DELETE'] },
  musicRoomTime: records,
};

/** Fields of `_User` that are never sent to anyone. */
export const USER_HIDDEN_FIELDS = new Set(['password', 'sessionToken', 'authData']);

/** Fields of `_User` sent only to the user itself, asking for its own row by id. */
export const USER_PRIVATE_FIELDS = ['mobilePhoneNumber', 'mobilePhoneNumberVerified', 'email', 'emailVerified'];

/**
 * Classes whose rows a registration page may count by phone number without seeing them: the phone field and the
 * other fields the count may also name, each with a literal text.
 */
export const COUNTABLE_BY_PHONE: ReadonlyMap<string, { phone: string; also: readonly string[] }> = new Map([
  ['_User', { phone: 'mobilePhoneNumber', also: [] }],
  ['zetUserInfo', { phone: 'mobilePhoneNumber', also: [] }],
  ['musicClassUser', { phone: 'phone', also: ['appTag'] }],
]);

/** Classes whose rows tie others to a user: a pointer to one must name a row the caller may write. */
export const USER_TIE_CLASSES = new Set(['zetUserInfo', 'musicClassUser']);

/** Where a phone number is written only when the caller has proved it is theirs. */
export const VERIFIED_PHONE_FIELDS: Readonly<Record<string, string>> = { musicClassUser: 'phone' };

/**
 * Fields that begin with a field of the user record the row points at, digits following: a room code heads with
 * its owner's (verified) phone, so no one else can take the codes of that phone.
 */
export const OWNER_PREFIXED_FIELDS: Readonly<Record<string, { field: string; owner: string; prefix: string }>> = {
  musicClassRoom: { field: 'code', owner: 'userInfo', prefix: 'phone' },
};

/** Fields whose value no two rows of the class share. */
export const UNIQUE_FIELDS: Readonly<Record<string, string>> = { musicClassRoom: 'code' };
