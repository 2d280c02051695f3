// The OPFS SAH pool that holds the database files, and the plain files io writes that move into it.
import { poolName } from '../protocol';
import { readPlain, readPlainIn, removePlain } from '../opfs';
import { fail, type Pool, type Sqlite3 } from './engine';

export type PoolStart = { ok: true; pool: Pool } | { ok: false; busy: boolean; message: string };

/**
 * Free slots kept beyond the files the pool holds. Each slot is an open access handle, made when the pool starts, so
 * the pool stays small; but a statement can create a journal, a statement journal, a super-journal and temporary
 * files before it ends, with no chance to grow the pool in between: every request starts with this many free.
 */
export const SPARE_SLOTS = 6;
/** Unused slots beyond the spares that a pool keeps before it is trimmed. */
const TRIM_ABOVE = 4;

export async function installPool(sqlite3: Sqlite3): Promise<PoolStart> {
  // a reload can overlap the previous page's worker by a moment: retry briefly before calling the pool taken
  let last = '';
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: '.cx-sahpool',
        initialCapacity: SPARE_SLOTS + TRIM_ABOVE,
        preserveOnInitFailure: true,
        ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      await ensureSlots(pool, SPARE_SLOTS);
      return { ok: true, pool };
    } catch (e) {
      last = String((e as Error)?.message ?? e);
      const name = (e as DOMException)?.name ?? '';
      const busy = name === 'NoModificationAllowedError' || /NoModificationAllowed|access handle|locked/i.test(last);
      if (!busy) return { ok: false, busy: false, message: last };
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return { ok: false, busy: true, message: last };
}

export async function ensureSlots(pool: Pool, extra: number): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < extra) await pool.addCapacity(Math.max(TRIM_ABOVE, extra - free));
}

/** Unused slots beyond what the pool needs go (a pool made larger before, or grown by a burst of files). */
export async function trimSlots(pool: Pool): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount();
  if (free > SPARE_SLOTS + TRIM_ABOVE) await pool.reduceCapacity(free - SPARE_SLOTS - TRIM_ABOVE);
}

/** Matches a local path and everything under it as a folder. */
export function atOrUnder(local: string): (p: string) => boolean {
  const dir = local.endsWith('/') ? local : local + '/';
  return (p) => p === local || p.startsWith(dir);
}

/**
 * A file written by io (a download, a restore) is moved into the pool on its first use; it is newer than
 * whatever the pool held under that path, since io writes it only while that database is closed.
 * `inUse`: a connection has the file open or attached, so the pool's copy is the live one.
 * `dir`: the file's folder, when the caller has it already (one look-up instead of a walk from the root).
 */
export async function adoptPlainFile(
  pool: Pool,
  local: string,
  inUse: boolean,
  dir?: { handle: FileSystemDirectoryHandle; name: string },
): Promise<void> {
  const pname = poolName(local);
  const read = () => (dir ? readPlainIn(dir.handle, dir.name) : readPlain(local));
  const bytes = inUse ? null : await read().catch(() => null);
  if (!bytes) return;
  if (bytes.byteLength === 0) {
    // an empty file is an empty database, as SQLite reads it on a disk; it never displaces a pooled one, though
    // (an empty file where a database was is what an interrupted write used to leave)
    await removePlain(local);
    return;
  }
  // a journal left in the pool belongs to the file being replaced: played back onto the new one, it would corrupt it
  for (const side of ['-journal', '-wal', '-shm']) pool.unlink(pname + side);
  await ensureSlots(pool, 3);
  try {
    await pool.importDb(pname, bytes);
  } catch {
    throw fail('file is not a database', 'SQLITE_NOTADB');
  }
  await removePlain(local);
}
