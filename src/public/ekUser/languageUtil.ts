// The language mode of the app, kept in the store and under its own storage key.
import { platform } from '@/platform';
import { getAppStore } from '@/store';

export const APP_LANGUAGE_MODE = 'APP_LANGUAGE_MODE';
export type LanguageMode = 'chinese' | 'english';

/**
 * Writes the mode twice: the commit changes the running app, and the stored copy is what
 * loadLanguage reads back later.
 */
function setMode(mode: LanguageMode): void {
  getAppStore().commit('switchLanguage', mode);
  platform.storage.shared.set(APP_LANGUAGE_MODE, mode);
}

export function switch2Chinese(): void {
  setMode('chinese');
}

export function switch2English(): void {
  setMode('english');
}

/**
 * A kept value that is not a string, as when none was saved, is committed as ''.
 */
export function loadLanguage(): void {
  const kept = platform.storage.shared.get<unknown>(APP_LANGUAGE_MODE);
  getAppStore().commit('switchLanguage', typeof kept === 'string' ? kept : '');
}

/**
 * Tests against 'english' alone, so an empty or unset mode counts as Chinese.
 */
export function isChineseMode(): boolean {
  return getAppStore().state.language !== 'english';
}

export const languageUtil = { switch2Chinese, switch2English, loadLanguage, isChineseMode };
export default languageUtil;
