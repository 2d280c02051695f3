export { getAppStore, getAppPinia, resetAppStore } from './store';
export type { AppStore, AppStoreState, MutationName, MutationPayloads } from './store';
export * from './modules';
export type * from './types';
