// The content decoding bridge that the app and the question web view share: it loads the crypto plugin of the
// device's OS from the platform's native registry and deciphers one field at a time. Each side passes in its
// own registry, OS test and key getter; nothing here reads settings or stores.
import type { NativeRegistry } from '@/platform';
import { decryptContent } from './desCodec';

/** Android hands the text over in slices of this many characters to keep each bridge call small. */
export const SLICE_SIZE = 10000;

export const IOS_CRYPTO_CLASS = 'movrCryptor';
export const IOS_SOUNDFONT_CLASS = 'movrSoundfontWriteRead';
export const ANDROID_CRYPTO_CLASS = 'com.TRVN.movrPractice.crypto.Crypto';

export interface IosCryptoPlugin {
  decryptUseDESandKey(text: string, key: string): string;
}

export interface AndroidCryptoPlugin {
  connectDecodeSte(slice: string): void;
  decode(): string;
}

/** The Android plugin's core: collects the slices of one text, then deciphers them with the key it holds. */
export class SliceDecoder implements AndroidCryptoPlugin {
  private slices: string[] = [];

  constructor(private readonly key: () => string) {}

  connectDecodeSte(slice: string): void {
    this.slices.push(String(slice));
  }

  /** Decrypts everything appended since the last call; the next call starts a new text. */
  decode(): string {
    const text = this.slices.join('');
    this.slices = [];
    return decryptContent(text, this.key());
  }
}

/** The iOS plugin's core. */
export class DesCryptor implements IosCryptoPlugin {
  decryptUseDESandKey(text: string, key: string): string {
    return decryptContent(text, key);
  }
}

/** The iOS class that a decode type selects. */
export function iosCryptoClass(decodeType: string): string {
  return decodeType === 'READ-CRYPTO' ? IOS_SOUNDFONT_CLASS : IOS_CRYPTO_CLASS;
}

export interface CryptoDeps {
  registry(): NativeRegistry;
  isIOS(): boolean;
  /** The DES key (a setting of the caller's; never logged). */
  decodeKey(): string;
  decodeType?: string;
  /** Called before a class is loaded, so that the caller can register its plugins. */
  beforeLoad?(registry: NativeRegistry): void;
}

export interface CryptoUtil {
  loadCryptoHandler(): void;
  decodeContent(text: string): string;
  /** The loaded iOS plugin (after loadCryptoHandler on iOS). */
  iosHandler<T extends IosCryptoPlugin>(): T | undefined;
}

/** How many deciphered fields are kept, and up to how many characters in all. */
const KEEP_TEXTS = 64;
const KEEP_CHARS = 4_000_000;

export function createCryptoUtil(deps: CryptoDeps): CryptoUtil {
  let handlers: {
    registry: NativeRegistry;
    ios?: IosCryptoPlugin;
    android?: AndroidCryptoPlugin;
    /** Recent results by text under one key and plugin, oldest first: the cards of one note decipher one field. */
    kept: Map<string, string>;
    keptChars: number;
    keptUnder?: string;
  } | null = null;

  function current() {
    const registry = deps.registry();
    // a swapped platform (tests, a reinstall) brings its own plugin registry
    if (!handlers || handlers.registry !== registry) handlers = { registry, kept: new Map(), keptChars: 0 };
    return handlers;
  }

  function decipher(text: string): string {
    loadCryptoHandler();
    const h = current();
    if (deps.isIOS()) return h.ios!.decryptUseDESandKey(text, deps.decodeKey());
    const s = String(text ?? '');
    // one synchronous run: slices of two calls can never mix
    for (let i = 0; i < s.length; i += SLICE_SIZE) h.android!.connectDecodeSte(s.slice(i, i + SLICE_SIZE));
    return h.android!.decode();
  }

  function loadClass<T extends object>(registry: NativeRegistry, className: string): T {
    deps.beforeLoad?.(registry);
    const obj = registry.load<T>(className);
    if (!obj) throw new Error(`native class not available: ${className}`);
    return obj;
  }

  function loadCryptoHandler(): void {
    const h = current();
    if (deps.isIOS()) h.ios ??= loadClass<IosCryptoPlugin>(h.registry, iosCryptoClass(deps.decodeType ?? ''));
    else h.android ??= loadClass<AndroidCryptoPlugin>(h.registry, ANDROID_CRYPTO_CLASS);
  }

  return {
    loadCryptoHandler,
    /** Decrypts one field; a plugin error (bad text, wrong key) reaches the caller as an exception. */
    decodeContent(text: string): string {
      const h = current();
      // a fresh IV per text: the same text under the same key and plugin always gives the same field
      const under = `${deps.isIOS() ? 'ios' : 'android'} ${deps.decodeKey()}`;
      if (h.keptUnder !== under) {
        h.kept.clear();
        h.keptChars = 0;
        h.keptUnder = under;
      }
      const id = String(text ?? '');
      const hit = h.kept.get(id);
      if (hit !== undefined) {
        h.kept.delete(id);
        h.kept.set(id, hit);
        return hit;
      }
      const out = decipher(text);
      const size = id.length + out.length;
      if (size <= KEEP_CHARS) {
        h.kept.set(id, out);
        h.keptChars += size;
        for (const [k, v] of h.kept) {
          if (h.kept.size <= KEEP_TEXTS && h.keptChars <= KEEP_CHARS) break;
          h.kept.delete(k);
          h.keptChars -= k.length + v.length;
        }
      }
      return out;
    },
    iosHandler<T extends IosCryptoPlugin>() {
      return current().ios as T | undefined;
    },
  };
}
