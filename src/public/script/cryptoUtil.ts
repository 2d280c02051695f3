// App-side bridge to the crypto plugin: decrypts encrypted content fields when they are shown.
import { platform } from '@/platform';
import { contentKey } from '@/public/nativeApi/crypto/desCodec';
import type { MovrCryptor } from '@/public/nativeApi/crypto/cryptoPlugins';
import { ensureNativePlugins } from '@/public/nativeApi/plugins';
import { isSystemIOS } from '@/public/script/util';
import { createCryptoUtil } from '@/shared/cryptoCore';

export { SLICE_SIZE } from '@/shared/cryptoCore';

export const cryptoConfig = {
  get decodeKey(): string {
    return contentKey();
  },
};

const core = createCryptoUtil({
  registry: () => platform.native,
  isIOS: isSystemIOS,
  decodeKey: contentKey,
  beforeLoad: (registry) => ensureNativePlugins(registry),
});

export const loadCryptoHandler = core.loadCryptoHandler;

/** Decrypts one field; a plugin error (bad text, wrong key) reaches the caller as an exception. */
export const decodeContent = core.decodeContent;

/** iOS only: the decrypted text of the file at `first` + `second`. */
export async function decodeFromPlugin(first: string, second: string): Promise<string> {
  if (!isSystemIOS()) throw new Error('decodeFromPlugin is available on iOS only');
  loadCryptoHandler();
  return core.iosHandler<MovrCryptor>()!.readDecodeAsText(first + second);
}

export default { cryptoConfig, loadCryptoHandler, decodeContent, decodeFromPlugin };
