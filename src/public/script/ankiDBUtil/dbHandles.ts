// The one place where the data layer meets the global store: each database has one cached access object.
import type { SqlRow } from '@/platform';
import { getAppStore } from '@/store';
import type { DbStoreState } from '@/store';
import { dbApi, type dbTransaction, type SqlParam } from '../dbApi';

declare module '@/store/types' {
  interface DbAccessRegistry {
    handle: dbApi;
  }
}

type DbStoreField = keyof DbStoreState;
type DbStoreMutation =
  'dbStore/setAnkiDBApi' | 'dbStore/setAnkiFormatDBApi' | 'dbStore/setWordDBApi' | 'dbStore/setDitionaryScoreDBApi';

export interface DbHandleDescriptor {
  name: string;
  file: string;
  field: DbStoreField;
  mutation: DbStoreMutation;
}

/** The store's access object for a database, made (not opened) and committed on first need. */
export function cachedDbApi(desc: DbHandleDescriptor): dbApi {
  const store = getAppStore();
  const existing = store.state.dbStore[desc.field];
  if (existing) return existing;
  const api = new dbApi(desc.name, desc.file);
  store.commit(desc.mutation, api);
  return api;
}

/** The statement operations every database module offers over its cached access object. */
export interface DbStatementOps {
  getFirstByQuery<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T | null>;
  getAllRowByQuery<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  runDML(sql: string, params?: readonly SqlParam[]): Promise<void>;
  closeDatabase(): Promise<void>;
  /**
   * Runs `work` in a transaction of this database; `work` writes through the handle it is given, which has
   * these same operations (committed on resolve, rolled back on reject).
   */
  transaction<T>(work: (tx: dbTransaction) => Promise<T>): Promise<T>;
}

export function statementOps(desc: DbHandleDescriptor): DbStatementOps {
  const access = () => cachedDbApi(desc);
  return {
    getFirstByQuery: (sql, params = []) => access().getFirstByQuery(sql, params),
    getAllRowByQuery: (sql, params = []) => access().getAllRowByQuery(sql, params),
    runDML: (sql, params = []) => access().runDML(sql, params),
    closeDatabase: () => access().closeDatabase(),
    transaction: (work) => access().transaction(work),
  };
}
