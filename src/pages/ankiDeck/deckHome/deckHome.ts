// The deck tab's behaviour (also the deck store's): cloud decks and own decks with their progress, and the
// flows that download, update and open them. Kept apart from the view so that it runs under Node.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { httpAjax } from '@/public/script/util';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { Book } from '@/public/script/ankiSchedule/Book';
import {
  getBookDetailByBookId,
  getMyCollection,
  type CloudBookRecord,
  type CollectionTreeNode,
} from '@/public/script/ankiDBUtil/collectionUtil';
import { getAllPersonDeck, getStatisfyDeckList } from '@/public/script/ankiDBUtil/deckDBUtil';
import { ANKI_DB_TYPE, downloadDeckBook, netRecordOf, updateDeckBook } from '@/public/script/ankiDBUtil/deckDownload';
import type { ProgressBoxLike } from '@/public/script/collectionUtil/bookDownload';
import type { MyCollectionRow } from '@/public/script/ankiDBUtil/rows';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';

const log = createLogger('deckHome');

export const DECK_LIST_KEY = 'ZET-MEMORY-SELF-DECK-LIST';
export const DECK_FAMILY = '02-anki-deck';
export const DECK_TEST_FAMILY = '02-anki-deck-test';
export const TABLES_CREATED = '数据库更新成功 请再试一次';
export const PULL_DOWN_STOP_MS = 500;
export const TOAST_MS = 1500;
export const LOCAL_DECK_BOOK = 'local-deck';

export const VIEW_DECK_PAGE = '/pages/ankiDeck/viewDeck/viewDeck';
export const SET_DECK_PAGE = '/pages/ankiDeck/setDeck/setDeck';
export const CREATE_DECK_PAGE = '/pages/ankiDeck/createDeck/createDeck';
export const DECK_STORE_PAGE = '/pages/ankiDeck/deckStore/deckStore';

/** A cloud deck on the tab; `srcData` is its local book row once looked up. */
export interface CloudDeckEntry extends CloudBookRecord {
  percent?: number;
  srcData?: MyCollectionRow;
  showBookMenu?: boolean;
}

export interface OwnDeckEntry {
  deckId: string;
  cardTitle: string;
  coverImg: string;
  percent: number;
  totalCardCnt: number | '-';
  showBookMenu: boolean;
}

export interface DeckHomeState {
  bookList: CloudDeckEntry[];
  localDeckList: OwnDeckEntry[];
  refresh: boolean;
  pageHeight: number;
  secondMenu: '' | 'resource';
  operatorModal: { collection: CloudDeckEntry | null };
}

export interface DeckHomeEnv {
  progressBox(): ProgressBoxLike | null;
  /** The develop build setting. */
  isDevelop(): boolean;
}

/** Whole per cent of learned cards, a half going up; 0 without cards. */
export function percentOf(learned: number, total: number): number {
  if (!total || !learned) return 0;
  return Math.floor((100 * learned) / total + 0.5);
}

/** The card total shown for a cloud deck. */
export function cloudCardTotal(entry: CloudBookRecord): string {
  const n = entry.detail?.cardNumber;
  return n === undefined || n === null || n === '' ? '-' : String(n);
}

/** The question view launch query of a cloud deck (by record type) or an own deck. */
export function deckLaunchQuery(
  deckId: string,
  book: { type?: unknown; bookId: string; noteType: unknown } | null,
): Record<string, string> {
  if (book && book.type !== ANKI_DB_TYPE) {
    return {
      DBType: 'ankiFormat',
      mode: 'tocItem',
      deckId,
      bookId: book.bookId,
      bookType: new Book().getTypeByNoteType(book.noteType),
    };
  }
  return { DBType: 'ankiFormat', mode: 'anki-deck-card', deckId, bookType: 'A', bookId: LOCAL_DECK_BOOK };
}

export function parseObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none', durationMs: TOAST_MS });
}

function isDeckRecord(r: unknown): r is CloudDeckEntry {
  if (!r || typeof r !== 'object') return false;
  const detail = (r as CloudBookRecord).detail;
  return !!detail && typeof detail === 'object' && detail.type === 'deck';
}

