// The book library over one study database: book rows, their decks, package downloads and the start-up refresh.
// Two copies exist (the study database and the Anki-format database); they share this body.
import { createLogger, platform } from '@/platform';
import { intoUnits, walkCatalogue, type CatalogueNode } from '@/shared/catalogueTree';
import type { StudyDBFacade } from '../ankiDBUtil/studyDBFacade';
import type { TargetDb } from '../pakgCommon';
import type { MyCollectionRow } from '../ankiDBUtil/rows';
import { importPakgZip, type EntryImporter, type FrameSteps, type ImportOptions } from '../pakgFrame';
import { httpAjax, type ResultInfo } from '../util';

const log = createLogger('library');

export type ProgressFn = (percent: number, text: string) => void;

/** A node of a book's catalogue tree: the shared catalogue node. */
export type CollectionTreeNode = CatalogueNode;

export interface CloudBookRecord {
  objectId?: string;
  id?: string;
  cardTitle?: string;
  subTitle?: string;
  coverImg?: string;
  cardNumber?: unknown;
  bookHint?: string;
  from?: string;
  noteType?: string;
  type?: string;
  status?: string;
  version?: number | string;
  bookLabel?: unknown;
  articleCatalog?: unknown;
  detail?: CollectionTreeNode;
  downloadUrl?: string;
  orderNo?: unknown;
  ordNo?: unknown;
  [key: string]: unknown;
}

export interface DeckRef {
  name?: string;
  deckId: string | number;
}

export const STORED_RECORD_FIELDS = [
  'cardTitle',
  'objectId',
  'subTitle',
  'articleCatalog',
  'from',
  'noteType',
  'type',
  'status',
  'coverImg',
  'cardNumber',
  'id',
  'bookCode',
  'version',
  'bookLabel',
  'bookHint',
] as const;

const NET_DETAIL_FIELDS = STORED_RECORD_FIELDS.filter((f) => f !== 'bookCode');

const noop: ProgressFn = () => undefined;

export function deckRefsOf(tree: CollectionTreeNode | undefined | null): DeckRef[] {
  // a book's decks, for deletion: the walk enters only groups
  const refs: DeckRef[] = [];
  walkCatalogue(
    tree,
    (n) => {
      if (n.type === 'deck' && n.deckId !== undefined && n.deckId !== null && n.deckId !== '') {
        refs.push({ name: n.name, deckId: n.deckId });
      }
    },
    intoUnits,
  );
  return refs;
}

/** The stored record, built field by field (values copied, absent fields left out). */
export function storedRecordOf(record: CloudBookRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of STORED_RECORD_FIELDS) {
    const v = f === 'bookCode' ? record.id : record[f];
    if (v !== undefined) out[f] = v;
  }
  return out;
}

