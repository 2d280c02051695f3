import { describe, expect, it } from 'vitest';
import CryptoJS from 'crypto-js/core';
import 'crypto-js/enc-utf8';
import 'crypto-js/enc-base64';
import 'crypto-js/cipher-core';
import 'crypto-js/tripledes';
import 'crypto-js/pad-nopadding';
import { desCbcDecrypt, desDecryptBlock, desRoundKeys } from './desBlock';
import { DecryptError, decryptContent, encryptContent } from './desCodec';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

/** The general library's CBC deciphering of the same bytes, without padding: the reference. */
function reference(key: Uint8Array, iv: Uint8Array, body: Uint8Array): string {
  const wa = (b: Uint8Array) => CryptoJS.enc.Hex.parse(hex(b));
  const dec = CryptoJS.DES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext: wa(body) }), wa(key), {
    iv: wa(iv),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.NoPadding,
  });
  return dec.toString(CryptoJS.enc.Hex);
}

// a small seeded generator, so that a failure repeats
function bytesFrom(seed: number) {
  let x = seed >>> 0 || 1;
  return (n: number) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = x & 0xff;
    }
    return out;
  };
}

describe('DES deciphering', () => {
  it("gives the standard's worked example (a zero IV makes CBC one plain block)", () => {
    // key 133457799BBCDFF1 takes 0123456789ABCDEF to 85E813540F0AB405
    expect(hex(desCbcDecrypt(bytes('133457799bbcdff1'), new Uint8Array(8), bytes('85e813540f0ab405')))).toBe(
      '0123456789abcdef',
    );
  });

  it('gives what the general library gives, for random keys, IVs and lengths', () => {
    const rnd = bytesFrom(20270102);
    for (let i = 0; i < 200; i++) {
      const key = rnd(8);
      const iv = rnd(8);
      const body = rnd(8 * (1 + (i % 13)));
      expect(hex(desCbcDecrypt(key, iv, body))).toBe(reference(key, iv, body));
    }
  });

  it('refuses keys, IVs and bodies that are not whole blocks', () => {
    expect(() => desCbcDecrypt(new Uint8Array(7), new Uint8Array(8), new Uint8Array(8))).toThrow();
    expect(() => desCbcDecrypt(new Uint8Array(8), new Uint8Array(7), new Uint8Array(8))).toThrow();
    expect(() => desCbcDecrypt(new Uint8Array(8), new Uint8Array(8), new Uint8Array(9))).toThrow();
  });
});

describe('content fields deciphered', () => {
  it.each([
    ['', 'cxdevkey'],
    ['a', 'cxdevkey'],
    ['桃花源记：晋太元中，武陵人捕鱼为业。'.repeat(40), 'cxdevkey'],
    ['<b>十二字</b>', '钥匙钥匙钥匙钥匙'],
  ])('read back what was enciphered (%#)', (plain, key) => {
    expect(decryptContent(encryptContent(plain, key), key)).toBe(plain);
    // line breaks in the stored text are passed over
    expect(decryptContent(encryptContent(plain, key).replace(/(.{10})/g, '$1\n'), key)).toBe(plain);
  });

  it('read Base64 as leniently as before: no padding, and a lone last character passed over', () => {
    // IV and one block: 16 bytes, 24 characters with padding
    const padded = encryptContent('ab', 'cxdevkey');
    expect(padded.endsWith('==')).toBe(true);
    expect(decryptContent(padded.replace(/=+$/, ''), 'cxdevkey')).toBe('ab');
    // twelve bytes of text: IV and two blocks are 24 bytes, 32 characters without padding
    const whole = encryptContent('八个字节', 'cxdevkey');
    expect(whole).toHaveLength(32);
    expect(decryptContent(whole + 'Q', 'cxdevkey')).toBe('八个字节');
  });

  it.each([
    ['not Base64', '@@@@', 'cxdevkey'],
    ['too short', encryptContent('x', 'cxdevkey', '0001020304050607').slice(0, 12), 'cxdevkey'],
    ['a wrong key', encryptContent('内容', 'cxdevkey', '0001020304050607'), 'otherkey'],
    ['a short key', encryptContent('内容', 'cxdevkey', '0001020304050607'), 'short'],
  ])('fail with DecryptError on %s', (_, cipher, key) => {
    expect(() => decryptContent(cipher, key)).toThrow(DecryptError);
  });
});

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
