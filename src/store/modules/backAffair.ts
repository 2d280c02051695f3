// Module backAffair: the background-task queue and its timer.
import { defineStore } from 'pinia';
import { raw, type MutationTable } from './shared';
import type { AffairEntry, TimerHandle } from '../types';

export type AffairState = 'INIT' | 'EMPTY' | 'DOING';
export interface BackAffairState {
  /**
   * Entry 0 is the oldest and the next to leave; pushing a and then b and popping once leaves b.
   */
  affairQueue: AffairEntry[];
  state: AffairState;
  interval: TimerHandle;
}
export interface BackAffairMutationPayloads {
  pushAffair: AffairEntry;
  popAffair: void;
  setAffairState: AffairState;
  setInterval: TimerHandle;
}
export const backAffairMutations: MutationTable<BackAffairState, BackAffairMutationPayloads> = {
  // The raw mark goes on before the entry enters the reactive array, so a job is later run on its
  // own object and not on a proxy.
  pushAffair(state, entry) {
    state.affairQueue.push(raw(entry));
  },
  // Returns nothing and is harmless on an empty queue. Take the head before calling it, and set
  // the state field separately.
  popAffair(state) {
    state.affairQueue.shift();
  },
  setAffairState(state, s) {
    state.state = s;
  },
  // Keeps the handle so that it can be cleared later; this setter does not clear the one it
  // replaces.
  setInterval(state, handle) {
    state.interval = raw(handle);
  },
};
export const useBackAffairStore = defineStore('backAffair', {
  state: (): BackAffairState => ({ affairQueue: [], state: 'INIT', interval: 0 }),
  actions: {
    commit<K extends keyof BackAffairMutationPayloads>(type: K, payload: BackAffairMutationPayloads[K]): void {
      backAffairMutations[type](this.$state as BackAffairState, payload);
    },
    pushAffair(entry: AffairEntry) {
      this.commit('pushAffair', entry);
    },
    popAffair() {
      this.commit('popAffair', undefined);
    },
    setAffairState(s: AffairState) {
      this.commit('setAffairState', s);
    },
    setInterval(handle: TimerHandle) {
      this.commit('setInterval', handle);
    },
  },
});
