// The web view's content decoding bridge: the app's codec behind the native class names, the key a setting.
import { platform } from '@/platform';
import type { NativeRegistry } from '@/platform';
import {
  ANDROID_CRYPTO_CLASS,
  DesCryptor,
  IOS_CRYPTO_CLASS,
  SliceDecoder,
  createCryptoUtil,
} from '@/shared/cryptoCore';
import { setting } from '@/shared/settings';
import { commonAPI } from '../static/hybridUtil';

export const cryptoConfig = {
  /** Never logged. */
  get decodeKey(): string {
    return setting('desKey');
  },
  decodeType: 'READ-CRYPTO243',
};

const registered = new WeakSet<NativeRegistry>();

// the web view's shell has the app's crypto classes under their native names
function registerPlugins(registry: NativeRegistry): void {
  if (registered.has(registry)) return;
  registered.add(registry);
  if (!registry.load(IOS_CRYPTO_CLASS)) registry.register(IOS_CRYPTO_CLASS, () => new DesCryptor());
  if (!registry.load(ANDROID_CRYPTO_CLASS))
    registry.register(ANDROID_CRYPTO_CLASS, () => new SliceDecoder(() => cryptoConfig.decodeKey));
}

let osType: 'ios' | 'android' | null = null;

const core = createCryptoUtil({
  registry: () => platform.native,
  // the device kind is read once, the first time, and kept
  isIOS: () => (osType ??= commonAPI().osType) === 'ios',
  decodeKey: () => cryptoConfig.decodeKey,
  decodeType: cryptoConfig.decodeType,
  beforeLoad: registerPlugins,
});

export const loadCryptoHandler = core.loadCryptoHandler;
export const decodeContent = core.decodeContent;

export const cryptoUtil = { cryptoConfig, loadCryptoHandler, decodeContent };
export default cryptoUtil;
