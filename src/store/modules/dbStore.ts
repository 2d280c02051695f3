// Module dbStore: the cached access handles of the four SQLite databases.
import { defineStore } from 'pinia';
import { raw, type MutationTable } from './shared';
import type { DbAccessHandle } from '../types';

export interface DbStoreState {
  /**
   * The four handles are independent: each starts as null and is set by its own mutation, so one
   * being ready says nothing about the others.
   */
  ankiDbApi: DbAccessHandle | null;
  ankiFormatDbApi: DbAccessHandle | null;
  wordDbApi: DbAccessHandle | null;
  dictionaryScoreDbApi: DbAccessHandle | null;
}
export interface DbStoreMutationPayloads {
  setAnkiDBApi: DbAccessHandle;
  setAnkiFormatDBApi: DbAccessHandle;
  setWordDBApi: DbAccessHandle;
  setDitionaryScoreDBApi: DbAccessHandle;
}
export const dbStoreMutations: MutationTable<DbStoreState, DbStoreMutationPayloads> = {
  // The handle is marked raw on its way in, so its methods run with the real object as this. A
  // proxy as this would fail at the first private field. The same holds for the setters below.
  setAnkiDBApi(state, api) {
    state.ankiDbApi = raw(api);
  },
  setAnkiFormatDBApi(state, api) {
    state.ankiFormatDbApi = raw(api);
  },
  setWordDBApi(state, api) {
    state.wordDbApi = raw(api);
  },
  setDitionaryScoreDBApi(state, api) {
    state.dictionaryScoreDbApi = raw(api);
  },
};
export const useDbStore = defineStore('dbStore', {
  state: (): DbStoreState => ({ ankiDbApi: null, ankiFormatDbApi: null, wordDbApi: null, dictionaryScoreDbApi: null }),
  actions: {
    // The compiler accepts only names from the payload map, so the spelling there, in the table
    // and in the actions has to stay identical.
    commit<K extends keyof DbStoreMutationPayloads>(type: K, payload: DbStoreMutationPayloads[K]): void {
      dbStoreMutations[type](this.$state as DbStoreState, payload);
    },
    setAnkiDBApi(api: DbAccessHandle) {
      this.commit('setAnkiDBApi', api);
    },
    setAnkiFormatDBApi(api: DbAccessHandle) {
      this.commit('setAnkiFormatDBApi', api);
    },
    setWordDBApi(api: DbAccessHandle) {
      this.commit('setWordDBApi', api);
    },
    setDitionaryScoreDBApi(api: DbAccessHandle) {
      this.commit('setDitionaryScoreDBApi', api);
    },
  },
});
