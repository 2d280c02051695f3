// The shared exam-paper bank: present when table papers has rows; the one download of its archive (with the
// page's progress box) and its replacement. The study home, the search tab and the material pages use it.
import { createLogger, platform } from '@/platform';
import { PAPER_ZIP_URL } from '../config';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { importPakgZip } from '../pakgFrame';
import { paperPakgUtil } from '../paperPakgUtil';
import type { ProgressBoxLike } from './bookDownload';
import type { ProgressFn } from '../pakgCommon';
import type { ResultInfo } from '../util';

const log = createLogger('paperBank');

export const PAPER_HINT = '文言文题库';
/** Shown when the archive did not arrive and the bank is still empty. */
export const PAPER_NETWORK_ERROR = '网络错误，请稍后重试';
export const PAPER_UPDATE_FAILED = '更新数据失败，请确认网络链接正常';

/** The tables of the imported bank; the student's answers (paper_cards_state, paper_revlog) are not among them. */
export const PAPER_CONTENT_TABLES = ['papers', 'paper_cards_source', 'paper_notes', 'paper_decks', 'literatures'];

export async function isAlreadyLoadTestPaper(): Promise<boolean> {
  try {
    const row = await uniDBUtil.getFirstByQuery<{ cnt: number }>('SELECT COUNT() AS cnt FROM papers');
    return !!row && Number(row.cnt) !== 0;
  } catch (e) {
    log.info('paper count failed', String(e));
    return false;
  }
}

const paperSteps = {
  prepareingImportPakgDB: paperPakgUtil.prepareingImportPakgDB,
  endingImportPakgDB: paperPakgUtil.endingImportPakgDB,
};

function importArchive(progress: ProgressFn, replace: boolean): Promise<ResultInfo> {
  return importPakgZip({
    url: PAPER_ZIP_URL,
    importOne: paperPakgUtil.importOneTestPaper,
    steps: paperSteps,
    target: uniDBUtil,
    progress,
    // the old bank goes only once the new archive is unpacked, inside the import's transaction
    afterUnpack: replace
      ? async (db) => {
          for (const table of PAPER_CONTENT_TABLES) await db.runDML(`DELETE FROM ${table}`);
        }
      : undefined,
  });
}

async function withBox(box: ProgressBoxLike, desc: string, replace: boolean): Promise<ResultInfo> {
  box.setDesc(desc);
  box.open();
  try {
    return await importArchive((percent) => box.setProgress(percent, PAPER_HINT), replace);
  } finally {
    box.close();
    box.setProgress(0, '');
  }
}

/**
 * Makes sure the bank is present, downloading the archive when table papers is empty. False (after the toast
 * "网络错误，请稍后重试") when it is still empty, so the caller opens nothing.
 */
export async function loadPaperDetail(box: ProgressBoxLike): Promise<boolean> {
  if (await isAlreadyLoadTestPaper()) return true;
  const result = await withBox(box, '正在下载', false);
  if (result.code !== '0000') log.warn('paper archive did not arrive', result.code, result.info);
  if (await isAlreadyLoadTestPaper()) return true;
  platform.ui.toast({ title: PAPER_NETWORK_ERROR, icon: 'none' });
  return false;
}

/** Replaces the bank by a fresh archive; a failed download or import keeps the old one (and reports it). */
export async function updatePaperDetail(box: ProgressBoxLike): Promise<boolean> {
  const result = await withBox(box, '正在更新', true);
  if (result.code === '0000') return true;
  log.warn('paper archive update failed', result.code, result.info);
  platform.ui.toast({ title: PAPER_UPDATE_FAILED, icon: 'none', durationMs: 2000 });
  return false;
}
