// Plain files of the two local roots in the origin-private file system (window and worker alike).
import { IoError, parseLocalPath } from '../paths';
import { isWriteLeftover, partialNameOf } from '../shared';
import type { IoRoot } from '../types';

const ROOT_DIRS: Record<IoRoot, string> = { '_doc/': 'cx-doc', '_documents/': 'cx-documents' };

let top: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's own folder: it never changes for a page, so it is asked for once. */
function opfsTop(): Promise<FileSystemDirectoryHandle> {
  top ??= navigator.storage.getDirectory().catch((e: unknown) => {
    top = null;
    throw e;
  });
  return top;
}

async function rootDir(root: IoRoot): Promise<FileSystemDirectoryHandle> {
  return (await opfsTop()).getDirectoryHandle(ROOT_DIRS[root], { create: true });
}

export function isNotFound(e: unknown): boolean {
  const n = (e as DOMException)?.name;
  return n === 'NotFoundError' || n === 'TypeMismatchError';
}

/** The folder holding the segments, or null when part of the way is missing (or is a file). */
export async function dirOf(
  root: IoRoot,
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let dir = await rootDir(root);
  for (const seg of segments) {
    try {
      dir = await dir.getDirectoryHandle(seg, { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      if ((e as DOMException)?.name === 'TypeMismatchError' && create)
        throw new IoError(`not a folder: ${seg}`, 'ENOTDIR');
      throw new IoError(String((e as Error)?.message ?? e), 'EIO');
    }
  }
  return dir;
}

export type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'dir'; handle: FileSystemDirectoryHandle };

export async function entryAt(path: string): Promise<Entry | null> {
  const { root, segments } = parseLocalPath(path);
  if (segments.length === 0) return { kind: 'dir', handle: await rootDir(root) };
  const parent = await dirOf(root, segments.slice(0, -1), false);
  if (!parent) return null;
  const name = segments[segments.length - 1];
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  } catch (e) {
    if (!isNotFound(e)) throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
  try {
    return { kind: 'dir', handle: await parent.getDirectoryHandle(name) };
  } catch (e) {
    if (isNotFound(e)) return null;
    throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
}

export async function readPlain(path: string): Promise<Uint8Array | null> {
  const e = await entryAt(path);
  if (!e) return null;
  if (e.kind === 'dir') throw new IoError(`is a folder: ${path}`, 'EISDIR');
  return new Uint8Array(await (await e.handle.getFile()).arrayBuffer());
}

/** A plain file's bytes from a folder already at hand; null when it has none of that name (or a folder). */
export async function readPlainIn(dir: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | null> {
  let handle: FileSystemFileHandle;
  try {
    handle = await dir.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

type MovableHandle = FileSystemFileHandle & { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * Replaces a file's whole content. The bytes go to a sibling first, which is moved onto the file once complete:
 * a crash at any moment leaves the old file or the new one, never an empty or half-written one.
 */
export async function writePlain(path: string, bytes: Uint8Array): Promise<void> {
  const { root, segments } = parseLocalPath(path);
  if (segments.length === 0) throw new IoError(`is a folder: ${path}`, 'EISDIR');
  const parent = await dirOf(root, segments.slice(0, -1), true);
  if (!parent) throw new IoError(`cannot create folder for ${path}`, 'ENOTDIR');
  const name = segments[segments.length - 1];
  try {
    await parent.getFileHandle(name);
  } catch (e) {
    if ((e as DOMException)?.name === 'TypeMismatchError') throw new IoError(`is a folder: ${path}`, 'EISDIR');
    if (!isNotFound(e)) throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
  const partial = partialNameOf(name);
  let handle: MovableHandle;
  try {
    handle = await parent.getFileHandle(partial, { create: true });
  } catch (e) {
    throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
  try {
    const w = await handle.createWritable();
    try {
      await w.write(bytes as BufferSource);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    if (typeof handle.move !== 'function') throw new IoError('this browser cannot move files', 'EIO');
    await handle.move(parent, name);
  } catch (e) {
    // a failed write leaves no trace: the file stays as it was
    await parent.removeEntry(partial).catch(() => undefined);
    if (e instanceof IoError) throw e;
    throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
}

/**
 * Removes what interrupted writes of an earlier session left under both roots. Only files last changed before
 * `before` go: a write of this session that is still running keeps its sibling.
 */
export async function sweepWriteLeftovers(before: number): Promise<number> {
  let removed = 0;
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    const iter = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const found: [string, FileSystemHandle][] = [];
    for await (const entry of iter.entries()) found.push(entry);
    for (const [name, h] of found) {
      if (h.kind === 'directory') {
        await walk(h as FileSystemDirectoryHandle);
      } else if (isWriteLeftover(name)) {
        const f = await (h as FileSystemFileHandle).getFile().catch(() => null);
        if (f && f.lastModified >= before) continue;
        await dir.removeEntry(name).then(
          () => removed++,
          () => undefined,
        );
      }
    }
  };
  for (const root of Object.keys(ROOT_DIRS) as IoRoot[]) await walk(await rootDir(root)).catch(() => undefined);
  return removed;
}

export async function removePlain(path: string): Promise<void> {
  const { root, segments } = parseLocalPath(path);
  if (segments.length === 0) {
    const dir = await rootDir(root);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await dir.removeEntry(name, { recursive: true });
    return;
  }
  const parent = await dirOf(root, segments.slice(0, -1), false);
  if (!parent) return;
  try {
    await parent.removeEntry(segments[segments.length - 1], { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
}

export async function listPlain(path: string): Promise<{ name: string; isDirectory: boolean }[] | null> {
  const e = await entryAt(path);
  if (!e) return null;
  if (e.kind === 'file') throw new IoError(`not a folder: ${path}`, 'ENOTDIR');
  const out: { name: string; isDirectory: boolean }[] = [];
  const iter = e.handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
  for await (const [name, h] of iter.entries())
    if (h.kind === 'directory' || !isWriteLeftover(name)) out.push({ name, isDirectory: h.kind === 'directory' });
  return out;
}
