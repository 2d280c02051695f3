// Files in the app's two local folders, single-file downloads with progress in the store and zip unpacking:
// the file-storage service below its music members, which share this progress state.
import { createLogger, platform } from '@/platform';
import type { DownloadProgress, DownloadTask } from '@/platform';
import { getAppStore } from '@/store';
import type { DownLoadInfo } from '@/store';
import { MUSIC_BASE_URL } from './config';

const log = createLogger('fileStorage');

/** The default prefix of names handed to the file operations. */
export const local_type = '_documents/';

/** Progress samples closer together than this are thinned out. */
export const SAMPLE_INTERVAL_MS = 400;
const DOWNLOAD_TIMEOUT_MS = 3000;
// A package of several megabytes over a slow line must still finish; only a transfer that stops moving fails.
const STALL_TIMEOUT_MS = 30000;
const IDLE_DELAY_MS = 1000;

export interface UnpackResult {
  studs: boolean;
  errMsg: unknown;
}

/** A progress record; `netWorkSpeed` is a size text while reporting and 0 when idle. */
export type DownloadRecord = DownLoadInfo;

interface ModuleState {
  currentTask: DownloadTask | null;
  batchCount: number;
  batchIndex: number;
  previousSample: number;
  batchFile: string | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

const state: ModuleState = {
  currentTask: null,
  batchCount: 1,
  batchIndex: 1,
  previousSample: 0,
  batchFile: null,
  idleTimer: null,
};
// An aborted task ends with a status other than 200; that must not turn the record to error, and its late
// samples must not bring it back from idle.
const abortedTasks = new WeakSet<DownloadTask>();

/** Back to the state of a fresh script context (tests). */
export function resetFileStorageState(): void {
  state.currentTask = null;
  state.batchCount = 1;
  state.batchIndex = 1;
  state.previousSample = 0;
  state.batchFile = null;
  cancelIdleReset();
}

function idleRecord(): DownloadRecord {
  return { isErrorFlag: false, netWorkSpeed: 0, percentage: 0, totalSize: 0, downloadedSize: 0 };
}

function cancelIdleReset(): void {
  if (state.idleTimer !== null) clearTimeout(state.idleTimer);
  state.idleTimer = null;
}

// The return to idle after a finished run is for the record that run left: any later change (a new
// download's sample, an error, an abort) cancels it, so it never wipes a newer download's progress.
function putRecord(record: DownloadRecord): void {
  cancelIdleReset();
  getAppStore().commit('downLoadProgress', record);
}

function readRecord(): DownloadRecord {
  return getAppStore().state.downLoadInfo;
}

/** Two decimals and a unit chosen at a threshold of 100 with steps of 1000: 99 → "99.00 B", 100 → "0.10 KB". */
export function sizeText(bytes: number): string {
  let x = Number(bytes);
  if (!Number.isFinite(x)) x = 0;
  if (x < 100) return `${x.toFixed(2)} B`;
  x /= 1000;
  if (x < 100) return `${x.toFixed(2)} KB`;
  x /= 1000;
  if (x < 100) return `${x.toFixed(2)} M`;
  x /= 1000;
  return `${x.toFixed(2)} G`;
}

/** One progress sample that got through the sampler. */
export function progressStep(downloaded: number, total: number): void {
  if (readRecord().isErrorFlag) return;
  const n = state.batchCount === 0 ? 1 : state.batchCount;
  const k = state.batchIndex;
  // While the size is unknown the current file counts as not started.
  const fraction = total > 0 ? downloaded / total : 0;
  let percentage = Math.floor(((k - 1) / n) * 100 + (1 / n) * fraction * 100);
  if (Number.isNaN(percentage)) percentage = 0;
  const speed = sizeText((downloaded - state.previousSample) * (1000 / SAMPLE_INTERVAL_MS));
  putRecord({ isErrorFlag: false, netWorkSpeed: speed, percentage, totalSize: n, downloadedSize: k });
  state.previousSample = downloaded;
  if (downloaded === total) {
    state.previousSample = 0;
    if (k === n) {
      state.idleTimer = setTimeout(() => putRecord(idleRecord()), IDLE_DELAY_MS);
    }
  }
}

/**
 * Lets at most one call per interval through: the first at once, and the last one held back until the
 * interval ends, so the final sample of a transfer (downloaded = total) always arrives.
 */
export function createSampler(step: (p: DownloadProgress) => void, intervalMs = SAMPLE_INTERVAL_MS) {
  let lastRun = -Infinity;
  let pending: DownloadProgress | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const fire = () => {
    timer = null;
    if (pending) {
      const p = pending;
      pending = null;
      lastRun = platform.clock.now();
      step(p);
    }
  };
  return (p: DownloadProgress) => {
    const now = platform.clock.now();
    if (timer === null && now - lastRun >= intervalMs) {
      lastRun = now;
      step(p);
      return;
    }
    pending = p;
    timer ??= setTimeout(fire, Math.max(0, intervalMs - (now - lastRun)));
  };
}

function toLocalPath(path: string): string {
  return platform.io.toLocal(path);
}

/** Whether an entry exists; with `isLocalUrl` false the path is first turned from absolute into local. */
export async function isExistFile(path: string, isLocalUrl: boolean): Promise<boolean> {
  try {
    const local = isLocalUrl ? path : toLocalPath(path);
    return await platform.io.exists(local);
  } catch {
    return false;
  }
}

function completePath(path: string, complete: boolean): string {
  return complete ? path : local_type + path;
}

/** Whether a file exists at the path (prefixed with `local_type` unless complete); never rejects. */
export async function isExistTargetFile(path: string, complete: boolean): Promise<boolean> {
  try {
    const stat = await platform.io.stat(toLocalPath(completePath(path, complete)));
    return stat !== null && stat.isFile;
  } catch {
    return false;
  }
}

function errorJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    return JSON.stringify(e);
  } catch {
    return JSON.stringify(String(e));
  }
}

