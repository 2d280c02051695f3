// Downloads and updates of cloud decks and card collections in the Anki-format database, shared by the deck
// tab, the deck store and the collection installer. A deck never counts as downloaded unless its package
// arrived, and an update replaces the old decks only once the new package is unpacked.
import { createLogger } from '@/platform';
import { deepClone, type ResultInfo } from '../util';
import { importPakgZip, type FrameSteps, type ImportOptions } from '../pakgFrame';
import type { TargetDb } from '../pakgCommon';
import { BOOK_NOT_ARRIVED, isAllowedPackageUrl, type ProgressBoxLike } from '../collectionUtil/bookDownload';
import {
  ankiFormatSteps,
  ankiLibrary,
  deleteCollection,
  downloadAnkiUrl,
  downloadCollectionZip,
  saveNetBookDetail,
  updateMyCollection,
  type CloudBookRecord,
  type CollectionTreeNode,
  type ProgressFn,
} from './collectionUtil';
import { deckRefsOf } from '../collectionUtil/library';
import { ankiPakgUtil } from './ankiPakgUtil';
import { ankiDBPakgUtil } from './ankiDBPakgUtil';
import { ankiDBUtil } from './ankiDBUtil';

const log = createLogger('deckDownload');

export { BOOK_NOT_ARRIVED };
export const ANKI_DB_TYPE = 'anki-db';
export const NO_PACKAGE_URL = '没有可用的下载地址';
export const UPDATE_NOT_ARRIVED = '更新数据失败，请确认网络链接正常';

/** How a record's package is imported: Anki collections or a book package. */
function importerOf(record: CloudBookRecord) {
  return record.type === ANKI_DB_TYPE ? ankiDBPakgUtil.importOneDeck : ankiPakgUtil.importOneDeck;
}

function optionsOf(record: CloudBookRecord, srcBook: CloudBookRecord): ImportOptions {
  return record.type === ANKI_DB_TYPE ? { type: 'bmob-anki-db', srcBook } : { type: '', srcBook };
}

/** The stored record copy of the deck tab (the fields saveNetBookDetail copies). */
export function netRecordOf(record: CloudBookRecord): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  saveNetBookDetail(copy, record);
  return copy;
}

function refuseUrl(record: CloudBookRecord): void {
  if (!isAllowedPackageUrl(record.downloadUrl)) {
    log.warn('deck package refused: missing or not on the app hosts', String(record.objectId ?? ''));
    throw new Error(NO_PACKAGE_URL);
  }
}

export interface DeckDownloadArgs {
  record: CloudBookRecord;
  /** The catalogue tree stored on the row (a marked copy for the installer). */
  tree: CollectionTreeNode | undefined;
  /** The record copy stored on the row. */
  stored: Record<string, unknown>;
  box: ProgressBoxLike;
  progress: ProgressFn;
}

/**
 * Stores the book row and imports the package. When the package does not arrive whole the row goes again and
 * the call rejects with BOOK_NOT_ARRIVED; the box is closed and reset either way.
 */
export async function downloadDeckBook({ record, tree, stored, box, progress }: DeckDownloadArgs): Promise<void> {
  box.setDesc('正在下载');
  box.open();
  const id = String(record.objectId ?? '');
  try {
    refuseUrl(record);
    await updateMyCollection(deepClone(tree), stored);
    const url = String(record.downloadUrl);
    const options = optionsOf(record, record);
    const result: ResultInfo =
      record.type === ANKI_DB_TYPE
        ? await downloadAnkiUrl(url, options, progress)
        : await downloadCollectionZip(url, options, progress);
    if (result.code !== '0000') {
      log.warn('deck package did not arrive', id, result.code, result.info);
      await deleteCollection(id).catch((e: unknown) => log.warn('book row not removed', id, String(e)));
      throw new Error(BOOK_NOT_ARRIVED);
    }
  } finally {
    box.close();
    box.setProgress(0, '');
  }
}

function parseTree(text: unknown): CollectionTreeNode | null {
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as CollectionTreeNode) : null;
  } catch {
    return null;
  }
}

/**
 * Downloads the package again and, once it is unpacked, replaces the book's decks and row inside the import's
 * transaction: the decks of the stored tree and of the record's tree go, the row is stored anew (keeping what
 * the student set on it) and every deck that comes back keeps the options it had. Any failure leaves the old
 * deck and row as they were. Rejects with NO_PACKAGE_URL or UPDATE_NOT_ARRIVED; the box is closed either way.
 */
export async function updateDeckBook({ record, tree, stored, box, progress }: DeckDownloadArgs): Promise<void> {
  box.setDesc('正在下载');
  box.open();
  const id = String(record.objectId ?? '');
  try {
    refuseUrl(record);
    const kept = new Map<string, string>();
    const steps: FrameSteps = {
      prepareingImportPakgDB: (db) => ankiFormatSteps.prepareingImportPakgDB(db),
      endingImportPakgDB: async (db?: TargetDb) => {
        await ankiFormatSteps.endingImportPakgDB(db);
        if (!db) return;
        for (const [deckId, dconf] of kept) {
          await db.runDML('UPDATE decks SET dconf = ? WHERE id = ?', [dconf, deckId]);
        }
      },
    };
    const result = await importPakgZip({
      url: String(record.downloadUrl),
      importOne: importerOf(record),
      steps,
      target: ankiDBUtil,
      options: optionsOf(record, record),
      progress,
      afterUnpack: async (db) => {
        const rows = ankiLibrary.within(db);
        const old = await rows.getBookDetailByBookId(id);
        const refs = [...deckRefsOf(parseTree(old?.collection)), ...deckRefsOf(record.detail)];
        for (const ref of refs) {
          const deck = await db.getFirstByQuery<{ dconf: string | null }>('SELECT dconf FROM decks WHERE id = ?', [
            String(ref.deckId),
          ]);
          if (deck && typeof deck.dconf === 'string' && deck.dconf !== '') kept.set(String(ref.deckId), deck.dconf);
        }
        const settings = await rows.keptSettingsOf(id);
        await rows.removeLocalBook({ ...record, detail: record.detail });
        await rows.updateMyCollection(deepClone(tree), stored);
        await rows.restoreSettings(id, settings);
      },
    });
    if (result.code !== '0000') {
      log.warn('deck update did not arrive', id, result.code, result.info);
      throw new Error(UPDATE_NOT_ARRIVED);
    }
  } finally {
    box.close();
    box.setProgress(0, '');
  }
}
