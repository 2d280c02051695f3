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

/** Keeps the token of a new sign-in; it replaces any token kept before. */
export function keepSessionToken(store: KeyValueStore, token: string): void {
  if (token) store.set(SESSION_TOKEN_KEY, token);
  else store.remove(SESSION_TOKEN_KEY);
}

/** Forgets the token at sign-out or when the backend refuses it. */
export function forgetSessionToken(store: KeyValueStore): void {
  store.remove(SESSION_TOKEN_KEY);
}

// The device visitor's proof that it is the device that made its record: a random secret kept like the token
// (the backend keeps only its hash).
export const VISITOR_SECRET_KEY = 'VISITOR_DEVICE_SECRET';

/** The device's visitor secret, made on first use. */
export function visitorSecret(store: KeyValueStore): string {
  const kept = store.get<unknown>(VISITOR_SECRET_KEY);
  if (typeof kept === 'string' && kept.length >= 32) return kept;
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  store.set(VISITOR_SECRET_KEY, made);
  return made;
}