function isOwnDeck(entry: CloudDeckEntry | OwnDeckEntry): entry is OwnDeckEntry {
  return typeof (entry as OwnDeckEntry).totalCardCnt !== 'undefined' && !('objectId' in entry);
}

function deckIdOf(entry: CloudBookRecord): string {
  const id = entry.detail?.deckId;
  return id === undefined || id === null ? '' : String(id);
}

export function createDeckHome(env: DeckHomeEnv) {
  const state = reactive<DeckHomeState>({
    bookList: [],
    localDeckList: [],
    refresh: true,
    pageHeight: 0,
    secondMenu: env.isDevelop() ? 'resource' : '',
    operatorModal: { collection: null },
  }) as DeckHomeState;

  const box = (): ProgressBoxLike => env.progressBox() ?? { open() {}, close() {}, setDesc() {}, setProgress() {} };
  // One flow per entry: a second tap while its lookup, download or update runs does nothing.
  const running = new Set<string>();

  async function once(key: string, flow: () => Promise<void>): Promise<void> {
    if (running.has(key)) return;
    running.add(key);
    try {
      await flow();
    } finally {
      running.delete(key);
    }
  }

  // ---- lists ----

  async function pageInit(): Promise<void> {
    if (!state.refresh) return;
    state.refresh = false;
    await refreshDeckList();
    await refreshLocalDeckList();
  }

  async function refreshDeckList(): Promise<void> {
    try {
      const families = env.isDevelop() ? [DECK_FAMILY, DECK_TEST_FAMILY] : [DECK_FAMILY];
      const reply = await httpAjax<{ results?: unknown }>('classes/cloudCardSet', 'GET', {
        where: { status: 'valid', from: { $in: families } },
        order: 'orderNo',
      });
      const results = reply?.results;
      if (!Array.isArray(results)) throw new Error('cloud deck list without results');
      const decks = results.filter(isDeckRecord);
      platform.storage.shared.set(DECK_LIST_KEY, JSON.stringify(decks));
      state.bookList = decks.map((d) => ({ ...d, percent: 0 }));
      await refreshDeckProgress();
    } catch (e) {
      log.info('cloud deck list unavailable, using the stored list', messageOf(e));
      try {
        const r = pageInitFromLocalStorage();
        if (r?.code === '0001') await pageInitFromLocalBook();
        await refreshDeckProgress();
      } catch (err) {
        log.warn('stored deck list unavailable', messageOf(err));
      }
    }
  }

  function pageInitFromLocalStorage(): { code: string; info: string } | undefined {
    const raw = platform.storage.shared.get<unknown>(DECK_LIST_KEY);
    let list: unknown = raw;
    if (typeof raw === 'string') {
      try {
        list = JSON.parse(raw) as unknown;
      } catch {
        list = null;
      }
    }
    if (!Array.isArray(list) || list.length === 0) return { code: '0001', info: 'no local storage' };
    state.bookList = list.filter((r): r is CloudDeckEntry => !!r && typeof r === 'object');
    return undefined;
  }

  async function pageInitFromLocalBook(): Promise<void> {
    const rows = await getMyCollection();
    state.bookList = rows.map(
      (row) => ({ ...parseObject(row.bmobDetail), detail: parseObject(row.collection) }) as CloudDeckEntry,
    );
  }

  async function refreshLocalDeckList(): Promise<void> {
    try {
      const rows = await getAllPersonDeck();
      state.localDeckList = rows.map((row) => {
        const detail = parseObject(row.detail);
        return {
          deckId: String(row.id),
          cardTitle: String(detail.name ?? ''),
          coverImg: String(detail.coverImg ?? ''),
          percent: 0,
          totalCardCnt: '-',
          showBookMenu: false,
        };
      });
      await refreshLocalDeckProgress();
    } catch (e) {
      log.warn('own deck list not loaded', messageOf(e));
    }
  }

  async function refreshDeckProgress(): Promise<void> {
    const list = state.bookList;
    // one grouped count for the whole list
    const stats = await getStatisfyDeckList(list.map(deckIdOf));
    const percents = list.map((entry) => {
      const st = stats.get(deckIdOf(entry));
      return st ? percentOf(st.learned ?? 0, st.total) : 0;
    });
    // one redraw after the loop
    list.forEach((entry, i) => (entry.percent = percents[i]));
  }

  async function refreshLocalDeckProgress(): Promise<void> {
    const list = state.localDeckList;
    const stats = await getStatisfyDeckList(list.map((e) => e.deckId));
    const counts = list.map((entry): [number, number] => {
      const st = stats.get(entry.deckId);
      return st && st.total ? [percentOf(st.learned ?? 0, st.total), st.total] : [0, 0];
    });
    list.forEach((entry, i) => {
      entry.percent = counts[i][0];
      entry.totalCardCnt = counts[i][1];
    });
  }

  // ---- menus ----

  function hideBookMenu(): void {
    for (const e of state.bookList) e.showBookMenu = false;
    for (const e of state.localDeckList) e.showBookMenu = false;
  }

  function showBookOperatorMenu(entry: CloudDeckEntry | OwnDeckEntry): { code: string } {
    try {
      if (entry.showBookMenu) {
        entry.showBookMenu = false;
      } else {
        hideBookMenu();
        entry.showBookMenu = true;
      }
      return { code: '0000' };
    } catch (e) {
      log.warn('menu not shown', messageOf(e));
      return { code: '9999' };
    }
  }

  async function manageHeadMenu(code: string): Promise<void> {
    if (code === 'resource') await toDeckStore();
    else if (code === 'add') await toCreateAnkiDeck();
  }

  async function toCreateAnkiDeck(): Promise<void> {
    hideBookMenu();
    state.refresh = true;
    await platform.nav.navigateTo(CREATE_DECK_PAGE);
  }

  async function toDeckStore(): Promise<void> {
    hideBookMenu();
    state.refresh = true;
    await platform.nav.navigateTo(DECK_STORE_PAGE);
  }

  function commonHeightCb(e: { height: number }): void {
    state.pageHeight = e.height;
  }

  // ---- cloud deck flows ----

  async function loadOneBook(entry: CloudDeckEntry): Promise<void> {
    if (entry.srcData) return;
    const row = await getBookDetailByBookId(String(entry.objectId ?? ''));
    if (row && row.id) entry.srcData = row;
  }

  const hintOf = (entry: CloudDeckEntry) => String(entry.cardTitle ?? '');

  async function _downloadBook(entry: CloudDeckEntry): Promise<void> {
    const b = box();
    await downloadDeckBook({
      record: entry,
      tree: entry.detail,
      stored: netRecordOf(entry),
      box: b,
      progress: (percent) => b.setProgress(percent, hintOf(entry)),
    });
  }

  async function reportFailure(e: unknown): Promise<void> {
    const b = box();
    b.close();
    b.setProgress(0, '');
    const message = messageOf(e);
    log.warn('deck could not be opened', message);
    if (message.includes('no such table')) {
      try {
        await ankiDBUtil.init();
        toast(TABLES_CREATED);
      } catch (err) {
        log.warn('tables not created', messageOf(err));
        toast(messageOf(err));
      }
      return;
    }
    toast(message);
  }

  /** Looks the book row up and downloads the deck when it has none; true when the row is there. */
  async function ensureBook(entry: CloudDeckEntry): Promise<boolean> {
    await loadOneBook(entry);
    if (entry.srcData) return true;
    await _downloadBook(entry);
    // the second pass: once per tap
    await loadOneBook(entry);
    return !!entry.srcData;
  }

  async function toSelectCollect(entry: CloudDeckEntry): Promise<void> {
    hideBookMenu();
    await once(String(entry.objectId ?? ''), async () => {
      try {
        if (await ensureBook(entry)) await toQuestionView(entry);
      } catch (e) {
        await reportFailure(e);
      }
    });
  }

  async function toQuestionView(entry: CloudDeckEntry): Promise<void> {
    state.operatorModal.collection = entry;
    const bookId = String(entry.srcData?.id ?? '');
    const row = await getBookDetailByBookId(bookId);
    const query = deckLaunchQuery(deckIdOf(entry), { type: entry.type, bookId, noteType: row?.noteType });
    await platform.nav.navigateTo(questionHostUrl(query));
  }

  async function toBmobDeckDetail(entry: CloudDeckEntry): Promise<void> {
    hideBookMenu();
    await once(String(entry.objectId ?? ''), async () => {
      try {
        if (!(await ensureBook(entry))) return;
        await platform.nav.navigateTo(
          pageLink(VIEW_DECK_PAGE, { deckId: deckIdOf(entry), bookId: String(entry.objectId ?? '') }),
        );
      } catch (e) {
        await reportFailure(e);
      }
    });
  }

  async function toUpdateBook(entry: CloudDeckEntry): Promise<void> {
    hideBookMenu();
    state.operatorModal.collection = entry;
    await once(String(entry.objectId ?? ''), async () => {
      try {
        await loadOneBook(entry);
        if (!entry.srcData) {
          // never downloaded: as "学习"
          if (await ensureBook(entry)) await toQuestionView(entry);
          return;
        }
        const b = box();
        await updateDeckBook({
          record: entry,
          tree: entry.detail,
          stored: netRecordOf(entry),
          box: b,
          progress: (percent) => b.setProgress(percent, hintOf(entry)),
        });
        entry.srcData = undefined;
        await loadOneBook(entry);
        if (entry.srcData) await toQuestionView(entry);
      } catch (e) {
        await reportFailure(e);
      }
    });
  }

  async function toSetBookItem(entry: CloudDeckEntry | OwnDeckEntry): Promise<void> {
    hideBookMenu();
    const deckId = isOwnDeck(entry) ? entry.deckId : deckIdOf(entry);
    await platform.nav.navigateTo(pageLink(SET_DECK_PAGE, { deckId }));
  }

  // ---- own deck flows ----

  async function viewDeckDetail(entry: OwnDeckEntry): Promise<void> {
    hideBookMenu();
    await platform.nav.navigateTo(pageLink(VIEW_DECK_PAGE, { deckId: entry.deckId }));
  }

  async function toQuestionDeck(entry: OwnDeckEntry): Promise<void> {
    hideBookMenu();
    await platform.nav.navigateTo(questionHostUrl(deckLaunchQuery(entry.deckId, null)));
  }

  // ---- lifecycle ----

  function onShow(): void {
    pageInit().catch((e: unknown) => log.warn('deck lists not loaded', messageOf(e)));
    refreshDeckProgress().catch((e: unknown) => log.warn('cloud deck progress not counted', messageOf(e)));
    refreshLocalDeckProgress().catch((e: unknown) => log.warn('own deck progress not counted', messageOf(e)));
  }

  function onPullDownRefresh(): void {
    state.refresh = true;
    pageInit().catch((e: unknown) => log.warn('deck lists not reloaded', messageOf(e)));
    setTimeout(() => platform.nav.stopPullDownRefresh(), PULL_DOWN_STOP_MS);
  }

  return {
    state,
    pageInit,
    refreshDeckList,
    pageInitFromLocalStorage,
    pageInitFromLocalBook,
    refreshLocalDeckList,
    refreshDeckProgress,
    refreshLocalDeckProgress,
    hideBookMenu,
    showBookOperatorMenu,
    manageHeadMenu,
    toCreateAnkiDeck,
    toDeckStore,
    commonHeightCb,
    loadOneBook,
    _downloadBook,
    toSelectCollect,
    toQuestionView,
    toBmobDeckDetail,
    toUpdateBook,
    toSetBookItem,
    viewDeckDetail,
    toQuestionDeck,
    onShow,
    onPullDownRefresh,
    cloudCardTotal,
  };
}

export type DeckHome = ReturnType<typeof createDeckHome>;
export type { CollectionTreeNode };
