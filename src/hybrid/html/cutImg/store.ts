// The crop web view's store: the music module's menu state, `totalData` kept in the web view's own storage,
// and the namespaced user module. The crop page itself reads none of it.
import { createPinia, defineStore, type Pinia } from 'pinia';
import { platform } from '@/platform';

const TOTAL_DATA = 'totalData';

function ownStorage() {
  return platform.storage.local('cutImg');
}

function storedTotalData(): unknown[] {
  try {
    const v = ownStorage().get<unknown>(TOTAL_DATA);
    if (Array.isArray(v)) return v;
    if (typeof v === 'string') {
      const parsed: unknown = JSON.parse(v);
      return Array.isArray(parsed) ? parsed : [];
    }
  } catch {
    // an unreadable value counts as none
  }
  return [];
}

export const useCutImgStore = defineStore('cutImgRoot', {
  state: () => ({
    appMenuShow: false,
    menuTypeIdx: 0,
    examAnalysisTypeIdx: 0,
    totalData: storedTotalData(),
  }),
  actions: {
    setAPPMenuShow(v: boolean) {
      this.appMenuShow = v;
    },
    setMenuTypeIdx(v: number) {
      this.menuTypeIdx = v;
    },
    setExamAnalysisTypeIdx(v: number) {
      this.examAnalysisTypeIdx = v;
    },
    setTotalData(v: unknown[]) {
      ownStorage().set(TOTAL_DATA, v);
      this.totalData = v;
    },
  },
});

export const useUserStore = defineStore('user', {
  state: () => ({ info: {} as Record<string, unknown> }),
  actions: {
    SET_USERINFO(info: Record<string, unknown>) {
      this.info = info && typeof info === 'object' ? { ...info } : {};
    },
  },
});

let pinia: Pinia | null = null;

export function getCutImgPinia(): Pinia {
  pinia ??= createPinia();
  return pinia;
}
