// The starting password of an automatic sign-up: random, held in memory only until the set-password page
// replaces it with the user's own (it uses it as the old password). Never stored, sent in a URL or logged.
const held = new Map<string, string>();

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A new random starting password for a phone, held for the set-password page. */
export function makeStartingPassword(phone: string): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  const password = Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
  held.set(phone, password);
  return password;
}

/** The starting password held for a phone, until the page that replaces it drops it. */
export function startingPasswordOf(phone: string): string | undefined {
  return held.get(phone);
}

/** Drops a starting password once replaced, or when its sign-up failed. */
export function dropStartingPassword(phone: string): void {
  held.delete(phone);
}
