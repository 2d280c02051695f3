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
import { desDecryptBlock, desRoundKeys } from './desBlock';

const IV_WORDS = 2; // 8 bytes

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

// the key schedule costs more than a short field's blocks: one per key, kept
const schedules = new Map<string, Uint8Array>();

function roundKeysOf(key: string): Uint8Array {
  let k = schedules.get(key);
  if (!k) {
    const w = keyOf(key);
    k = desRoundKeys(Uint8Array.from({ length: 8 }, (_, i) => (w.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff));
    if (schedules.size >= 8) schedules.clear();
    schedules.set(key, k);
  }
  return k;
}

let utf8: InstanceType<typeof TextDecoder> | undefined;

/** Decrypts what `encryptContent` made; throws DecryptError on anything else or a wrong key. */
export function decryptContent(cipher: string, key: string): string {
  if (typeof cipher !== 'string') throw new DecryptError('encrypted text must be a string');
  const compact = cipher.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) throw new DecryptError('encrypted text is not Base64');
  const all = CryptoJS.enc.Base64.parse(compact);
  if (all.sigBytes < 16 || (all.sigBytes - 8) % 8 !== 0) throw new DecryptError('encrypted text has a wrong length');
  const keys = roundKeysOf(key);
  // CBC: each block deciphered, then joined with the one before it
  const words = all.words.slice(0, all.sigBytes >>> 2);
  let prev0 = words[0];
  let prev1 = words[1];
  for (let i = IV_WORDS; i < words.length; i += 2) {
    const c0 = words[i];
    const c1 = words[i + 1];
    desDecryptBlock(words, i, keys);
    words[i] ^= prev0;
    words[i + 1] ^= prev1;
    prev0 = c0;
    prev1 = c1;
  }
  const bytes = wordBytes(words, IV_WORDS, all.sigBytes - 8);
  // crypto-js does not check the padding; a wrong key shows here as broken padding or non-UTF-8 bytes.
  const pad = bytes[bytes.length - 1];
  if (!pad || pad > 8 || bytes.length < pad || bytes.subarray(bytes.length - pad).some((b) => b !== pad)) {
    throw new DecryptError('text does not decrypt with this key');
  }
  try {
    return (utf8 ??= new TextDecoder('utf-8', { fatal: true })).decode(bytes.subarray(0, bytes.length - pad));
  } catch {
    throw new DecryptError('text does not decrypt with this key');
  }
}

function wordBytes(words: readonly number[], from: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (words[from + (i >>> 2)] >>> (24 - (i % 4) * 8)) & 0xff;
  return out;
}
