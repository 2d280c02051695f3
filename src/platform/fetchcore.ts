// fetch-based http, downloader and zip shared by the Node and browser implementations.
import type { Unzipped } from 'fflate';
import type {
  DownloaderService,
  DownloadProgress,
  DownloadResult,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  HttpService,
  IoService,
  UploadEvent,
  UploadRequest,
  ZipService,
} from './types';
import { joinLocal, normaliseLocalPath, parseLocalPath, safeBaseName } from './paths';
import { mimeOf } from './mime';
import { hasNativeInflate, inflateRawReader } from './inflate';

export function buildUrl(url: string, query?: HttpRequest['query']): string {
  if (!query) return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/** fetch quotes a URL with a user name and password in its error text; callers log that text. */
export function withoutCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/\s@]*@/gi, '$1***@');
}

function httpFailure(e: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { message: 'request timed out', kind: 'timeout' };
  if ((e as Error)?.name === 'AbortError') return { message: 'request aborted', kind: 'abort' };
  return { message: withoutCredentials(`network failure: ${(e as Error)?.message ?? String(e)}`), kind: 'network' };
}

async function readBody(res: Response, type: HttpRequest['responseType']): Promise<unknown> {
  if (type === 'bytes') return new Uint8Array(await res.arrayBuffer());
  const text = await res.text();
  if (type === 'text') return text;
  const ct = res.headers.get('content-type') ?? '';
  if (type === 'json' || ct.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return text === '' ? '' : JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function createFetchHttp(io: IoService): HttpService {
  async function send<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
    type: HttpRequest['responseType'],
  ) {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, timeoutMs ?? 60000);
    try {
      const res = await fetch(url, { ...init, signal: ctrl.signal });
      const data = (await readBody(res, type)) as T;
      return { status: res.status, headers: headersOf(res.headers), data } satisfies HttpResponse<T>;
    } catch (e) {
      throw httpFailure(e, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    request<T>(req: HttpRequest) {
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let body: string | undefined;
      if (req.body !== undefined && req.body !== null) {
        if (typeof req.body === 'string') body = req.body;
        else {
          body = JSON.stringify(req.body);
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
            headers['Content-Type'] = 'application/json';
        }
      }
      return send<T>(
        buildUrl(req.url, req.query),
        { method: req.method ?? 'GET', headers, body },
        req.timeoutMs,
        req.responseType,
      );
    },
    async upload<T>(req: UploadRequest) {
      const bytes = await io.readBytes(req.filePath);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const fileName = safeBaseName(req.fileName ?? req.filePath);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(fileName) });
      form.append(req.name, blob, fileName);
      // the form sets its own multipart type with the boundary; a caller's content type would hide it
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      const emit = (state: UploadEvent['state'], sent: number) => {
        try {
          req.onProgress?.({ state, sent, total: bytes.length });
        } catch {
          // a failing listener must not fail the upload
        }
      };
      emit('started', 0);
      const res = await send<T>(req.url, { method: 'POST', headers, body: form }, req.timeoutMs, undefined);
      emit('finished', bytes.length);
      return res;
    },
  };
}

export function createFetchDownloader(io: IoService): DownloaderService {
  return {
    create(url, target, options = {}) {
      const listeners: ((p: DownloadProgress) => void)[] = [];
      const ctrl = new AbortController();
      let started: Promise<DownloadResult> | null = null;
      // a failing progress listener must not fail the download
      const emit = (p: DownloadProgress) => {
        for (const l of listeners) {
          try {
            l(p);
          } catch {
            // ignored on purpose
          }
        }
      };
      const run = async (): Promise<DownloadResult> => {
        let local: string;
        try {
          local = normaliseLocalPath(target);
        } catch (e) {
          return { status: 0, target, error: (e as Error).message };
        }
        let timedOut = false;
        let timer = setTimeout(() => {
          timedOut = true;
          ctrl.abort();
        }, options.timeoutMs ?? 3000);
        const stall = options.stallTimeoutMs ?? 30000;
        try {
          const res = await fetch(url, { signal: ctrl.signal, headers: options.headers });
          clearTimeout(timer);
          if (res.status !== 200) {
            await res.body?.cancel().catch(() => undefined);
            return { status: res.status, target: local, error: `HTTP ${res.status}` };
          }
          // fetch hands out decoded bytes, so a compressed body's length says nothing about them
          const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
          const total = encoded ? 0 : Number(res.headers.get('content-length') ?? 0) || 0;
          const chunks: Uint8Array[] = [];
          let downloaded = 0;
          const reader = res.body?.getReader();
          if (reader) {
            for (;;) {
              timer = setTimeout(() => {
                timedOut = true;
                ctrl.abort();
              }, stall);
              const { done, value } = await reader.read();
              clearTimeout(timer);
              if (done) break;
              chunks.push(value);
              downloaded += value.byteLength;
              emit({ downloaded, total });
            }
          }
          const bytes = new Uint8Array(downloaded);
          let off = 0;
          for (const c of chunks) {
            bytes.set(c, off);
            off += c.byteLength;
          }
          if (total === 0 || listeners.length === 0 || downloaded !== total) {
            emit({ downloaded, total: downloaded });
          }
          await io.writeBytes(local, bytes);
          return { status: 200, target: local };
        } catch (e) {
          clearTimeout(timer);
          const why = timedOut
            ? 'timed out'
            : (e as Error)?.name === 'AbortError'
              ? 'aborted'
              : withoutCredentials(String((e as Error)?.message ?? e));
          return { status: 0, target: local, error: why };
        }
      };
      return {
        onProgress(l) {
          listeners.push(l);
        },
        start() {
          started ??= run();
          return started;
        },
        abort() {
          ctrl.abort();
        },
      };
    },
  };
}

