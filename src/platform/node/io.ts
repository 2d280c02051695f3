import fs from 'node:fs/promises';
import fsSync from 'node:fs';
import nodePath from 'node:path';
import type { IoService } from '../types';
import { IoError, normaliseLocalPath, parseLocalPath, ROOTS } from '../paths';
import { mimeOf } from '../mime';
import { isWriteLeftover, partialNameOf } from '../shared';

/**
 * Replaces a file's whole content: the bytes go to a sibling, renamed onto the file once complete, so a crash
 * at any moment leaves the old file or the new one, never a cut one.
 */
async function replaceFile(a: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(nodePath.dirname(a), { recursive: true });
  const partial = nodePath.join(nodePath.dirname(a), partialNameOf(nodePath.basename(a)));
  try {
    await fs.writeFile(partial, data, typeof data === 'string' ? 'utf8' : undefined);
    await fs.rename(partial, a);
  } catch (e) {
    await fs.rm(partial, { force: true }).catch(() => undefined);
    throw e;
  }
}

/** Removes what interrupted writes left under a folder; writes that began after `before` keep their sibling. */
async function sweepLeftovers(dir: string, before: number): Promise<void> {
  let entries: fsSync.Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of entries) {
    const a = nodePath.join(dir, d.name);
    if (d.isDirectory()) await sweepLeftovers(a, before);
    else if (isWriteLeftover(d.name)) {
      const s = await fs.stat(a).catch(() => null);
      if (s && s.mtimeMs < before) await fs.rm(a, { force: true }).catch(() => undefined);
    }
  }
}

/** Files of the two roots under `dataRoot/doc` and `dataRoot/documents`. */
export function createNodeIo(dataRoot: string): IoService {
  const rootDirs: Record<string, string> = {
    '_doc/': nodePath.resolve(dataRoot, 'doc'),
    '_documents/': nodePath.resolve(dataRoot, 'documents'),
  };
  for (const d of Object.values(rootDirs)) fsSync.mkdirSync(d, { recursive: true });
  const startedAt = Date.now();
  for (const d of Object.values(rootDirs)) void sweepLeftovers(d, startedAt);

  const abs = (p: string): string => {
    const { root, segments } = parseLocalPath(p);
    return nodePath.join(rootDirs[root], ...segments);
  };
  const wrap = async <T>(p: string, fn: (a: string) => Promise<T>): Promise<T> => {
    const a = abs(p);
    try {
      return await fn(a);
    } catch (e) {
      if (e instanceof IoError) throw e;
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new IoError(`no such file: ${p}`, 'ENOENT');
      if (code === 'EISDIR') throw new IoError(`is a folder: ${p}`, 'EISDIR');
      if (code === 'ENOTDIR') throw new IoError(`not a folder: ${p}`, 'ENOTDIR');
      throw new IoError(`${(e as Error).message}`, 'EIO');
    }
  };

  const io: IoService = {
    async exists(p) {
      try {
        await fs.access(abs(p));
        return true;
      } catch (e) {
        if (e instanceof IoError) throw e;
        return false;
      }
    },
    async stat(p) {
      try {
        const s = await fs.stat(abs(p));
        return { isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.size, mtimeMs: s.mtimeMs };
      } catch (e) {
        if (e instanceof IoError) throw e;
        return null;
      }
    },
    readText: (p) => wrap(p, (a) => fs.readFile(a, 'utf8')),
    readBytes: (p) => wrap(p, async (a) => new Uint8Array(await fs.readFile(a))),
    async readDataUrl(p, mime) {
      const bytes = await io.readBytes(p);
      return `data:${mime ?? mimeOf(p)};base64,${Buffer.from(bytes).toString('base64')}`;
    },
    writeText: (p, text) => wrap(p, (a) => replaceFile(a, text)),
    writeBytes: (p, bytes) => wrap(p, (a) => replaceFile(a, bytes)),
    async remove(p) {
      const a = abs(p);
      if (Object.values(rootDirs).includes(a)) {
        // emptying a root keeps the root itself
        for (const name of await fs.readdir(a)) await fs.rm(nodePath.join(a, name), { recursive: true, force: true });
        return;
      }
      await fs.rm(a, { recursive: true, force: true });
    },
    async removeEmpty(p) {
      const a = abs(p);
      if (Object.values(rootDirs).includes(a)) throw new IoError(`a root is not removed: ${p}`, 'EPATH');
      await wrap(p, async () => {
        const s = await fs.stat(a);
        if (!s.isDirectory()) return fs.unlink(a);
        try {
          await fs.rmdir(a);
        } catch (e) {
          const code = (e as NodeJS.ErrnoException).code;
          if (code === 'ENOTEMPTY' || code === 'EEXIST') throw new IoError(`folder not empty: ${p}`, 'ENOTEMPTY');
          throw e;
        }
      });
    },
    list: (p) =>
      wrap(p, async (a) =>
        (await fs.readdir(a, { withFileTypes: true }))
          .filter((d) => d.isDirectory() || !isWriteLeftover(d.name))
          .map((d) => ({ name: d.name, isDirectory: d.isDirectory() })),
      ),
    mkdirs: (p) =>
      wrap(p, async (a) => {
        await fs.mkdir(a, { recursive: true });
      }),
    toAbsolute: (p) => abs(p),
    toLocal(p) {
      for (const r of ROOTS) if (p === r.slice(0, -1) || p.startsWith(r)) return normaliseLocalPath(p);
      const resolved = nodePath.resolve(p);
      for (const r of ROOTS) {
        const dir = rootDirs[r];
        if (resolved === dir) return r;
        if (resolved.startsWith(dir + nodePath.sep))
          return (
            r +
            resolved
              .slice(dir.length + 1)
              .split(nodePath.sep)
              .join('/')
          );
      }
      throw new IoError(`path outside the app folders: ${p}`, 'EPATH');
    },
  };
  return io;
}
