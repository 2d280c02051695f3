// What the developer test pages share: importing a test package with the progress box, the update question,
// the deck id of a package address, opening a deck in the test review mode, and one operation at a time.
import { createLogger, platform } from '@/platform';
import { setting } from '@/settings';
import { pakgUtil } from '@/public/script/pakgUtil';
import { downloadTargetFile } from '@/public/script/fileStorage';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import type { dbTransaction } from '@/public/script/dbApi';
import type { ProgressBoxLike } from '@/public/script/collectionUtil/bookDownload';
import { Collection } from '@/public/script/ankiSchedule/Collection';
import { SchedV1 } from '@/public/script/ankiSchedule/SchedV1';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { delayMs } from '@/public/script/util';

const log = createLogger('devTools');

export const TEMP_PACKAGE_PATH = '_doc/tmp/collection.anki2';
export const DOWNLOAD_FAILED = '下载失败,请联系客服';
export const UPDATE_ASK = '是否要更新本书本deck';
export const BUSY_TEXT = '正在处理，请稍候';

/** The deck id of a package address: its last part, cut at the first ".", then what follows the last "_". */
export function getDeckIdByUrl(url: string): string {
  const file = String(url).split('/').pop() ?? '';
  const stem = file.split('.')[0];
  return stem.slice(stem.lastIndexOf('_') + 1);
}

const TEST_ADDRESS_SETTINGS = ['testBookListUrl', 'testPackageUrl', 'testDatabaseUrl'] as const;

/** Test material comes from the test servers named in the settings only. */
export function isTestServerAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return TEST_ADDRESS_SETTINGS.some((k) => new URL(setting(k)).origin === url.origin);
  } catch {
    return false;
  }
}

/** Runs one operation at a time: a tap while another runs is refused with a short message. */
export function createOneAtATime() {
  let running = false;
  return {
    isRunning: () => running,
    async run<T>(op: () => Promise<T>): Promise<T | undefined> {
      if (running) {
        platform.ui.toast({ title: BUSY_TEXT, icon: 'none' });
        return undefined;
      }
      running = true;
      try {
        return await op();
      } finally {
        running = false;
      }
    },
  };
}

/** Removes a deck's notes, card contents and deck row (learning state and logs stay), inside `tx`. */
async function deleteDeckRows(tx: dbTransaction, deckId: string): Promise<void> {
  await tx.runDML('DELETE FROM notes WHERE id IN (SELECT nid FROM cards_source WHERE did = ?)', [deckId]);
  await tx.runDML('DELETE FROM cards_source WHERE did = ?', [deckId]);
  await tx.runDML('DELETE FROM decks WHERE id = ?', [deckId]);
}

/**
 * Imports a package file with the progress box. A deck it replaces (`replaceDeckId`) is removed in the import's
 * transaction, so a package that fails to import leaves that deck as it was.
 */
export async function importSqlite(box: ProgressBoxLike, path: string, replaceDeckId?: string): Promise<void> {
  box.open();
  try {
    await uniDBUtil.init();
    await uniDBUtil.transaction(async (tx) => {
      if (replaceDeckId !== undefined) await deleteDeckRows(tx, replaceDeckId);
      await pakgUtil.prepareingImportPakgDB(tx);
      await pakgUtil.importOneDeck('dbName', path, (percent, text) => box.setProgress(percent, text), undefined, tx);
      await pakgUtil.endingImportPakgDB(tx);
    });
    box.setProgress(100, '导入成功');
    await delayMs(200);
  } finally {
    box.close();
  }
}

async function deckIsPresent(deckId: string): Promise<boolean> {
  try {
    const col = new Collection();
    await col.load();
    return Object.prototype.hasOwnProperty.call(col.getDecks(), deckId);
  } catch (e) {
    log.info('no collection row', String(e));
    return false;
  }
}

/** Asks before replacing a deck on the device; `go` false when the update was declined. */
export async function isNeedUpdateDeck(deckId: string): Promise<{ go: boolean; present: boolean }> {
  if (!(await deckIsPresent(deckId))) return { go: true, present: false };
  const answer = await platform.ui.modal({ title: '提示', content: UPDATE_ASK, showCancel: true });
  return { go: answer.confirm === true, present: true };
}

export type DownloadOutcome = 'imported' | 'declined' | 'failed';

/**
 * Downloads a package and imports it. A deck already on the device is replaced only by a package that has
 * arrived and imports, so a failed download or import leaves it as it was.
 */
export async function downloadAnkiSqlite(
  box: ProgressBoxLike,
  url: string,
  deckId: string,
  ask = true,
): Promise<DownloadOutcome> {
  let present = false;
  if (ask) {
    const check = await isNeedUpdateDeck(deckId);
    if (!check.go) return 'declined';
    present = check.present;
  }
  if (!isTestServerAddress(url)) {
    log.warn('package address refused', String(url).slice(0, 200));
    platform.ui.toast({ title: DOWNLOAD_FAILED, icon: 'none' });
    return 'failed';
  }
  await platform.io.remove(TEMP_PACKAGE_PATH).catch(() => undefined);
  if (!(await downloadTargetFile(url, true, TEMP_PACKAGE_PATH))) {
    platform.ui.toast({ title: DOWNLOAD_FAILED, icon: 'none' });
    return 'failed';
  }
  try {
    await importSqlite(box, TEMP_PACKAGE_PATH, present ? deckId : undefined);
    return 'imported';
  } catch (e) {
    log.warn('test package import failed', String(e));
    platform.ui.toast({ title: '导入失败', icon: 'none' });
    return 'failed';
  }
}

/** Opens a deck in the question web view's test review mode. */
export async function toViewQuestion(deckId: string): Promise<void> {
  const col = new Collection();
  await col.load();
  const sched = new SchedV1(col);
  await sched.mCol.selectDeck(deckId);
  await platform.nav.navigateTo(questionHostUrl({ mode: 'test-review-mode' }));
}