/** Reads a version as a number; anything that is not one counts as 0. */
export function versionNumber(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Columns of a book row that belong to the student, not to the package: an update carries them over. */
export const KEPT_COLUMNS = ['config', 'reserve_1', 'reserve_4', 'reserve_5'] as const;
export type KeptSettings = Partial<Record<(typeof KEPT_COLUMNS)[number], string | null>>;

/** Only these families are refreshed at start-up: exam papers and deck collections are left alone. */
export const REFRESH_FAMILIES = ['01-lesson-in', '01-lesson-out'];

interface LocalBookRow {
  id: string;
  name: string;
  reserve_2: string | null;
  bmobDetail: string | null;
}

export interface LibraryOptions {
  facade: StudyDBFacade;
  /** Extra field the Anki-format copy stores in `saveNetBookDetail`. */
  withOrdNo: boolean;
  /** How this copy imports a book package (entries and the preparation and end steps); rows-only users leave it out. */
  bookImport?: { importOne: EntryImporter; steps: FrameSteps };
}

/** What the row functions write through: the facade, or the handle of a transaction open on its database. */
export type LibraryDb = TargetDb & Pick<StudyDBFacade, 'closeDatabase'>;

/** The book-row and deck functions of a library copy over `db`. */
function bookRows(db: LibraryDb, withOrdNo: boolean) {
  async function getMyCollection(): Promise<MyCollectionRow[]> {
    return db.getAllRowByQuery<MyCollectionRow>('SELECT * FROM mycollection');
  }

  async function getTaskBookList(): Promise<MyCollectionRow[]> {
    return db.getAllRowByQuery<MyCollectionRow>(
      "SELECT * FROM mycollection WHERE noteType IS NOT NULL AND noteType <> '' AND noteType <> ?",
      ['paper'],
    );
  }

  async function getBookDetailByBookId(bookId: string): Promise<MyCollectionRow | undefined> {
    return (
      (await db.getFirstByQuery<MyCollectionRow>('SELECT * FROM mycollection WHERE id = ?', [bookId])) ?? undefined
    );
  }

  async function getBookDetailByBookCode(bookCode: string): Promise<MyCollectionRow | undefined> {
    return (
      (await db.getFirstByQuery<MyCollectionRow>('SELECT * FROM mycollection WHERE reserve_2 = ? LIMIT 1', [
        bookCode,
      ])) ?? undefined
    );
  }

  async function updateMyCollection(
    tree: CollectionTreeNode | undefined,
    record: Record<string, unknown>,
  ): Promise<void> {
    const id = String(record.objectId ?? '');
    if (id === '') throw new Error('book record without objectId');
    // Compact JSON with characters as they are: other code finds rows by substrings of these texts.
    await db.runDML(
      'INSERT OR REPLACE INTO mycollection (id, name, noteType, collection, bmobDetail, reserve_2) VALUES (?,?,?,?,?,?)',
      [
        id,
        String(record.cardTitle ?? ''),
        String(record.noteType ?? ''),
        JSON.stringify(tree ?? {}),
        JSON.stringify(record),
        String(record.id ?? ''),
      ],
    );
  }

  async function deleteCollection(bookId: string): Promise<void> {
    await db.runDML('DELETE FROM mycollection WHERE id = ?', [bookId]);
  }

  function saveNetBookDetail(target: Record<string, unknown>, record: CloudBookRecord): void {
    // absent, empty and other false-like values (a version 0 included) are stored as ''
    const empty = (v: unknown) => !v;
    const fields: string[] = [...NET_DETAIL_FIELDS];
    if (withOrdNo) fields.push('ordNo');
    for (const f of fields) target[f] = empty(record[f]) ? '' : record[f];
    target.bookCode = empty(record.id) ? '' : record.id;
  }

  /** Deletes decks ten at a time with their notes and card contents; learning state and logs stay. */
  async function deleteDecks(refs: readonly DeckRef[], progress: ProgressFn): Promise<void> {
    const n = refs.length;
    const d = Math.floor(n / 10);
    for (let c = 0; c * 10 < n; c++) {
      progress(d === 0 ? 0 : (100 * c) / d, `[${c}/${n}]正在删除`);
      const ids = refs.slice(c * 10, c * 10 + 10).map((r) => String(r.deckId));
      const marks = ids.map(() => '?').join(',');
      await db.runDML(`DELETE FROM notes WHERE id IN (SELECT nid FROM cards_source WHERE did IN (${marks}))`, ids);
      await db.runDML(`DELETE FROM cards_source WHERE did IN (${marks})`, ids);
      await db.runDML(`DELETE FROM decks WHERE id IN (${marks})`, ids);
    }
  }

  async function deleteDeckIdList(refs: readonly DeckRef[], progress: ProgressFn = noop): Promise<void> {
    try {
      await deleteDecks(refs, progress);
    } finally {
      await db.closeDatabase();
    }
  }

  async function deletePaperData(): Promise<void> {
    for (const table of ['papers', 'paper_cards_source', 'paper_notes', 'paper_decks', 'literatures']) {
      await db.runDML(`DELETE FROM ${table}`);
    }
  }

  /**
   * Removes a book's decks and row. Runs inside a package import's transaction, so it keeps the connection
   * open (closing it would end that transaction).
   */
  async function removeLocalBook(record: CloudBookRecord, progress: ProgressFn = noop): Promise<void> {
    const title = String(record.cardTitle ?? '');
    // The stored tree's decks go too: a deck the new catalogue dropped would otherwise stay behind.
    const stored = await getBookDetailByBookId(String(record.objectId ?? ''));
    const refs = [
      ...deckRefsOf(record.detail),
      ...deckRefsOf(parseObject(stored?.collection) as CollectionTreeNode | null),
    ];
    const unique = refs.filter((r, i) => refs.findIndex((o) => String(o.deckId) === String(r.deckId)) === i);
    await deleteDecks(unique, () => progress(0, '移除' + title));
    await deleteCollection(String(record.objectId ?? ''));
  }

  async function saveBookRecord(record: CloudBookRecord): Promise<void> {
    await updateMyCollection(structuredClone(record.detail), storedRecordOf(record));
  }

  /** What the student set on a book (config with the resume point, task setting, recitation, items learned ahead). */
  async function keptSettingsOf(bookId: string): Promise<KeptSettings | null> {
    const row = await db.getFirstByQuery<KeptSettings>(
      `SELECT ${KEPT_COLUMNS.join(', ')} FROM mycollection WHERE id = ?`,
      [bookId],
    );
    return row ?? null;
  }

  /** Writes kept settings back onto a book row stored anew from its cloud record. */
  async function restoreSettings(bookId: string, kept: KeptSettings | null): Promise<void> {
    if (!kept) return;
    await db.runDML(`UPDATE mycollection SET ${KEPT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...KEPT_COLUMNS.map((c) => kept[c] ?? null),
      bookId,
    ]);
  }

  /** Replaces a book's decks and row from its cloud record, keeping what the student set on the old row. */
  async function replaceLocalBook(record: CloudBookRecord, stored: Record<string, unknown>): Promise<void> {
    const id = String(record.objectId ?? '');
    const kept = await keptSettingsOf(id);
    await removeLocalBook(record);
    await updateMyCollection(structuredClone(record.detail), stored);
    await restoreSettings(id, kept);
  }

  async function deleteBookDecks(bookId: string, progress: ProgressFn = noop): Promise<void> {
    const row = await getBookDetailByBookId(bookId);
    const tree = parseObject(row?.collection) as CollectionTreeNode | null;
    await deleteDecks(deckRefsOf(tree), progress);
  }

  return {
    getMyCollection,
    getTaskBookList,
    getBookDetailByBookId,
    getBookDetailByBookCode,
    updateMyCollection,
    deleteCollection,
    saveNetBookDetail,
    deleteDeckIdList,
    deletePaperData,
    removeLocalBook,
    saveBookRecord,
    keptSettingsOf,
    restoreSettings,
    replaceLocalBook,
    deleteBookDecks,
  };
}

export function createLibrary({ facade, withOrdNo, bookImport }: LibraryOptions) {
  const own = bookRows(facade, withOrdNo);
  const {
    getMyCollection,
    getTaskBookList,
    getBookDetailByBookId,
    getBookDetailByBookCode,
    updateMyCollection,
    deleteCollection,
    saveNetBookDetail,
    deleteDeckIdList,
    deletePaperData,
    removeLocalBook,
    saveBookRecord,
    replaceLocalBook,
    keptSettingsOf,
    deleteBookDecks,
  } = own;

  /** The same functions over the handle of a transaction open on this copy's database. */
  function within(db: LibraryDb): typeof own {
    return bookRows(db, withOrdNo);
  }

  /** The local version of a book row: its stored record's `version`, 0 when unreadable. */
  function localVersionOf(row: Pick<MyCollectionRow, 'bmobDetail'>): number {
    return versionNumber(parseObject(row.bmobDetail)?.version);
  }

  /**
   * Downloads a book package and imports it into this copy's database; `afterUnpack` runs in the import's
   * transaction and writes through the row functions it is handed.
   */
  function importBookPackage(
    url: string,
    progress?: ProgressFn,
    options: ImportOptions = {},
    afterUnpack?: (tx: typeof own) => Promise<void>,
  ): Promise<ResultInfo> {
    if (!bookImport) return Promise.reject(new Error('this library has no book importer'));
    return importPakgZip({
      url,
      importOne: bookImport.importOne,
      steps: bookImport.steps,
      target: facade,
      options,
      progress,
      afterUnpack: afterUnpack && ((db) => afterUnpack(within(db))),
    });
  }

  /** Books the running refresh will replace, each with the end of its import; filled once the list is known. */
  const settling = new Map<string, Promise<void>>();
  /** Resolves once the running refresh knows which books it replaces. */
  let listing: Promise<void> = Promise.resolve();

  /**
   * Waits until a book the start-up refresh is replacing has its new content committed (or its update
   * failed and the old content stays); `onWait` is called first when there is such a wait. Resolves true
   * when it waited. A book the refresh leaves alone resolves at once, once the refresh knows its list.
   */
  async function whenBookSettled(bookId: string, onWait?: () => void): Promise<boolean> {
    await listing;
    const pending = settling.get(bookId);
    if (!pending) return false;
    onWait?.();
    await pending;
    return true;
  }

  /** The end of a book's replacement by the running refresh, or null when the refresh is not replacing it. */
  function bookUnderUpdate(bookId: string): Promise<void> | null {
    return settling.get(bookId) ?? null;
  }

  /**
   * Brings every downloaded book whose cloud version is newer up to date. The new package is downloaded
   * and unpacked first; the old decks and row are replaced inside the import's transaction, so a failed
   * download or import leaves the old book (and its old version) in place and the next launch tries again.
   */
  async function refreshAllLocalBookData(): Promise<void> {
    let listed = () => undefined as void;
    listing = new Promise<void>((r) => (listed = r));
    const ends = new Map<string, () => void>();
    const settle = (id: string) => {
      ends.get(id)?.();
      ends.delete(id);
      settling.delete(id);
    };
    try {
      const rows = await facade.getAllRowByQuery<LocalBookRow>(
        'SELECT id, name, reserve_2, bmobDetail FROM mycollection',
      );
      const reply = await httpAjax<{ results?: CloudBookRecord[] }>('classes/cloudCardSet', 'GET', {
        where: { status: 'valid', from: { $in: REFRESH_FAMILIES } },
      });
      const records = (Array.isArray(reply?.results) ? reply.results : [])
        .map((r) => ({ record: r, code: String(r.id ?? ''), version: versionNumber(r.version) }))
        .filter((r) => r.version >= 0);
      if (records.length === 0) return;
      const due: { row: LocalBookRow; match: (typeof records)[number] }[] = [];
      for (const row of rows) {
        const match = records.find((r) => r.code === String(row.reserve_2 ?? '') || r.record.objectId === row.id);
        if (!match || match.code === '') continue;
        if (!(match.version > localVersionOf(row))) continue;
        due.push({ row, match });
        settling.set(row.id, new Promise<void>((r) => ends.set(row.id, r)));
      }
      listed();
      for (const { row, match } of due) {
        try {
          await refreshOneBook(row, match.record, match.version);
        } finally {
          settle(row.id);
        }
      }
    } catch (e) {
      log.warn('book refresh stopped', e);
    } finally {
      listed();
      for (const id of [...ends.keys()]) settle(id);
    }
  }

  async function refreshOneBook(row: LocalBookRow, record: CloudBookRecord, version: number): Promise<void> {
    const title = String(record.cardTitle ?? '');
    platform.ui.toast({ title: '正在更新' + title, icon: 'none' });
    const result = await importBookPackage(String(record.downloadUrl ?? ''), undefined, {}, async (tx) => {
      const kept = await tx.keptSettingsOf(row.id);
      await tx.deleteBookDecks(row.id);
      await tx.deleteCollection(row.id);
      await tx.updateMyCollection(structuredClone(record.detail), { ...storedRecordOf(record), version });
      await tx.restoreSettings(row.id, kept);
    });
    if (result.code !== '0000') {
      log.warn('book refresh failed', title, result.code, result.info);
      platform.ui.toast({ title: title + '更新失败', icon: 'none' });
    }
  }

  return {
    importBookPackage,
    refreshAllLocalBookData,
    whenBookSettled,
    bookUnderUpdate,
    getMyCollection,
    getTaskBookList,
    getBookDetailByBookId,
    getBookDetailByBookCode,
    updateMyCollection,
    deleteCollection,
    saveNetBookDetail,
    deleteDeckIdList,
    deletePaperData,
    removeLocalBook,
    saveBookRecord,
    replaceLocalBook,
    keptSettingsOf,
    deleteBookDecks,
    localVersionOf,
    within,
    facade,
  };
}

export type Library = ReturnType<typeof createLibrary>;
