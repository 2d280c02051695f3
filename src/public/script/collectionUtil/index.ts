// The book library of the study database (`collectionUtil`).
import { platform } from '@/platform';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { importPakgZip, type FrameSteps } from '../pakgFrame';
import { pakgUtil } from '../pakgUtil';
import { paperPakgUtil } from '../paperPakgUtil';
import { httpAjax, type ResultInfo } from '../util';
import {
  createLibrary,
  storedRecordOf,
  versionNumber,
  type CloudBookRecord,
  type ProgressFn,
} from './library';

export * from './library';
export * from './bookTask';

const lib = createLibrary({ facade: uniDBUtil, withOrdNo: false });

export const {
  getMyCollection,
  getTaskBookList,
  getBookDetailByBookId,
  getBookDetailByBookCode,
  updateMyCollection,
  deleteCollection,
  saveNetBookDetail,
  deleteDeckIdList,
  deletePaperData,
} = lib;

const bookSteps: FrameSteps = {
  prepareingImportPakgDB: () => pakgUtil.prepareingImportPakgDB(),
  endingImportPakgDB: () => pakgUtil.endingImportPakgDB(),
};

export function downloadCollectionZip(url: string, progress?: ProgressFn): Promise<ResultInfo> {
  return importPakgZip({ url, importOne: pakgUtil.importOneDeck, steps: bookSteps, target: uniDBUtil, progress });
}

/** Replaces a book: the old decks and row go only once the new package is unpacked, in the import's transaction. */
export function updateCollectionZip(record: CloudBookRecord, url: string, progress?: ProgressFn): Promise<ResultInfo> {
  return importPakgZip({
    url,
    importOne: pakgUtil.importOneDeck,
    steps: bookSteps,
    target: uniDBUtil,
    progress,
    afterUnpack: async () => {
      await lib.removeLocalBook(record);
      await lib.saveBookRecord(record);
    },
  });
}

export function downloadTestPaperZip(url: string, progress?: ProgressFn): Promise<ResultInfo> {
  return importPakgZip({ url, importOne: paperPakgUtil.importOneTestPaper, steps: bookSteps, target: uniDBUtil, progress });
}

interface LocalBookRow {
  id: string;
  name: string;
  reserve_2: string | null;
  bmobDetail: string | null;
}

export const REFRESH_FAMILIES = ['01-lesson-in', '01-lesson-out'];

/**
 * Brings every downloaded book whose cloud version is newer up to date. The new package is downloaded
 * and unpacked first; the old decks and row are replaced inside the import's transaction, so a failed
 * download or import leaves the old book (and its old version) in place and the next launch tries again.
 */
export async function refreshAllLocalBookData(): Promise<void> {
  try {
    const rows = await uniDBUtil.getAllRowByQuery<LocalBookRow>('SELECT id, name, reserve_2, bmobDetail FROM mycollection');
    const reply = await httpAjax<{ results?: CloudBookRecord[] }>('classes/cloudCardSet', 'GET', {
      where: { status: 'valid', from: { $in: REFRESH_FAMILIES } },
    });
    const records = (Array.isArray(reply?.results) ? reply.results : [])
      .map((r) => ({ record: r, code: String(r.id ?? ''), version: versionNumber(r.version) }))
      .filter((r) => r.version >= 0);
    if (records.length === 0) return;
    for (const row of rows) {
      const match = records.find((r) => r.code === String(row.reserve_2 ?? '') || r.record.objectId === row.id);
      if (!match || match.code === '') continue;
      if (!(match.version > lib.localVersionOf(row))) continue;
      const record = match.record;
      const title = String(record.cardTitle ?? '');
      platform.ui.toast({ title: '正在更新' + title, icon: 'none' });
      const result = await importPakgZip({
        url: String(record.downloadUrl ?? ''),
        importOne: pakgUtil.importOneDeck,
        steps: bookSteps,
        target: uniDBUtil,
        afterUnpack: async () => {
          await lib.deleteBookDecks(row.id);
          await lib.deleteCollection(row.id);
          await lib.updateMyCollection(structuredClone(record.detail), { ...storedRecordOf(record), version: match.version });
        },
      });
      if (result.code !== '0000') {
        console.warn('book refresh failed', title, result.code, result.info);
        platform.ui.toast({ title: title + '更新失败', icon: 'none' });
      }
    }
  } catch (e) {
    console.warn('book refresh stopped', e);
  }
}
