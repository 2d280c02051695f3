import type { IoRoot } from './types';

export class IoError extends Error {
  constructor(
    message: string,
    public readonly code: 'EPATH' | 'ENOENT' | 'EISDIR' | 'ENOTDIR' | 'ENOTEMPTY' | 'EIO' = 'EIO',
  ) {
    super(message);
    this.name = 'IoError';
  }
}

export const ROOTS: readonly IoRoot[] = ['_doc/', '_documents/'];

export interface ParsedPath {
  root: IoRoot;
  /** Segments below the root; empty for the root itself. */
  segments: string[];
}

/**
 * Normalises a local URL and proves it stays inside its root. Repeated or trailing slashes and "." are
 * dropped; "..", backslashes, NUL and anything not under a known root are refused.
 */
export function parseLocalPath(path: string): ParsedPath {
  if (typeof path !== 'string' || path.length === 0) throw new IoError('empty path', 'EPATH');
  if (path.includes('\0')) throw new IoError('path holds NUL', 'EPATH');
  if (path.includes('\\')) throw new IoError(`backslash in path: ${path}`, 'EPATH');
  const root = ROOTS.find((r) => path === r.slice(0, -1) || path.startsWith(r));
  if (!root) throw new IoError(`path outside the app folders: ${path}`, 'EPATH');
  const segments: string[] = [];
  for (const seg of path.slice(root.length).split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw new IoError(`path leaves its folder: ${path}`, 'EPATH');
    segments.push(seg);
  }
  return { root, segments };
}

export function normaliseLocalPath(path: string): string {
  const { root, segments } = parseLocalPath(path);
  return root + segments.join('/');
}

/** Joins a folder and a relative name, refusing a name that climbs out of the folder. */
export function joinLocal(dir: string, relative: string): string {
  const base = normaliseLocalPath(dir);
  if (relative.startsWith('/')) throw new IoError(`absolute entry path: ${relative}`, 'EPATH');
  const rel = relative.split('/');
  if (rel.includes('..')) throw new IoError(`entry path leaves its folder: ${relative}`, 'EPATH');
  return normaliseLocalPath(base.endsWith('/') ? base + relative : `${base}/${relative}`);
}

/** Reduces a name that came from outside to a plain file name (no folders, no dots-only names). */
export function safeBaseName(name: string, fallback = 'file'): string {
  const last =
    String(name ?? '')
      .split(/[/\\]/)
      .pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f<>:"|?*]/g, '').trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) return fallback;
  return cleaned.slice(0, 200);
}

export function parentOf(path: string): string {
  const { root, segments } = parseLocalPath(path);
  return root + segments.slice(0, -1).join('/');
}
