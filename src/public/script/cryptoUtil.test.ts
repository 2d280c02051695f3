import { afterEach, describe, expect, it, vi } from 'vitest';
import CryptoJS from 'crypto-js';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { decryptContent, encryptContent, DecryptError } from '@/public/nativeApi/crypto/desCodec';
import { ANDROID_CRYPTO_CLASS, AndroidCrypto, IOS_CRYPTO_CLASS } from '@/public/nativeApi/crypto/cryptoPlugins';
import { ensureNativePlugins } from '@/public/nativeApi/plugins';
import { cryptoConfig, decodeContent, decodeFromPlugin, loadCryptoHandler } from './cryptoUtil';

let p: TestPlatform | null = null;
function on(os: 'ios' | 'android'): TestPlatform {
  p = useTestPlatform({ systemInfo: { osName: os, model: os === 'ios' ? 'iPhone12,1' : 'SM-G9910' } });
  return p;
}

afterEach(async () => {
  vi.restoreAllMocks();
  resetSettings();
  await p?.dispose();
  p = null;
});

describe('DES codec', () => {
  it.each([
    ['empty', ''],
    ['ascii', 'hello'],
    ['one block exactly', 'abcdefgh'],
    ['chinese with marks', '学而时习之，不亦说乎？{{c1::(说,1)}}'],
    ['emoji and newlines', '第一行\n第二行 🙂'],
  ])('round-trips %s', (_n, text) => {
    expect(decryptContent(encryptContent(text))).toBe(text);
  });

  it('deciphers as the whole library does with DES in CBC mode, at every length and under keys taken in turn', () => {
    const keys = ['abcdefgh', 'cxdevkey', '12345678'];
    for (let n = 0; n <= 41; n++) {
      const key = keys[n % keys.length];
      const text = '文言'.repeat(n % 5) + 'x'.repeat(n);
      const cipher = encryptContent(text, key, `00112233445566${(n % 256).toString(16).padStart(2, '0')}`);
      const all = CryptoJS.enc.Base64.parse(cipher);
      const whole = CryptoJS.DES.decrypt(
        CryptoJS.lib.CipherParams.create({
          ciphertext: CryptoJS.lib.WordArray.create(all.words.slice(2), all.sigBytes - 8),
        }),
        CryptoJS.enc.Utf8.parse(key),
        { iv: CryptoJS.lib.WordArray.create(all.words.slice(0, 2), 8), mode: CryptoJS.mode.CBC },
      );
      expect(decryptContent(cipher, key)).toBe(whole.toString(CryptoJS.enc.Utf8));
      expect(decryptContent(cipher, key)).toBe(text);
      // a key deciphered with just before gives no other key's text
      expect(() => decryptContent(cipher, keys[(n + 1) % keys.length])).toThrow(DecryptError);
    }
  });

  it('is repeatable with a given IV and random without one', () => {
    const a = encryptContent('同一段文字', undefined, '0011223344556677');
    expect(encryptContent('同一段文字', undefined, '0011223344556677')).toBe(a);
    expect(encryptContent('同一段文字')).not.toBe(encryptContent('同一段文字'));
  });

  it.each([
    ['a wrong key', () => decryptContent(encryptContent('秘密内容', 'abcdefgh'), 'zyxwvuts')],
    ['text that is not Base64', () => decryptContent('这不是密文')],
    ['a truncated text', () => decryptContent(encryptContent('秘密内容').slice(0, 12))],
    ['a key of the wrong length', () => encryptContent('x', 'short')],
  ])('refuses %s', (_n, run) => {
    expect(run).toThrow(DecryptError);
  });
});

