// Module appStorage: the pending welcome hint.
import { defineStore } from 'pinia';
import type { MutationTable } from './shared';
import type { WelcomeHint } from '../types';

export interface AppStorageState {
  welcomeHint: WelcomeHint;
}
export interface AppStorageMutationPayloads {
  /**
   * Partial only means that fields may be left out; the setter fills the gaps with defaults, not
   * with the former values.
   */
  setWelcomeHint: Partial<WelcomeHint>;
  clearWelcomeHint: void;
}
export const appStorageMutations: MutationTable<AppStorageState, AppStorageMutationPayloads> = {
  // All three fields are written at every call. Passing { show: true, version: 3 } gives an empty
  // hint text, whatever was there before.
  setWelcomeHint(state, hint) {
    state.welcomeHint.version = hint.version ?? '';
    state.welcomeHint.hint = hint.hint ?? '';
    state.welcomeHint.show = Boolean(hint.show);
  },
  // Touches show alone; version and hint text remain until the next setWelcomeHint.
  clearWelcomeHint(state) {
    state.welcomeHint.show = false;
  },
};
export const useAppStorageStore = defineStore('appStorage', {
  state: (): AppStorageState => ({ welcomeHint: { show: false, version: '', hint: '' } }),
  actions: {
    commit<K extends keyof AppStorageMutationPayloads>(type: K, payload: AppStorageMutationPayloads[K]): void {
      appStorageMutations[type](this.$state as AppStorageState, payload);
    },
    setWelcomeHint(hint: Partial<WelcomeHint>) {
      this.commit('setWelcomeHint', hint);
    },
    clearWelcomeHint() {
      this.commit('clearWelcomeHint', undefined);
    },
  },
});
