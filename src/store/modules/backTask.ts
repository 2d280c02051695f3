// Module backTask: the handle of the periodic record upload.
import { defineStore } from 'pinia';
import { raw, type MutationTable } from './shared';
import type { TimerHandle } from '../types';

export interface BackTaskState {
  /**
   * Starts as 0, the value for no stored timer; afterwards it holds whatever handle the runtime
   * gave.
   */
  flagInterval: { syncTaskUpload: TimerHandle };
}
export interface BackTaskMutationPayloads {
  setSyncTaskUploadInteval: TimerHandle;
}
export const backTaskMutations: MutationTable<BackTaskState, BackTaskMutationPayloads> = {
  // raw leaves a numeric handle as it is and marks an object handle, so the value read back can go
  // straight to clearInterval. A replaced handle is not stopped here.
  setSyncTaskUploadInteval(state, handle) {
    state.flagInterval.syncTaskUpload = raw(handle);
  },
};
export const useBackTaskStore = defineStore('backTask', {
  state: (): BackTaskState => ({ flagInterval: { syncTaskUpload: 0 } }),
  actions: {
    commit<K extends keyof BackTaskMutationPayloads>(type: K, payload: BackTaskMutationPayloads[K]): void {
      backTaskMutations[type](this.$state as BackTaskState, payload);
    },
    setSyncTaskUploadInteval(handle: TimerHandle) {
      this.commit('setSyncTaskUploadInteval', handle);
    },
  },
});
