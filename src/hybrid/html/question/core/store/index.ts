// The web view's central store: the signed-in user at the root, and the modules paper, eventModule and useLog.
// It lives as long as the loaded page, so every launch starts with a fresh one.
import { createPinia, defineStore, type Pinia } from 'pinia';
import type { UserInfo } from '../hybridCommonUtil';

export { usePaperStore, leafNumbering, type PaperData, type PaperQuestionNode } from './paper';
export { useEventModule, type SwipeEntry } from './eventModule';
export { useLogStore } from './useLog';

export const useRootStore = defineStore('root', {
  state: () => ({ userInfo: {} as UserInfo }),
  getters: {
    isVistor: (s): boolean => !s.userInfo || !s.userInfo.objectId,
  },
  actions: {
    setUserInfo(record: UserInfo) {
      this.userInfo = record;
    },
  },
});

let pinia: Pinia | null = null;

export function getQuestionPinia(): Pinia {
  pinia ??= createPinia();
  return pinia;
}