// fflate loads on the first archive: the app's first page has none to open
const loadFflate = () => import('fflate');

export async function unzipAsync(bytes: Uint8Array): Promise<Unzipped> {
  const { unzip } = await loadFflate();
  return new Promise((resolve, reject) => {
    unzip(bytes, (err, data) => (err ? reject(err) : resolve(data)));
  });
}

/** Most bytes one archive may unpack to, unless the installer gives another limit. */
export const DEFAULT_UNPACK_LIMIT = 256 * 1024 * 1024;
const PUSH_BYTES = 4 * 1024;

export class UnpackLimitError extends Error {}

/** The archive's entries as its central directory names them, with the sizes it declares. */
async function listEntries(bytes: Uint8Array): Promise<Array<{ name: string; size: number }>> {
  const { unzip } = await loadFflate();
  const out: Array<{ name: string; size: number }> = [];
  return new Promise((resolve, reject) => {
    unzip(
      bytes,
      {
        filter(f) {
          out.push({ name: f.name, size: f.originalSize });
          return false;
        },
      },
      (err) => (err ? reject(err) : resolve(out)),
    );
  });
}

const YIELD_BYTES = 1024 * 1024;
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/** fflate's streaming inflater, for archives the central directory reader does not take (zip64). */
async function unpackStreaming(bytes: Uint8Array, limit: number): Promise<Unzipped> {
  let listed: Array<{ name: string; size: number }>;
  try {
    listed = await listEntries(bytes);
  } catch (e) {
    throw new Error(`not a readable zip archive: ${(e as Error).message ?? e}`);
  }
  const tooLarge = () => new UnpackLimitError(`the archive unpacks to more than ${limit} bytes`);
  if (listed.reduce((n, f) => n + f.size, 0) > limit) throw tooLarge();
  // the sizes each name declares, in the order its entries come
  const declared = new Map<string, number[]>();
  for (const f of listed) declared.set(f.name, [...(declared.get(f.name) ?? []), f.size]);
  const files: Unzipped = {};
  let total = 0;
  let failure: Error | null = null;
  const { Unzip, UnzipInflate } = await loadFflate();
  const u = new Unzip();
  u.register(UnzipInflate);
  u.onfile = (file) => {
    const size = declared.get(file.name)?.shift();
    if (size === undefined) {
      failure = new Error('not a readable zip archive: entries differ');
      return;
    }
    const out = new Uint8Array(size);
    let at = 0;
    file.ondata = (err, chunk, final) => {
      if (failure) return;
      if (err) {
        failure = new Error(`not a readable zip archive: ${err.message}`);
        return;
      }
      total += chunk.length;
      if (total > limit || at + chunk.length > size) {
        // more than the whole archive may hold, or than this entry said it holds
        failure = total > limit ? tooLarge() : new UnpackLimitError(`an entry unpacks to more than it declares`);
        file.terminate();
        return;
      }
      out.set(chunk, at);
      at += chunk.length;
      if (final) {
        if (at !== size) failure = new Error('not a readable zip archive: an entry is shorter than it declares');
        else files[file.name] = out;
      }
    };
    file.start();
  };
  // fed in small pieces, so that no single step can inflate far past the limit; the page gets a turn
  // between megabytes
  for (let at = 0; at < bytes.length && !failure; at += PUSH_BYTES) {
    u.push(bytes.subarray(at, at + PUSH_BYTES), at + PUSH_BYTES >= bytes.length);
    if ((at + PUSH_BYTES) % YIELD_BYTES === 0) await nextTurn();
  }
  if (failure) throw failure;
  if (Object.keys(files).length !== new Set(listed.map((f) => f.name)).size)
    throw new Error('not a readable zip archive: entries differ');
  return files;
}

