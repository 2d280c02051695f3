// The one download of a book package with its progress box, shared by the study home, the scan and the search.
import { createLogger } from '@/platform';
import { setting } from '@/settings';
import { deepClone } from '../util';
import { NO_PACKAGE_DATA_INFO } from '../pakgFrame';
import { deleteCollection, downloadCollectionZip, storedRecordOf, updateMyCollection, type CloudBookRecord } from '.';

const log = createLogger('bookDownload');

/** What the download drives of the page's progress box. */
export interface ProgressBoxLike {
  open(): void;
  close(): void;
  setDesc(text: string): void;
  setProgress(percent: number, hint: string): void;
}

/** The failure text of a book whose package did not arrive. */
export const BOOK_NOT_ARRIVED = '导入书本异常';

/** The text a failed package answer shows: its own for a package without study data, else BOOK_NOT_ARRIVED. */
export function packageFailureText(info: unknown): string {
  return info === NO_PACKAGE_DATA_INFO ? NO_PACKAGE_DATA_INFO : BOOK_NOT_ARRIVED;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Packages come only from the app's own hosts (resource server, its object storage, the paper archive's host). */
export function isAllowedPackageUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const origin = originOf(url);
  if (!origin) return false;
  const allowed = (['resourceHost', 'resourceHostIos', 'paperZipUrl'] as const)
    .map((name) => originOf(setting(name)))
    .filter((o): o is string => o !== null);
  return allowed.includes(origin);
}

/** The progress hint of a book: its subtitle (or nothing) followed by its title. */
export function downloadHint(record: CloudBookRecord): string {
  return String(record.subTitle ?? '') + String(record.cardTitle ?? '');
}

/**
 * Downloads and imports a book. Its row is written first (a missing table shows here, before any download);
 * when the package does not arrive whole the row goes again, so the book never counts as downloaded, and the
 * call rejects with `packageFailureText` of the answer. The progress box is closed and reset either way.
 */
export async function downloadBook(record: CloudBookRecord, box: ProgressBoxLike): Promise<void> {
  box.setDesc('正在下载');
  box.open();
  const hint = downloadHint(record);
  const id = String(record.objectId ?? '');
  try {
    const url = record.downloadUrl;
    if (!isAllowedPackageUrl(url)) {
      log.warn('book package refused: not on the app hosts', id);
      throw new Error(BOOK_NOT_ARRIVED);
    }
    await updateMyCollection(deepClone(record.detail), deepClone(storedRecordOf(record)));
    const result = await downloadCollectionZip(String(url), (percent) => box.setProgress(percent, hint));
    if (result.code !== '0000') {
      log.warn('book package did not arrive', id, result.code, result.info);
      // the import is all or nothing, so only the row written first is left to remove
      await deleteCollection(id).catch((e: unknown) => log.warn('book row not removed', id, String(e)));
      throw new Error(packageFailureText(result.info));
    }
  } finally {
    box.close();
    box.setProgress(0, '');
  }
}
