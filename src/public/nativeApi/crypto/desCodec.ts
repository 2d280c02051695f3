// The app's side of the content codec: the shared DES codec with the content key from the settings.
import { setting } from '@/settings';
import { decryptContent as decrypt, encryptContent as encrypt } from '@/shared/desCodec';

export { DecryptError } from '@/shared/desCodec';

/** The key the content is encrypted with (never logged). */
export function contentKey(): string {
  return setting('desKey');
}

/**
 * Encrypts a text. `ivHex` (16 hex digits) makes the output repeatable for builders that want
 * byte-identical packages; without it a random IV is used.
 */
export function encryptContent(plain: string, key: string = contentKey(), ivHex?: string): string {
  return encrypt(plain, key, ivHex);
}

/** Decrypts what `encryptContent` made; throws DecryptError on anything else or a wrong key. */
export function decryptContent(cipher: string, key: string = contentKey()): string {
  return decrypt(cipher, key);
}
