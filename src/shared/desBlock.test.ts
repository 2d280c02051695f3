// The table-driven DES block decryption against the whole library's own DES, block for block.
import { describe, expect, it } from 'vitest';
import CryptoJS from 'crypto-js';
import { desDecryptBlock, desRoundKeys } from './desBlock';

/** A repeatable stream of 32-bit words. */
function words(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x | 0;
  };
}

describe('DES block decryption', () => {
  it.each(['cxdevkey', 'abcdefgh', '12345678', '\u0000\u0001\u0002\u0003\u0004\u0005\u0006\u0007'])(
    'gives what the library gives for 500 blocks under the key %j',
    (key) => {
      const next = words(key.charCodeAt(1) * 7919);
      const theirs = CryptoJS.algo.DES.createDecryptor(CryptoJS.enc.Utf8.parse(key)) as unknown as {
        decryptBlock(w: number[], at: number): void;
      };
      const keys = desRoundKeys(new TextEncoder().encode(key));
      for (let n = 0; n < 500; n++) {
        const a = [next(), next(), 0x0badf00d];
        const b = [...a];
        theirs.decryptBlock(a, 0);
        desDecryptBlock(b, 0, keys);
        expect(b).toEqual(a);
      }
    },
  );

  it('refuses a key of another length', () => {
    expect(() => desRoundKeys(new Uint8Array(7))).toThrow();
  });
});