interface DirEntry {
  name: string;
  method: number;
  flags: number;
  compressed: number;
  size: number;
  local: number;
}

const notReadable = (why: string) => new Error(`not a readable zip archive: ${why}`);

/**
 * The entries of the archive's central directory, or null for a layout it does not read (zip64), which
 * then goes through fflate's streaming inflater.
 */
function centralDirectory(bytes: Uint8Array): DirEntry[] | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 65535); at--) {
    if (v.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw notReadable('no central directory');
  const count = v.getUint16(end + 10, true);
  const offset = v.getUint32(end + 16, true);
  if (count === 0xffff || offset === 0xffffffff) return null;
  const out: DirEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || v.getUint32(at, true) !== 0x02014b50) throw notReadable('bad central directory');
    const flags = v.getUint16(at + 8, true);
    const compressed = v.getUint32(at + 20, true);
    const size = v.getUint32(at + 24, true);
    const local = v.getUint32(at + 42, true);
    if (compressed === 0xffffffff || size === 0xffffffff || local === 0xffffffff) return null;
    const nameLength = v.getUint16(at + 28, true);
    const raw = bytes.subarray(at + 46, at + 46 + nameLength);
    // names are UTF-8 when the entry says so, else taken byte for byte (as fflate reads them)
    const name =
      flags & 0x800 ? new TextDecoder().decode(raw) : Array.from(raw, (c) => String.fromCharCode(c)).join('');
    out.push({ name, method: v.getUint16(at + 10, true), flags, compressed, size, local });
    at += 46 + nameLength + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return out;
}

function entryData(bytes: Uint8Array, e: DirEntry): Uint8Array {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (e.local + 30 > bytes.length || v.getUint32(e.local, true) !== 0x04034b50) throw notReadable('bad local header');
  const start = e.local + 30 + v.getUint16(e.local + 26, true) + v.getUint16(e.local + 28, true);
  if (start + e.compressed > bytes.length) throw notReadable('an entry runs past the archive');
  return bytes.subarray(start, start + e.compressed);
}

/** Inflates one entry into a buffer of its declared size; `grow` counts its bytes against the whole archive's limit. */
async function inflateEntry(
  e: DirEntry,
  data: Uint8Array,
  grow: (n: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(e.size);
  const reader = inflateRawReader(data);
  let at = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      grow(value.length);
      // more than this entry said it holds
      if (at + value.length > e.size) throw new UnpackLimitError('an entry unpacks to more than it declares');
      out.set(value, at);
      at += value.length;
    }
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    if (err instanceof UnpackLimitError) throw err;
    throw notReadable(String((err as Error)?.message ?? err));
  }
  if (at !== e.size) throw notReadable('an entry is shorter than it declares');
  return out;
}

/** Refuses what the central directory declares that cannot be unpacked: too much, encrypted, unknown methods. */
function checkDirectory(dir: DirEntry[], limit: number): void {
  if (dir.reduce((n, f) => n + f.size, 0) > limit)
    throw new UnpackLimitError(`the archive unpacks to more than ${limit} bytes`);
  for (const e of dir) {
    if (e.flags & 1) throw notReadable(`an entry is encrypted: ${e.name}`);
    if (e.method !== 0 && e.method !== 8) throw notReadable(`unknown compression type ${e.method}`);
  }
}

/**
 * Unpacks in memory, stopping as soon as the output passes the limit: the sizes an archive declares are
 * checked first, each entry then inflates into a buffer of its declared size and is refused the moment it
 * outgrows it. So the memory held is the archive and at most the limit, whatever the headers say, and the
 * refusal comes before anything larger is inflated. The platform's own inflater does the work where there
 * is one (native in browsers), else fflate.
 */
export async function unpackLimited(bytes: Uint8Array, limit: number): Promise<Unzipped> {
  if (!hasNativeInflate()) return unpackStreaming(bytes, limit);
  const dir = centralDirectory(bytes);
  if (!dir) return unpackStreaming(bytes, limit);
  checkDirectory(dir, limit);
  const files: Unzipped = {};
  let total = 0;
  const grow = (n: number) => {
    total += n;
    if (total > limit) throw new UnpackLimitError(`the archive unpacks to more than ${limit} bytes`);
  };
  for (const e of dir) {
    const data = entryData(bytes, e);
    if (e.method === 0) {
      if (data.length !== e.size) throw notReadable('a stored entry differs from its size');
      grow(data.length);
      files[e.name] = data.slice();
      continue;
    }
    files[e.name] = await inflateEntry(e, data, grow);
  }
  return files;
}