async function removeEntry(
  path: string,
  complete: boolean,
  what: 'deleteFile error' | 'deleteDir error',
): Promise<boolean> {
  let local: string;
  try {
    local = toLocalPath(completePath(path, complete));
    if (!(await platform.io.exists(local))) return true;
  } catch {
    // A path that resolves to no entry leaves nothing to delete.
    return true;
  }
  try {
    await platform.io.remove(local);
    return true;
  } catch (e) {
    throw what + errorJson(e);
  }
}

/** Removes a file; a missing one is success. */
export function deleteTargetFile(path: string, complete: boolean): Promise<boolean> {
  return removeEntry(path, complete, 'deleteFile error');
}

/** Removes a folder with everything in it; a missing one is success. */
export function deleteTargetDir(path: string, complete: boolean): Promise<boolean> {
  return removeEntry(path, complete, 'deleteDir error');
}

/** Downloads one URL into one local file; true on HTTP 200, false otherwise. Never rejects. */
export async function downloadTargetFile(url: string, isFullUrl: boolean, target?: string | null): Promise<boolean> {
  try {
    const source = isFullUrl ? url : `${MUSIC_BASE_URL}/${url}`;
    const file = toLocalPath(target ? target : local_type + url);
    const task = platform.downloader.create(source, file, {
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      stallTimeoutMs: STALL_TIMEOUT_MS,
    });
    state.currentTask = task;
    task.onProgress(
      createSampler((p) => {
        if (!abortedTasks.has(task)) progressStep(p.downloaded, p.total);
      }),
    );
    const result = await task.start();
    if (result.status === 200) return true;
    if (abortedTasks.has(task)) return false;
    state.previousSample = 0;
    putRecord({ isErrorFlag: true, netWorkSpeed: 0, percentage: 0, totalSize: 0, downloadedSize: 0 });
    return false;
  } catch (e) {
    log.info('downloadTargetFile failed', String(e));
    return false;
  }
}

/** Unpacks an archive into a folder; never rejects. */
export async function zipDecompress(zipPath: string, targetDir: string): Promise<UnpackResult> {
  try {
    await platform.zip.unpack(toLocalPath(zipPath), toLocalPath(targetDir));
    return { studs: true, errMsg: 'ok' };
  } catch (e) {
    return { studs: false, errMsg: e instanceof Error ? e.message : e };
  }
}

/** Writes a small text file under the public documents folder, creating the folder when missing. */
export async function writeFile(folder: string, fileName: string, text: string, _options?: unknown): Promise<string> {
  let path: string;
  try {
    path = platform.io.toLocal(`${local_type}${folder}/${fileName}`);
    const stat = await platform.io.stat(path);
    if (stat?.isDirectory) throw new Error(`${path} is a folder`);
  } catch (e) {
    throw errorJson(e);
  }
  try {
    await platform.io.writeText(path, text);
  } catch {
    throw 'write  error';
  }
  return 'write success';
}

/** The text of "_documents/config/<name>.json"; the caller parses it. */
export async function readJson(name: string): Promise<string> {
  const path = `${local_type}config/${name}.json`;
  let stat;
  try {
    stat = await platform.io.stat(path);
    if (!stat) throw new Error('no such file');
  } catch (e) {
    throw `[${path}] read File error` + errorJson(e);
  }
  if (!stat.isFile) throw `[${path}] file open err`;
  try {
    return await platform.io.readText(path);
  } catch {
    throw `[${path}] file read error`;
  }
}

/** Sets the batch count, the current file number and the batch's current file (what is given). */
export function setBatch(batch: { count?: number; index?: number; file?: string | null }): void {
  if (batch.count !== undefined) state.batchCount = batch.count;
  if (batch.index !== undefined) state.batchIndex = batch.index;
  if (batch.file !== undefined) state.batchFile = batch.file;
}

/** A fresh progress record at the start of a batch (it also clears an earlier error). */
export function freshProgress(): void {
  state.previousSample = 0;
  putRecord(idleRecord());
}

/** Aborts the download started last and puts back the idle record. */
export function downLoadAbort(): void {
  if (!state.currentTask) return;
  state.previousSample = 0;
  putRecord(idleRecord());
  abortedTasks.add(state.currentTask);
  state.currentTask.abort();
}

/** Deletes the batch download's current file. */
export function deleteDownLoadFile(): void {
  if (!state.batchFile) return;
  deleteTargetFile(state.batchFile, true).catch((e) => log.info('deleteDownLoadFile', String(e)));
}
