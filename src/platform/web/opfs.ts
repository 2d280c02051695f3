// Plain files of the two local roots in the origin-private file system (window and worker alike).
import { IoError, parseLocalPath } from '../paths';
import type { IoRoot } from '../types';

const ROOT_DIRS: Record<IoRoot, string> = { '_doc/': 'cx-doc', '_documents/': 'cx-documents' };

async function rootDir(root: IoRoot): Promise<FileSystemDirectoryHandle> {
  const top = await navigator.storage.getDirectory();
  return top.getDirectoryHandle(ROOT_DIRS[root], { create: true });
}

function isNotFound(e: unknown): boolean {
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

export async function writePlain(path: string, bytes: Uint8Array): Promise<void> {
  const { root, segments } = parseLocalPath(path);
  if (segments.length === 0) throw new IoError(`is a folder: ${path}`, 'EISDIR');
  const parent = await dirOf(root, segments.slice(0, -1), true);
  if (!parent) throw new IoError(`cannot create folder for ${path}`, 'ENOTDIR');
  const name = segments[segments.length - 1];
  let handle: FileSystemFileHandle;
  let created = false;
  try {
    handle = await parent.getFileHandle(name).catch(async (e: unknown) => {
      if (!isNotFound(e) || (e as DOMException).name === 'TypeMismatchError') throw e;
      created = true;
      return parent.getFileHandle(name, { create: true });
    });
  } catch (e) {
    if ((e as DOMException)?.name === 'TypeMismatchError') throw new IoError(`is a folder: ${path}`, 'EISDIR');
    throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
  // createWritable writes a swap file and swaps it in on close, so readers never see half a file
  const w = await handle.createWritable();
  try {
    await w.write(bytes as BufferSource);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => undefined);
    // a failed write leaves no empty file behind (an empty .db would read as an empty database)
    if (created) await parent.removeEntry(name).catch(() => undefined);
    throw new IoError(String((e as Error)?.message ?? e), 'EIO');
  }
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
  for await (const [name, h] of iter.entries()) out.push({ name, isDirectory: h.kind === 'directory' });
  return out;
}
