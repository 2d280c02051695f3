// The OPFS SAH pool that holds the database files, and the plain files io writes that move into it.
import { poolName } from '../protocol';
import { readPlain, readPlainIn, removePlain } from '../opfs';
import { fail, type Pool, type Sqlite3 } from './engine';

export type PoolStart = { ok: true; pool: Pool } | { ok: false; busy: boolean; message: string };

export async function installPool(sqlite3: Sqlite3): Promise<PoolStart> {
  // a reload can overlap the previous page's worker by a moment: retry briefly before calling the pool taken
  let last = '';
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: '.cx-sahpool',
        initialCapacity: 24,
        preserveOnInitFailure: true,
        ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(24);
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
  if (free < extra) await pool.addCapacity(Math.max(8, extra - free));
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
