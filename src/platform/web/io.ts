// io on OPFS. Database files live in the SQLite pool while they have been opened; io sees them at their local
// paths all the same: reading gives the database's bytes, writing or removing one (while it is closed) takes
// it out of the pool so that the next open picks up the new file.
import type { DirEntry, FileStat, IoService } from '../types';
import { IoError, normaliseLocalPath, parseLocalPath, ROOTS } from '../paths';
import { mimeOf } from '../mime';
import type { WorkerChannel } from './channel';
import { entryAt, dirOf, listPlain, readPlain, removePlain, writePlain } from './opfs';

function under(dir: string, p: string): boolean {
  const d = dir.endsWith('/') ? dir : dir + '/';
  return p.startsWith(d);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** Bytes that start as a database file does, in whole pages. */
function isDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

export function createWebIo(ch: WorkerChannel): IoService {
  const dbFiles = () => ch.call<string[]>({ op: 'dbFiles' });

  const inPool = async (local: string) => (await dbFiles()).some((f) => f === local || under(local, f));

  async function unlinkFromPool(local: string): Promise<void> {
    try {
      await ch.call<number>({ op: 'dbUnlink', path: local });
    } catch (e) {
      throw new IoError((e as { message?: string }).message ?? String(e), 'EIO');
    }
  }

  async function releaseFromPool(local: string): Promise<void> {
    if (await inPool(local)) await unlinkFromPool(local);
  }

  async function readBytes(p: string): Promise<Uint8Array> {
    const local = normaliseLocalPath(p);
    const plain = await readPlain(local);
    if (plain) return plain;
    const fromPool = await ch.call<Uint8Array | null>({ op: 'dbExport', path: local });
    if (fromPool) return fromPool;
    throw new IoError(`no such file: ${p}`, 'ENOENT');
  }

  async function writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    const local = normaliseLocalPath(p);
    // A new database file goes straight into the pool, where its first open would move it: written once, not
    // twice, and no plain copy to read back.
    if (isDatabase(bytes) && (await ch.call<boolean>({ op: 'dbImport', path: local, bytes }))) return;
    if (!(await inPool(local))) return writePlain(local, bytes);
    const busy = await ch.call<string | null>({ op: 'dbInUse', path: local });
    if (busy !== null) throw new IoError(`database is open: ${busy}`, 'EIO');
    // the new file is in place before the pool's copy goes: a write that fails leaves the database as it was,
    // and after a crash in between the next open takes the new file
    await writePlain(local, bytes);
    try {
      await unlinkFromPool(local);
    } catch (e) {
      // opened meanwhile: an open that took the new file in has done the write; otherwise take it back
      if ((await readPlain(local).catch(() => null)) === null) return;
      await removePlain(local).catch(() => undefined);
      throw e;
    }
  }

  const io: IoService = {
    async exists(p) {
      return (await io.stat(p)) !== null;
    },
    async stat(p): Promise<FileStat | null> {
      const local = normaliseLocalPath(p);
      const e = await entryAt(local);
      if (e?.kind === 'file') {
        const f = await e.handle.getFile();
        return { isFile: true, isDirectory: false, size: f.size, mtimeMs: f.lastModified };
      }
      if (e?.kind === 'dir') return { isFile: false, isDirectory: true, size: 0, mtimeMs: 0 };
      const files = await dbFiles();
      if (files.includes(local)) {
        const size = (await ch.call<number | null>({ op: 'dbSize', path: local })) ?? 0;
        return { isFile: true, isDirectory: false, size, mtimeMs: Date.now() };
      }
      if (files.some((f) => under(local, f))) return { isFile: false, isDirectory: true, size: 0, mtimeMs: 0 };
      return null;
    },
    async readText(p) {
      return new TextDecoder().decode(await readBytes(p));
    },
    readBytes,
    async readDataUrl(p, mime) {
      return `data:${mime ?? mimeOf(p)};base64,${toBase64(await readBytes(p))}`;
    },
    writeText: (p, text) => writeBytes(p, new TextEncoder().encode(text)),
    writeBytes,
    async remove(p) {
      const local = normaliseLocalPath(p);
      await releaseFromPool(local);
      await removePlain(local);
    },
    async removeEmpty(p) {
      const local = normaliseLocalPath(p);
      if (parseLocalPath(local).segments.length === 0) throw new IoError(`a root is not removed: ${p}`, 'EPATH');
      const s = await io.stat(local);
      if (!s) throw new IoError(`no such file: ${p}`, 'ENOENT');
      if (s.isDirectory && (await io.list(local)).length > 0) throw new IoError(`folder not empty: ${p}`, 'ENOTEMPTY');
      await releaseFromPool(local);
      await removePlain(local);
    },
    async list(p): Promise<DirEntry[]> {
      const local = normaliseLocalPath(p);
      const plain = await listPlain(local);
      const files = await dbFiles();
      const inPool = files.filter((f) => under(local, f));
      if (!plain && inPool.length === 0) throw new IoError(`no such folder: ${p}`, 'ENOENT');
      const out = new Map<string, DirEntry>();
      for (const e of plain ?? []) out.set(e.name, e);
      const base = local.endsWith('/') ? local : local + '/';
      for (const f of inPool) {
        const rest = f.slice(base.length);
        const i = rest.indexOf('/');
        const name = i < 0 ? rest : rest.slice(0, i);
        if (!out.has(name)) out.set(name, { name, isDirectory: i >= 0 });
      }
      return [...out.values()];
    },
    async mkdirs(p) {
      const { root, segments } = parseLocalPath(p);
      await dirOf(root, segments, true);
    },
    toAbsolute(p) {
      return '/' + normaliseLocalPath(p);
    },
    toLocal(p) {
      for (const r of ROOTS) if (p === r.slice(0, -1) || p.startsWith(r)) return normaliseLocalPath(p);
      const stripped = p.replace(/^\/+/, '');
      for (const r of ROOTS)
        if (stripped === r.slice(0, -1) || stripped.startsWith(r)) return normaliseLocalPath(stripped);
      throw new IoError(`path outside the app folders: ${p}`, 'EPATH');
    },
  };
  return io;
}
