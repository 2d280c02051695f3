// Where the signed-in user's backend session token is kept: one key of the key-value storage shared by the app
// and its web views. It is sent only as the session header to the backend; never put it in a URL, a database
// file, a log or the user-info record.
import type { KeyValueStore } from '@/platform';

export const SESSION_TOKEN_KEY = 'BMOB_SESSION_TOKEN';

/** The stored token, or '' when nobody is signed in (or the value is not a token). */
export function readSessionToken(store: KeyValueStore): string {
  const v = store.get<unknown>(SESSION_TOKEN_KEY);
  return typeof v === 'string' ? v : '';
}
