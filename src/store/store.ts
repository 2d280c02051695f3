// The app's global store as pages and services see it: `state`, `getters` and `commit(name, payload)`,
// where the root and `user` take bare names and the other modules "module/name".
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import {
  appStorageMutations,
  backAffairMutations,
  backTaskMutations,
  collectionMutations,
  dbStoreMutations,
  rootMutations,
  useAppStorageStore,
  useBackAffairStore,
  useBackTaskStore,
  useCollectionStore,
  useDbStore,
  useRootStore,
  useUserStore,
  type AppStorageMutationPayloads,
  type AppStorageState,
  type BackAffairMutationPayloads,
  type BackAffairState,
  type BackTaskMutationPayloads,
  type BackTaskState,
  type CollectionMutationPayloads,
  type CollectionState,
  type DbStoreMutationPayloads,
  type DbStoreState,
  type RootMutationPayloads,
  type RootState,
  type UserMutationPayloads,
  type UserState,
} from './modules';

/**
 * Intersecting with `string` drops symbol and number keys, since only string keys fit the
 * template; a key `x` under 'backTask' becomes 'backTask/x' and keeps its payload type.
 */
type Prefixed<M extends string, P> = { [K in keyof P & string as `${M}/${K}`]: P[K] };

export type MutationPayloads = RootMutationPayloads &
  UserMutationPayloads &
  Prefixed<'collection', CollectionMutationPayloads> &
  Prefixed<'dbStore', DbStoreMutationPayloads> &
  Prefixed<'backAffair', BackAffairMutationPayloads> &
  Prefixed<'backTask', BackTaskMutationPayloads> &
  Prefixed<'appStorage', AppStorageMutationPayloads>;

export type MutationName = keyof MutationPayloads;

/**
 * A rest tuple lets the compiler refuse a payload where its type is void and demand exactly one
 * elsewhere.
 */
type CommitArgs<K extends MutationName> = MutationPayloads[K] extends void ? [] : [payload: MutationPayloads[K]];

export interface AppStoreState extends RootState {
  user: UserState;
  collection: CollectionState;
  dbStore: DbStoreState;
  backAffair: BackAffairState;
  backTask: BackTaskState;
  appStorage: AppStorageState;
}

export interface AppStore {
  readonly pinia: Pinia;
  /** Live state; read it at the moment of use, change it only through `commit`. */
  readonly state: AppStoreState;
  readonly getters: { readonly systemUpr: number };
  commit<K extends MutationName>(type: K, ...payload: CommitArgs<K>): void;
  readonly root: ReturnType<typeof useRootStore>;
  readonly user: ReturnType<typeof useUserStore>;
  readonly collection: ReturnType<typeof useCollectionStore>;
  readonly dbStore: ReturnType<typeof useDbStore>;
  readonly backAffair: ReturnType<typeof useBackAffairStore>;
  readonly backTask: ReturnType<typeof useBackTaskStore>;
  readonly appStorage: ReturnType<typeof useAppStorageStore>;
}

/**
 * These bare names go to the user store, and `commit` tests them before the root's. The set holds
 * plain strings, so the compiler doesn't tie it to UserMutationPayloads: a new user mutation has
 * to be added here by hand, or `commit` won't route it to `user`.
 */
const USER_MUTATIONS = new Set<string>([
  'setOpenIdAndSessionKey',
  'setUnionId',
  'setWxAuthData',
  'setBmobUserInfo',
  'setBmobSessionToken',
  'setBmobUserInfoFromButton',
]);

/**
 * The keys must match those of `modules` in `buildFacade`, because `commit` uses one prefix to
 * look up both.
 */
const MODULE_MUTATIONS: Record<string, object> = {
  collection: collectionMutations,
  dbStore: dbStoreMutations,
  backAffair: backAffairMutations,
  backTask: backTaskMutations,
  appStorage: appStorageMutations,
};

/**
 * Holds one facade per Pinia. The weak key lets a Pinia replaced by `resetAppStore` be collected
 * along with its facade once nothing else refers to them.
 */
const facades = new WeakMap<Pinia, AppStore>();

/**
 * Each store is bound to the Pinia passed in, not to whichever is active, so a facade keeps
 * serving its own instance after a reset.
 */
function buildFacade(pinia: Pinia): AppStore {
  const root = useRootStore(pinia);
  const user = useUserStore(pinia);
  const collection = useCollectionStore(pinia);
  const dbStore = useDbStore(pinia);
  const backAffair = useBackAffairStore(pinia);
  const backTask = useBackTaskStore(pinia);
  const appStorage = useAppStorageStore(pinia);
  const modules = { collection, dbStore, backAffair, backTask, appStorage } as const;

  // The target stays empty; every read is looked up in the stores at that moment, module names
  // before root fields. Read fields by name: `in` and Object.keys would see only the empty target.
  const state = new Proxy({} as AppStoreState, {
    get(_t, key: string) {
      if (key === 'user') return user.$state;
      if (key in modules) return modules[key as keyof typeof modules].$state;
      return (root.$state as unknown as Record<string, unknown>)[key];
    },
    set() {
      throw new Error('store state changes only through commit');
    },
  });

  return {
    pinia,
    state,
    getters: {
      // A getter rather than a copied value, which would freeze the number at the time the facade
      // was built.
      get systemUpr() {
        return root.systemUpr;
      },
    },
    commit(type, ...payload) {
      const name = type as string;
      const arg = payload[0] as never;
      const slash = name.indexOf('/');
      // For 'backTask/x' the slash is at 8, giving module 'backTask' and mutation 'x'. A bare name
      // gives -1 and falls through to the user and root lookup below.
      if (slash > 0) {
        const mod = name.slice(0, slash) as keyof typeof modules;
        const store = modules[mod] as unknown as { commit(t: string, p: unknown): void } | undefined;
        if (!store) throw new Error(`unknown store module: ${mod}`);
        const sub = name.slice(slash + 1);
        if (!(sub in MODULE_MUTATIONS[mod])) throw new Error(`unknown store mutation: ${name}`);
        store.commit(sub, arg);
        return;
      }
      if (USER_MUTATIONS.has(name)) user.commit(name as keyof UserMutationPayloads, arg);
      else if (name in rootMutations) root.commit(name as keyof RootMutationPayloads, arg);
      else throw new Error(`unknown store mutation: ${name}`);
    },
    root,
    user,
    collection,
    dbStore,
    backAffair,
    backTask,
    appStorage,
  };
}

/** The app's Pinia; `main` installs it with app.use(). */
let current: Pinia | undefined;

export function getAppPinia(): Pinia {
  if (!current) {
    // Created on first use and made active at once, so that store hooks called without an argument
    // outside a component find the same instance.
    current = createPinia();
    setActivePinia(current);
  }
  return current;
}

/** The global store for services and pages; works without a Vue app (Node scripts and tests). */
export function getAppStore(): AppStore {
  const pinia = getAppPinia();
  let facade = facades.get(pinia);
  if (!facade) {
    facade = buildFacade(pinia);
    facades.set(pinia, facade);
  }
  return facade;
}

/** A new, empty store, as at a fresh launch; tests call it before each case. */
export function resetAppStore(): AppStore {
  // The new Pinia has no cached facade, so `getAppStore` builds one. A facade obtained earlier
  // still points at the old Pinia; callers must fetch the store again after a reset.
  current = createPinia();
  setActivePinia(current);
  return getAppStore();
}
