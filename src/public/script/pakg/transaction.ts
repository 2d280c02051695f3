// Transactions: an entry (and a whole package) lands completely or not at all.
import { failureText, type TargetDb } from './basics';
import { detachPackages, stateOf } from './engineCopy';

let savepointSerial = 0;

export async function inTransaction<T>(target: TargetDb, work: () => Promise<T>): Promise<T> {
  const st = stateOf(target);
  st.depth += 1;
  try {
    savepointSerial += 1;
    const name = 'pakg_import_' + savepointSerial;
    await target.runDML('SAVEPOINT ' + name);
    let result: T;
    try {
      result = await work();
    } catch (e) {
      try {
        await target.runDML('ROLLBACK TO ' + name);
        await target.runDML('RELEASE ' + name);
      } catch (rollbackError) {
        console.warn('package import rollback failed', failureText(rollbackError));
      }
      throw e;
    }
    await target.runDML('RELEASE ' + name);
    return result;
  } finally {
    st.depth -= 1;
    // the package files read in the transaction can only be let go now
    if (st.depth === 0) await detachPackages(target);
  }
}
