// What the recitation views take from their page: the way to the login page (which leaves the session first),
// and the wait for the grades given so far to be in the study database's journal.
import type { InjectionKey } from 'vue';

export const RELAUNCH_LOGIN_KEY: InjectionKey<() => Promise<void>> = Symbol('relaunchLogin');
export const LOGIN_PAGE = '/pages/login/login';
export const GRADES_KEPT_KEY: InjectionKey<() => Promise<void>> = Symbol('gradesKept');
