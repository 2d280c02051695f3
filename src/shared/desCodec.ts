// The one definition of how content fields are DES-encrypted. The content builders encrypt with
// `encryptContent`, the app's crypto plugins decrypt with `decryptContent`; nothing else may differ.
//
// Form: UTF-8 text → DES in CBC mode with PKCS#7 padding, a fresh 8-byte IV per text →
// Base64 of (IV ‖ ciphertext). The key (8 characters, taken as UTF-8 bytes) is passed in by
// the caller, who reads it from its settings.
// only the parts DES needs: the whole library is several times their size in every page that decodes content
import CryptoJS from 'crypto-js/core';
import 'crypto-js/enc-base64';
import 'crypto-js/cipher-core';
import 'crypto-js/tripledes';
import { desCbcDecrypt } from './desBlock';

export class DecryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecryptError';
  }
}

function keyOf(key: string): CryptoJS.lib.WordArray {
  if (typeof key !== 'string' || key.length !== 8) throw new DecryptError('DES key must be 8 characters');
  return CryptoJS.enc.Utf8.parse(key);
}

/**
 * Encrypts a text. `ivHex` (16 hex digits) makes the output repeatable for builders that want
 * byte-identical packages; without it a random IV is used.
 */
export function encryptContent(plain: string, key: string, ivHex?: string): string {
  const iv = ivHex !== undefined ? CryptoJS.enc.Hex.parse(ivHex) : CryptoJS.lib.WordArray.random(8);
  if (iv.sigBytes !== 8) throw new DecryptError('IV must be 8 bytes');
  const enc = CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(plain), keyOf(key), {
    iv,
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  });
  return iv.clone().concat(enc.ciphertext).toString(CryptoJS.enc.Base64);
}

/** Decrypts what `encryptContent` made; throws DecryptError on anything else or a wrong key. */
export function decryptContent(cipher: string, key: string): string {
  if (typeof cipher !== 'string') throw new DecryptError('encrypted text must be a string');
  const compact = cipher.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) throw new DecryptError('encrypted text is not Base64');
  const all = base64Bytes(compact);
  if (all.length < 16 || (all.length - 8) % 8 !== 0) throw new DecryptError('encrypted text has a wrong length');
  // a wrong key shows here as broken padding or non-UTF-8 bytes
  const bytes = desCbcDecrypt(keyBytes(key), all.subarray(0, 8), all.subarray(8));
  const pad = bytes[bytes.length - 1];
  if (!pad || pad > 8 || bytes.length < pad || bytes.subarray(bytes.length - pad).some((b) => b !== pad)) {
    throw new DecryptError('text does not decrypt with this key');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, bytes.length - pad));
  } catch {
    throw new DecryptError('text does not decrypt with this key');
  }
}

/** The bytes of a Base64 text of the alphabet's characters, up to its first "="; a lone last character is left. */
function base64Bytes(text: string): Uint8Array {
  const pad = text.indexOf('=');
  let len = pad < 0 ? text.length : pad;
  if (len % 4 === 1) len -= 1;
  const binary = atob(text.slice(0, len));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The key's first eight bytes as UTF-8, as the encryption takes them. */
function keyBytes(key: string): Uint8Array {
  if (typeof key !== 'string' || key.length !== 8) throw new DecryptError('DES key must be 8 characters');
  return new TextEncoder().encode(key).subarray(0, 8);
}