describe('cryptoUtil', () => {
  it('takes the key from the settings', () => {
    overrideSettings({ desKey: 'qwertyui' });
    expect(cryptoConfig.decodeKey).toBe('qwertyui');
  });

  it('iOS decrypts with the configured key through the iOS plugin, created once', () => {
    const plat = on('ios');
    overrideSettings({ desKey: 'iosiosio' });
    const load = vi.spyOn(plat.native, 'load');
    expect(decodeContent(encryptContent('曾子曰：吾日三省吾身', 'iosiosio'))).toBe('曾子曰：吾日三省吾身');
    expect(decodeContent(encryptContent('为人谋而不忠乎', 'iosiosio'))).toBe('为人谋而不忠乎');
    loadCryptoHandler();
    expect(load.mock.calls.filter(([name]) => name === IOS_CRYPTO_CLASS)).toHaveLength(1);
    expect(load.mock.calls.some(([name]) => name === ANDROID_CRYPTO_CLASS)).toBe(false);
  });

  it('Android decrypts long fields handed over in slices, each field on its own', () => {
    on('android');
    const long = '学而时习之，不亦说乎。'.repeat(3000); // ~120k characters once encrypted
    const cipher = encryptContent(long);
    expect(cipher.length).toBeGreaterThan(25000);
    expect(decodeContent(cipher)).toBe(long);
    expect(decodeContent(encryptContent('有朋自远方来'))).toBe('有朋自远方来');
  });

  it.each([
    [10000, [10000]],
    [10001, [10000, 1]],
    [25000, [10000, 10000, 5000]],
    [9999, [9999]],
  ])('Android hands a text of %i characters over as %j', (len, slices) => {
    const plat = on('android');
    ensureNativePlugins();
    const seen: number[] = [];
    plat.native.register(ANDROID_CRYPTO_CLASS, () => {
      const c = new AndroidCrypto();
      const append = c.connectDecodeSte.bind(c);
      c.connectDecodeSte = (s: string) => {
        seen.push(s.length);
        append(s);
      };
      c.decode = () => 'decoded';
      return c;
    });
    expect(decodeContent('x'.repeat(len))).toBe('decoded');
    expect(seen).toEqual(slices);
  });

  it('a field read again is deciphered once; under another key it is deciphered anew', () => {
    const plat = on('android');
    ensureNativePlugins();
    let runs = 0;
    plat.native.register(ANDROID_CRYPTO_CLASS, () => {
      const c = new AndroidCrypto();
      const decode = c.decode.bind(c);
      c.decode = () => {
        runs++;
        return decode();
      };
      return c;
    });
    overrideSettings({ desKey: 'firstkey' });
    const cipher = encryptContent('学而时习之', 'firstkey');
    expect([decodeContent(cipher), decodeContent(cipher)]).toEqual(['学而时习之', '学而时习之']);
    expect(runs).toBe(1);
    expect(decodeContent(encryptContent('学而时习之', 'firstkey'))).toBe('学而时习之');
    expect(runs).toBe(2);
    overrideSettings({ desKey: 'otherkey' });
    expect(() => decodeContent(cipher)).toThrow(DecryptError);
    expect(runs).toBe(3);
  });

  it('Android does not carry slices of a failed decryption into the next field', () => {
    on('android');
    expect(() => decodeContent('not a cipher')).toThrow(DecryptError);
    expect(decodeContent(encryptContent('温故而知新'))).toBe('温故而知新');
  });

  it('a plugin that cannot be loaded reaches the caller as an exception', () => {
    const plat = on('android');
    ensureNativePlugins();
    plat.native.register(ANDROID_CRYPTO_CLASS, () => {
      throw new Error('class not found');
    });
    expect(() => decodeContent(encryptContent('x'))).toThrow('class not found');
  });

  it('decodeFromPlugin reads and decrypts a file on iOS and fails elsewhere', async () => {
    const plat = on('ios');
    await plat.io.writeText('_doc/enc/a.txt', encryptContent('可以为师矣'));
    await expect(decodeFromPlugin('_doc/enc/', 'a.txt')).resolves.toBe('可以为师矣');
    await p!.dispose();
    on('android');
    await expect(decodeFromPlugin('_doc/enc/', 'a.txt')).rejects.toThrow('iOS only');
  });
});
