// What the recitation views take from their page: the way to the login page (which leaves the session first).
import type { InjectionKey } from 'vue';

export const RELAUNCH_LOGIN_KEY: InjectionKey<() => Promise<void>> = Symbol('relaunchLogin');
export const LOGIN_PAGE = '/pages/login/login';
