// Access to the two downloaded dictionary databases; the app reads them and never changes their layout.
import { statementOps, type DbHandleDescriptor, type DbStatementOps } from './dbHandles';

export interface ReferenceDBDescriptor extends DbHandleDescriptor {
  /** Where the start-up process downloads the archive of the file. */
  zip: string;
  /** The folder the archive is unpacked into. */
  folder: string;
}

export type ReferenceDBUtil = DbStatementOps;

export function createReferenceDBUtil(desc: ReferenceDBDescriptor): ReferenceDBUtil {
  return statementOps(desc);
}
