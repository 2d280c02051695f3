// Errors in the backend service's reply form: HTTP status plus {code, error}.

export class BackendError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }

  toReply(): { code?: number; error: string } {
    return { code: this.code, error: this.message };
  }
}

/**
 * Wrong app keys: the service answers HTTP 401 with no code at all. Its code 401 means a duplicate unique value,
 * so a code here would tell the client something false.
 */
export class UnauthorizedError extends BackendError {
  constructor() {
    super(401, 'unauthorized', 401);
  }

  override toReply(): { error: string } {
    return { error: this.message };
  }
}

/**
 * Codes of the stand-in's own refusals, which the service has no code for; they sit outside every range the
 * service uses (100–601, 9001–9023, 10001–10210, 20000–20030).
 */
export const STANDIN_CODES = {
  /** the request needs more work than one request may do (time, rows or bytes read, pattern steps, sub-queries) */
  workBudget: 30001,
  /** the reply would be larger than one reply may be */
  replyTooLarge: 30002,
  /** a stored row would be larger than one row may be */
  rowTooLarge: 30003,
  /** the user owns as many rows of the class as one user may */
  rowQuota: 30004,
  /** the user keeps as many bytes of backup files as one user may */
  uploadQuota: 30005,
  /** too many wrong passwords, code guesses or counts from one client; try again later */
  tooManyAttempts: 30006,
  /** not permitted: a class's rights, the proxy's classes and methods, another user's record, another site */
  notPermitted: 30007,
  /** the request body is larger than one request may send */
  requestTooLarge: 30008,
  /** no such path */
  noSuchPath: 30009,
  /** a call of the service that this stand-in does not provide */
  notProvided: 30010,
  /** a request the server cannot read (other than invalid JSON) */
  badRequest: 30011,
} as const;

export const E = {
  notFound: (what = 'object not found.') => new BackendError(101, what, 404),
  badLogin: () => new BackendError(101, 'username or password incorrect.', 404),
  invalidQuery: (why: string) => new BackendError(102, why),
  badClass: (name: string) => new BackendError(103, `invalid class name: ${name}`),
  badField: (name: string) => new BackendError(105, `invalid field name: ${name}`),
  badPointer: () => new BackendError(106, 'invalid pointer.'),
  badJson: () => new BackendError(107, 'invalid json.'),
  badAcl: (why: string) => new BackendError(107, why),
  badOperation: (op: string) => new BackendError(107, `unsupported __op: ${op.slice(0, 64)}`),
  badDate: () => new BackendError(107, 'invalid date.'),
  missingCredentials: () => new BackendError(108, 'username and password required.'),
  badType: (why: string) => new BackendError(111, why),
  badBatch: (why: string) => new BackendError(112, why),
  missingPassword: () => new BackendError(201, 'password is missing.'),
  usernameTaken: () => new BackendError(202, 'username already taken.'),
  sessionRequired: () => new BackendError(206, 'User cannot be altered without sessionToken Error.', 403),
  badSmsCode: () => new BackendError(207, 'code error.'),
  phoneTaken: () => new BackendError(209, 'mobilePhoneNumber already taken.'),
  oldPassword: () => new BackendError(210, 'old password incorrect.'),
  badPhone: () => new BackendError(127, 'mobilePhoneNumber is invalid.'),
  unauthorized: (): BackendError => new UnauthorizedError(),
  forbidden: (why = 'operation forbidden.') => new BackendError(STANDIN_CODES.notPermitted, why, 403),
  tooLarge: () => new BackendError(STANDIN_CODES.requestTooLarge, 'request entity too large.', 413),
  badRequest: (status: number) => new BackendError(STANDIN_CODES.badRequest, 'bad request.', status),
  smsLimit: () => new BackendError(10010, 'sms send limit reached for this mobilePhoneNumber.', 429),
  clientSmsLimit: () => new BackendError(10010, 'sms send limit reached for this client.', 429),
  tooManyAttempts: () => new BackendError(STANDIN_CODES.tooManyAttempts, 'too many attempts, try again later.', 429),
  rateLimited: () =>
    new BackendError(STANDIN_CODES.tooManyAttempts, 'too many requests from this client, try again later.', 429),
  workBudget: (why: string) => new BackendError(STANDIN_CODES.workBudget, why),
  replyTooLarge: (bytes: number) =>
    new BackendError(STANDIN_CODES.replyTooLarge, `the reply would exceed ${bytes} bytes; ask for fewer rows or keys.`),
  rowTooLarge: (bytes: number) => new BackendError(STANDIN_CODES.rowTooLarge, `row larger than ${bytes} bytes.`, 413),
  rowQuota: (rows: number) =>
    new BackendError(STANDIN_CODES.rowQuota, `quota reached: at most ${rows} rows per user here.`, 429),
  rowBytesQuota: (bytes: number) =>
    new BackendError(STANDIN_CODES.rowQuota, `quota reached: at most ${bytes} bytes of rows per user here.`, 429),
  uploadQuota: (bytes: number) =>
    new BackendError(STANDIN_CODES.uploadQuota, `quota reached: at most ${bytes} bytes of backups per user.`, 403),
  notProvided: (what: string) => new BackendError(STANDIN_CODES.notProvided, `${what} is not provided here.`, 404),
  // the service's code 141 is about push data; an unknown function is a path that does not exist here
  noFunction: (name: string) =>
    new BackendError(STANDIN_CODES.noSuchPath, `cloud function not found: ${name.slice(0, 64)}`, 404),
  noRoute: () => new BackendError(STANDIN_CODES.noSuchPath, 'not found.', 404),
};
