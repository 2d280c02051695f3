// The crop web view's own storage (not the shell's shared one) and the keys the music modules keep there.
import { platform } from '@/platform';
import { APP_TAG } from '../constants';

export const USER_KEY = 'MUSIC_CLASS_TOV_USER';
export const TAG_KEY = 'MUSIC_CLASS_TOV_TAG';
/** the backend session of this browser's music-class identity, sent only to the backend proxy */
export const SESSION_KEY = 'MUSIC_CLASS_TOV_SESSION';
export const PRE_ROUTE_KEY = APP_TAG + '_PRE_ROUTE';

export function ownStorage() {
  return platform.storage.local('cutImg');
}

export function readText(key: string): string | undefined {
  const v = ownStorage().get<unknown>(key);
  return typeof v === 'string' ? v : undefined;
}
