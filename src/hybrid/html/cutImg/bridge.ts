// How the crop page learns that the shell has connected it: the entry hands it the bridge's ready promise.
import type { InjectionKey } from 'vue';
import { isPlatformInstalled, platform } from '@/platform';

export interface CutImgBridge {
  /** Settles once the shell's ready event has come. */
  ready: Promise<void>;
  /** The shell's objects are there (navigation, storage, files). */
  present(): boolean;
}

export const BRIDGE_KEY: InjectionKey<CutImgBridge> = Symbol('cutImgBridge');

export function bridgePresent(): boolean {
  return isPlatformInstalled() && typeof platform.nav?.navigateBack === 'function';
}
