// The sound engine's microphone check, answered through an observer as the native engine does.
import { platform } from '@/platform';

export const SOUND_ENGINE_CLASS = 'movrSoundEngine';

export interface TrvnSoundEngineCallback {
  SoundEngineAuthorityCallback(): void;
}

export class MovrSoundEngine {
  /** JSON text: {"value": "1"} when the microphone may be used, "0" otherwise. */
  movrDataAuthority = '';
  private observer: TrvnSoundEngineCallback | null = null;
  released = false;

  setEventObserver(observer: TrvnSoundEngineCallback): void {
    this.observer = observer;
  }

  GetMicphonePermission(): void {
    void (async () => {
      let ok = false;
      try {
        ok = (await platform.permissions.request('microphone')) === 'granted';
      } catch {
        ok = false;
      }
      this.movrDataAuthority = JSON.stringify({ value: ok ? '1' : '0' });
      this.observer?.SoundEngineAuthorityCallback();
    })();
  }

  release(): void {
    this.observer = null;
    this.released = true;
  }
}

/** What the registry holds under the engine's class name: each check makes a new engine object. */
export class MovrSoundEngineClass {
  newObject(): MovrSoundEngine {
    return new MovrSoundEngine();
  }
}