export interface ZipOptions {
  /** most bytes one archive may unpack to */
  maxUnpackedBytes?: number;
  /**
   * Writes an entry's inflated bytes to a new file at a local path itself, where it can do better than the
   * window (the web platform: a database inflated inside its worker, straight into the SQLite pool); false when
   * it wrote nothing and the entry goes the ordinary way. It never writes more than `size` bytes, and fails
   * on an entry that inflates to another size.
   */
  inflateInto?: (path: string, deflated: Uint8Array, size: number) => Promise<boolean>;
}

/** Where each entry goes (null: a folder entry naming the target itself); refuses a name that leaves it. */
function targetsOf(names: string[], targetDir: string): (string | null)[] {
  return names.map((name) => {
    if (name.includes('\\') || name.startsWith('/') || /^[a-zA-Z]:/.test(name) || name.split('/').includes('..')) {
      throw new Error(`archive entry leaves the target folder: ${name}`);
    }
    const clean = name.replace(/\/+$/, '');
    return clean === '' ? null : joinLocal(targetDir, clean);
  });
}

/** A database's inflated size: whole pages of at least one. */
const mayBeDatabase = (size: number) => size >= 512 && size % 512 === 0;

export function createFflateZip(io: IoService, options: ZipOptions = {}): ZipService {
  const limit = options.maxUnpackedBytes ?? DEFAULT_UNPACK_LIMIT;
  const inflateInto = options.inflateInto;

  /**
   * Entry by entry, each written as soon as it is inflated: checked first as far as the central directory
   * tells (names, declared sizes, methods), and what was written is removed again when a later entry fails.
   * Null, having written nothing, where a file the archive would write is there already: removed after a
   * failure it would be lost, so such an archive goes the way that inflates everything before writing.
   */
  async function unpackEach(bytes: Uint8Array, dir: DirEntry[], targetDir: string): Promise<string[] | null> {
    checkDirectory(dir, limit);
    const targets = targetsOf(
      dir.map((e) => e.name),
      targetDir,
    );
    for (let i = 0; i < dir.length; i++) {
      const path = targets[i];
      if (path !== null && !dir[i].name.endsWith('/') && (await io.exists(path))) return null;
    }
    // each entry is held to its declared size, and these add up to at most the limit
    const grow = () => undefined;
    await io.mkdirs(targetDir);
    const written: string[] = [];
    try {
      for (let i = 0; i < dir.length; i++) {
        const e = dir[i];
        const path = targets[i];
        if (path === null) continue;
        if (e.name.endsWith('/')) {
          await io.mkdirs(path);
          continue;
        }
        const data = entryData(bytes, e);
        if (e.method === 8 && inflateInto && mayBeDatabase(e.size) && (await inflateInto(path, data, e.size))) {
          written.push(path);
          continue;
        }
        if (e.method === 0 && data.length !== e.size) throw notReadable('a stored entry differs from its size');
        await io.writeBytes(path, e.method === 0 ? data.slice() : await inflateEntry(e, data, grow));
        written.push(path);
      }
    } catch (err) {
      for (const path of written) await io.remove(path).catch(() => undefined);
      throw err;
    }
    return [...new Set(written)];
  }

  return {
    async unpack(archivePath, targetDir) {
      const bytes = await io.readBytes(archivePath);
      if (inflateInto && hasNativeInflate()) {
        parseLocalPath(targetDir);
        const dir = centralDirectory(bytes);
        const entries = dir ? await unpackEach(bytes, dir, targetDir) : null;
        if (entries) return { entries };
      }
      const files = await unpackLimited(bytes, limit);
      parseLocalPath(targetDir);
      // Check every entry before writing any, so a hostile archive leaves nothing behind.
      const plan: [string, Uint8Array | null][] = [];
      const names = Object.keys(files);
      targetsOf(names, targetDir).forEach((path, i) => {
        if (path !== null) plan.push([path, names[i].endsWith('/') ? null : files[names[i]]]);
      });
      await io.mkdirs(targetDir);
      const entries: string[] = [];
      for (const [path, data] of plan) {
        if (data === null) await io.mkdirs(path);
        else {
          await io.writeBytes(path, data);
          entries.push(path);
        }
      }
      return { entries };
    },
  };
}
