// Module collection: the chosen book collection.
import { defineStore } from 'pinia';
import type { MutationTable } from './shared';
import type { CollectionRecord } from '../types';

export interface CollectionState {
  /**
   * Starts undefined, and readers must allow for that until a collection has been chosen.
   */
  currentCol: CollectionRecord | undefined;
}
export interface CollectionMutationPayloads {
  setCurrentCol: CollectionRecord;
}
export const collectionMutations: MutationTable<CollectionState, CollectionMutationPayloads> = {
  // Keeps the given record and not a copy. It is not marked raw, so reads through the store are
  // reactive; compare by content or id, not by reference.
  setCurrentCol(state, col) {
    state.currentCol = col;
  },
};
export const useCollectionStore = defineStore('collection', {
  state: (): CollectionState => ({ currentCol: undefined }),
  actions: {
    commit<K extends keyof CollectionMutationPayloads>(type: K, payload: CollectionMutationPayloads[K]): void {
      collectionMutations[type](this.$state as CollectionState, payload);
    },
    setCurrentCol(col: CollectionRecord) {
      this.commit('setCurrentCol', col);
    },
  },
});
