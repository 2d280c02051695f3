// Registers the app's own native plugins with the platform under the class names the app loads.
import { platform } from '@/platform';
import type { NativeRegistry } from '@/platform';
import { ANDROID_CRYPTO_CLASS, AndroidCrypto, IOS_CRYPTO_CLASS, MovrCryptor } from './crypto/cryptoPlugins';
import { ANDROID_TEXT_FILE_CLASS, AndroidTextFile, IOS_TEXT_FILE_CLASS, IosTextFile } from './textFilePlugins';
import { MovrSoundEngineClass, SOUND_ENGINE_CLASS } from './soundEngine';

const PLUGINS: Record<string, () => object> = {
  [IOS_CRYPTO_CLASS]: () => new MovrCryptor(),
  [ANDROID_CRYPTO_CLASS]: () => new AndroidCrypto(),
  [ANDROID_TEXT_FILE_CLASS]: () => new AndroidTextFile(),
  [IOS_TEXT_FILE_CLASS]: () => new IosTextFile(),
  [SOUND_ENGINE_CLASS]: () => new MovrSoundEngineClass(),
};

const done = new WeakSet<NativeRegistry>();

export function registerNativePlugins(registry: NativeRegistry = platform.native): void {
  for (const [name, factory] of Object.entries(PLUGINS)) registry.register(name, factory);
  done.add(registry);
}

/** Registers the plugins once per registry (a test replaces one by registering after this). */
export function ensureNativePlugins(registry: NativeRegistry = platform.native): void {
  if (!done.has(registry)) registerNativePlugins(registry);
}
