// What the two recitation setup pages share: the tree they open with, the tick toggle and the backend copy of
// the recitation catalogue.
import { createLogger } from '@/platform';
import { deepClone, getCrntUserId, httpAjax, parseJSONStr } from '@/public/script/util';
import * as studyLibrary from '@/public/script/collectionUtil';
import type { CatalogueNode } from '@/public/script/collectionUtil/catalogue';

const log = createLogger('reciteSetup');

export { CLOSE_TITLE, CLOSE_TEXT, SAVED } from '../setting/settingHeader';

export interface ReciteSetupOptions {
  bookId?: string;
  pageType?: string;
}

export type ReciteLibrary = Pick<
  typeof studyLibrary,
  'getBookDetailByBookId' | 'getReciteByCollectionId' | 'saveCollectionReciteConfig' | 'saveCollectionConfig'
>;

/** The book's own tree, or its stored recitation catalogue when it has one; null without a usable book row. */
export async function loadReciteTree(lib: ReciteLibrary, bookId: string): Promise<CatalogueNode | null> {
  const row = await lib.getBookDetailByBookId(bookId);
  if (!row || !row.id) return null;
  const parsed = parseJSONStr<unknown>(row.collection);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const tree = deepClone(parsed as CatalogueNode);
  const stored = await lib.getReciteByCollectionId(bookId);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? deepClone(stored as CatalogueNode) : tree;
}

const idOf = (v: unknown): string =>
  typeof v === 'string' ? v : v && typeof v === 'object' ? String((v as { objectId?: unknown }).objectId ?? '') : '';

const OBJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Copies the recitation catalogue to the signed-in user's existing record of the book; none is created. Every
 * failure is only logged.
 */
export async function saveBoomReciteConfig(bookId: string, reciteDetail: string): Promise<void> {
  const user = getCrntUserId();
  if (user === '-1') return;
  try {
    const reply = await httpAjax<{ results?: unknown }>('classes/zetUserBook', 'GET', {
      where: { zetUser: user, book: bookId },
    });
    const first = Array.isArray(reply?.results) ? (reply.results[0] as Record<string, unknown> | undefined) : undefined;
    if (!first) return;
    const id = typeof first.objectId === 'string' ? first.objectId : '';
    // only a record of this user and book, named by a plain id
    if (!OBJECT_ID.test(id) || idOf(first.zetUser) !== user || idOf(first.book) !== bookId) {
      log.warn('backend book record refused', id);
      return;
    }
    await httpAjax(`classes/zetUserBook/${encodeURIComponent(id)}`, 'PUT', { reciteDetail });
  } catch (e) {
    log.info('recitation catalogue not copied to the backend', e);
  }
}
