// Class-level permissions: which classes exist and who may do what on each. Later work tightens entries here.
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
  /** Methods the app's REST proxy lets through for this class; the proxy refuses everything else. */
  proxy: ReadonlyArray<'GET' | 'POST' | 'PUT' | 'DELETE'>;
}

const content: ClassPermissions = {
  get: 'public',
  find: 'public',
  create: 'master',
  update: 'master',
  delete: 'master',
  proxy: ['GET'],
};
const records: ClassPermissions = {
  get: 'public',
  find: 'public',
  create: 'public',
  update: 'public',
  delete: 'master',
  proxy: ['GET', 'POST', 'PUT'],
};
const appendOnly: ClassPermissions = {
  get: 'public',
  find: 'public',
  create: 'public',
  update: 'master',
  delete: 'master',
  proxy: ['GET', 'POST'],
};

export const CLASS_PERMISSIONS: Readonly<Record<string, ClassPermissions>> = {
  // the service's user class: rows are made through "users"; each row's ACL lets only its owner write it
  _User: { get: 'public', find: 'public', create: 'master', update: 'user', delete: 'user', proxy: ['GET', 'PUT'] },
  // offered content
  cloudCardSet: content,
  zetPaper: content,
  // the app's user-info record (visitors have no backend user, so it cannot require one)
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
  musicClassRoom: records,
  markRoomRelation: { ...records, delete: 'public', proxy: ['GET', 'POST', 'PUT', 'DELETE'] },
  musicRoomTime: records,
};

/** Fields of `_User` that are never sent to anyone. */
export const USER_HIDDEN_FIELDS = new Set(['password', 'sessionToken', 'authData']);
