// Access to the two downloaded dictionary databases; the app reads them and never changes their layout.
import type { SqlRow } from '@/platform';
import type { SqlParam } from '../dbApi';
import { cachedDbApi, type DbHandleDescriptor } from './dbHandles';

export interface ReferenceDBDescriptor extends DbHandleDescriptor {
  /** Where the start-up process downloads the archive of the file. */
  zip: string;
  /** The folder the archive is unpacked into. */
  folder: string;
}

export interface ReferenceDBUtil {
  getFirstByQuery<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T | null>;
  getAllRowByQuery<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  runDML(sql: string, params?: readonly SqlParam[]): Promise<void>;
  closeDatabase(): Promise<void>;
}

export function createReferenceDBUtil(desc: ReferenceDBDescriptor): ReferenceDBUtil {
  const access = () => cachedDbApi(desc);
  return {
    getFirstByQuery: (sql, params = []) => access().getFirstByQuery(sql, params),
    getAllRowByQuery: (sql, params = []) => access().getAllRowByQuery(sql, params),
    runDML: (sql, params = []) => access().runDML(sql, params),
    closeDatabase: () => access().closeDatabase(),
  };
}
