// App-side bridge to the crypto plugin: decrypts encrypted content fields when they are shown.
import { platform } from '@/platform';
import type { NativeRegistry } from '@/platform';
import { contentKey } from '@/public/nativeApi/crypto/desCodec';
import {
  ANDROID_CRYPTO_CLASS,
  IOS_CRYPTO_CLASS,
  type AndroidCrypto,
  type MovrCryptor,
} from '@/public/nativeApi/crypto/cryptoPlugins';
import { ensureNativePlugins } from '@/public/nativeApi/plugins';
import { isSystemIOS } from '@/public/script/util';

/** Android hands the text over in slices of this many characters to keep each bridge call small. */
export const SLICE_SIZE = 10000;

export const cryptoConfig = {
  get decodeKey(): string {
    return contentKey();
  },
};

interface Handlers {
  registry: NativeRegistry;
  ios?: MovrCryptor;
  android?: AndroidCrypto;
}

let handlers: Handlers | null = null;

function current(): Handlers {
  // A swapped platform (tests, a reinstall) brings its own plugin registry.
  if (!handlers || handlers.registry !== platform.native) handlers = { registry: platform.native };
  return handlers;
}

function loadClass<T extends object>(className: string): T {
  ensureNativePlugins();
  const obj = platform.native.load<T>(className);
  if (!obj) throw new Error(`native class not available: ${className}`);
  return obj;
}

export function loadCryptoHandler(): void {
  const h = current();
  if (isSystemIOS()) h.ios ??= loadClass<MovrCryptor>(IOS_CRYPTO_CLASS);
  else h.android ??= loadClass<AndroidCrypto>(ANDROID_CRYPTO_CLASS);
}

/** Decrypts one field; a plugin error (bad text, wrong key) reaches the caller as an exception. */
export function decodeContent(text: string): string {
  loadCryptoHandler();
  const h = current();
  if (isSystemIOS()) return h.ios!.decryptUseDESandKey(text, cryptoConfig.decodeKey);
  const s = String(text ?? '');
  for (let i = 0; i < s.length; i += SLICE_SIZE) h.android!.connectDecodeSte(s.slice(i, i + SLICE_SIZE));
  return h.android!.decode();
}

/** iOS only: the decrypted text of the file at `first` + `second`. */
export async function decodeFromPlugin(first: string, second: string): Promise<string> {
  if (!isSystemIOS()) throw new Error('decodeFromPlugin is available on iOS only');
  loadCryptoHandler();
  return current().ios!.readDecodeAsText(first + second);
}

export default { cryptoConfig, loadCryptoHandler, decodeContent, decodeFromPlugin };
