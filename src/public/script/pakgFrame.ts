// The package import frame: download a package zip into a fresh temporary folder, unpack it, import every
// package database at its top level with the given importer, clean up.
import { createLogger, platform } from '@/platform';
import { ResultInfo } from './util';
import { deleteTargetDir, downloadTargetFile, isExistFile, zipDecompress } from './fileStorage';
import type { EntryStager, ProgressFn, StagedEntry, TargetDb } from './pakgCommon';
import type { dbTransaction } from './dbApi';

const log = createLogger('pakgFrame');

export interface ImportOptions {
  type?: string;
  srcBook?: { coverImg?: unknown; [field: string]: unknown };
}

/**
 * Imports one package database; the Anki-format importers also take the options. `db` is the handle of the
 * frame's transaction on the target database: the entry writes through it.
 */
export type EntryImporter = ((
  name: string,
  path: string,
  progress: ProgressFn,
  options: ImportOptions,
  db: TargetDb,
) => Promise<void>) & {
  /** Reads and checks the entry before the frame's transaction opens, so that the transaction only writes. */
  stage?: EntryStager;
};

/**
 * The preparation and ending steps of the library copy's book importer; `db` is the handle of the frame's
 * transaction on the target database (steps that write another database leave it aside).
 */
export interface FrameSteps {
  prepareingImportPakgDB(db?: TargetDb): Promise<unknown>;
  endingImportPakgDB(db?: TargetDb): Promise<unknown>;
}

export interface FrameArgs {
  url: string;
  importOne: EntryImporter;
  steps: FrameSteps;
  /** The database the entries are written to; the whole package lands in one transaction of it. */
  target: TargetDb;
  options?: ImportOptions;
  progress?: ProgressFn;
  /**
   * Runs after a successful unpacking and before the entries, in the import's transaction, writing through
   * `db` (the book update replaces the book's rows here).
   */
  afterUnpack?: (db: dbTransaction) => Promise<void>;
}

export const TMP_FOLDER_PREFIX = '_doc/tmpDeckFolder';
export const UNPACK_FAILED_INFO = 'decompress deck package zip error';
/** The answer of an archive without a package database at its top level. */
export const NO_PACKAGE_DATA_INFO = '内容包中没有学习数据';

/** Four digits: the first four decimals of a random number written with eight decimals. */
export function drawFolderDigits(): string {
  return platform.random.next().toFixed(8).slice(2, 6);
}

export function tmpFolderOf(digits: string): { folder: string; zip: string } {
  const folder = TMP_FOLDER_PREFIX + digits;
  return { folder, zip: `${folder}/defaulo2o${digits}.zip` };
}

async function removeFolder(folder: string): Promise<void> {
  try {
    if (await isExistFile(folder, true)) await deleteTargetDir(platform.io.toAbsolute(folder), true);
  } catch (e) {
    log.info('package folder not deleted', String(e));
  }
}

async function packageEntries(folder: string): Promise<string[]> {
  try {
    const list = await platform.io.list(folder);
    return list.filter((e) => !e.isDirectory && e.name.endsWith('.anki2')).map((e) => e.name);
  } catch {
    return [];
  }
}

/** An importer without a staging step does all of its work in the frame's transaction. */
function stagerOf(importOne: EntryImporter): EntryStager {
  if (importOne.stage) return importOne.stage;
  return async (name, path, options) => ({
    write: (db, progress) => importOne(name, path, progress ?? (() => undefined), options, db),
    close: async () => undefined,
  });
}

/**
 * Runs the frame. "0000" when every entry was imported, "0001" when the zip could not be unpacked (also
 * after a failed download), "9999" when a later step failed — then nothing of the package stays in the
 * target database — and "9999" with NO_PACKAGE_DATA_INFO when the archive holds no package database at its
 * top level: nothing is written, not even the caller's replacement step. The temporary folder is removed
 * on every way out: a failed import is retried in a new folder, so one left behind would never be reused.
 */
export async function importPakgZip(args: FrameArgs): Promise<ResultInfo> {
  const report: ProgressFn = args.progress ?? (() => undefined);
  const digits = drawFolderDigits();
  const { folder, zip } = tmpFolderOf(digits);
  try {
    return await runFrame(args, folder, zip, report);
  } catch (e) {
    log.warn('package import failed', e instanceof Error ? e.message : JSON.stringify(e));
    return new ResultInfo('9999', '');
  } finally {
    await removeFolder(folder);
  }
}

async function runFrame(args: FrameArgs, folder: string, zip: string, report: ProgressFn): Promise<ResultInfo> {
  report(5, '初始化环境');
  await removeFolder(folder);
  report(10, '下载学习内容集合包');
  await downloadTargetFile(args.url, true, zip);
  report(15, '解压集合包内容');
  const unpacked = await zipDecompress(zip, folder);
  report(16, '解压集合包内容 结束');
  if (unpacked.studs !== true) {
    log.info('package unpack failed', String(unpacked.errMsg));
    return new ResultInfo('0001', UNPACK_FAILED_INFO);
  }
  // An archive that delivers no study data is a failed download: a book update must not drop the old
  // content for it, and a first download must not count as done.
  const entries = await packageEntries(folder);
  const n = entries.length;
  if (n === 0) {
    log.warn('package holds no package database');
    return new ResultInfo('9999', NO_PACKAGE_DATA_INFO);
  }
  report(17, '准备导入包数据');
  const stage = stagerOf(args.importOne);
  const staged: StagedEntry[] = [];
  try {
    // Opening, reading and checking the package databases needs no transaction: a bad one fails here
    // while the target is untouched, and other writers are not kept waiting for it.
    for (const entry of entries) {
      const name = entry.slice(0, entry.lastIndexOf('.'));
      staged.push(await stage(name, `${folder}/${entry}`, args.options ?? {}));
    }
    // One transaction of the target for the whole package: a failure anywhere leaves none of it, and
    // other writers (and a second import) wait for it instead of landing inside it.
    await args.target.transaction(async (db) => {
      if (args.afterUnpack) await args.afterUnpack(db);
      await args.steps.prepareingImportPakgDB(db);
      report(18, '导入包数据ing ');
      for (let i = 0; i < n; i++) {
        const scaled: ProgressFn = (p, text) => report(15 + ((i + p / 100) * 85) / n, text);
        await staged[i].write(db, scaled);
      }
      await args.steps.endingImportPakgDB(db);
    });
  } finally {
    // closed before the folder goes: an open package file cannot be removed
    for (const s of staged) await s.close().catch(() => undefined);
  }
  return new ResultInfo('0000', '');
}
