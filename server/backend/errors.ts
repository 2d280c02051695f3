// Errors in the backend service's reply form: HTTP status plus {code, error}.

export class BackendError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }

  toReply(): { code: number; error: string } {
    return { code: this.code, error: this.message };
  }
}

export const E = {
  notFound: (what = 'object not found.') => new BackendError(101, what, 404),
  badLogin: () => new BackendError(101, 'username or password incorrect.', 404),
  invalidQuery: (why: string) => new BackendError(102, why),
  badClass: (name: string) => new BackendError(103, `invalid class name: ${name}`),
  badField: (name: string) => new BackendError(105, `invalid field name: ${name}`),
  badPointer: () => new BackendError(106, 'invalid pointer.'),
  badJson: () => new BackendError(107, 'invalid json.'),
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
  unauthorized: () => new BackendError(401, 'unauthorized', 401),
  forbidden: (why = 'operation forbidden.') => new BackendError(403, why, 403),
  tooLarge: () => new BackendError(413, 'request entity too large.', 413),
  smsLimit: () => new BackendError(10010, 'sms send limit reached for this mobilePhoneNumber.', 429),
  clientSmsLimit: () => new BackendError(10010, 'sms send limit reached for this client.', 429),
  tooManyAttempts: () => new BackendError(10011, 'too many attempts, try again later.', 429),
  noFunction: (name: string) => new BackendError(141, `cloud function not found: ${name}`, 404),
  noRoute: () => new BackendError(404, 'not found.', 404),
};
