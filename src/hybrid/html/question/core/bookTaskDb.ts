// The web view's study database as the shared book-task queries take it.
import type { BookTaskDb } from '@/shared/bookTask';
import { hybridDBUtil } from './hybridDBUtil';
import type { HybridTx } from './hybridDbApi';

type Reader = Pick<HybridTx, 'getFirstByQuery' | 'getAllRowByQuery' | 'runDML'>;

// the web view's reads give {} for no row; the shared queries expect null
const orNull = <T>(row: T | Record<string, never>): T | null =>
  row && Object.keys(row).length > 0 ? (row as T) : null;

function over(db: Reader, transaction: BookTaskDb['transaction']): BookTaskDb {
  return {
    first: async <T>(sql: string, values?: readonly unknown[]) =>
      orNull(await db.getFirstByQuery<T>(sql, values ?? [])),
    all: <T>(sql: string, values?: readonly unknown[]) => db.getAllRowByQuery<T>(sql, values ?? []),
    run: (sql: string, values?: readonly unknown[]) => db.runDML(sql, values ?? []),
    transaction,
  };
}

function inTx(tx: HybridTx): BookTaskDb {
  const handle: BookTaskDb = over(tx, (fn) => fn(handle));
  return handle;
}

/** The chosen study database; a transaction holds it for the web view alone until it ends. */
export const viewBookTaskDb: BookTaskDb = over(hybridDBUtil, (fn) =>
  hybridDBUtil.transaction('bookTask', (tx) => fn(inTx(tx))),
);
