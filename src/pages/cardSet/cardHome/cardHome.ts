// The study home's behaviour: the book shelf, banners, welcome hint, operator sheet and the book flows
// (download, update, resume, catalogue, settings). Kept apart from the view so that it runs under Node.
import { markRaw, reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { walkCatalogue } from '@/shared/catalogueTree';
import { getAppStore } from '@/store';
import type { CollectionRecord } from '@/store';
import { DEFAULT_BOOK_BANNER, type BannerEntry } from '@/public/script/config';
import { getLocalAPPConfig, APP_WELCOME_HINT } from '@/public/script/startUtil';
import { httpAjax, deepClone, type ResultInfo } from '@/public/script/util';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { Book } from '@/public/script/ankiSchedule/Book';
import {
  getBookDetailByBookId,
  getMyCollection,
  importBookTocState,
  updateCollectionZip,
  bookUnderUpdate,
  whenBookSettled,
  type CloudBookRecord,
  type CollectionTreeNode,
} from '@/public/script/collectionUtil';
import {
  downloadBook,
  downloadHint,
  isAllowedPackageUrl,
  type ProgressBoxLike,
} from '@/public/script/collectionUtil/bookDownload';
import { NO_PACKAGE_DATA_INFO } from '@/public/script/pakgFrame';
import type { MyCollectionRow } from '@/public/script/ankiDBUtil/rows';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';

const log = createLogger('cardHome');

/**
 * pageInit writes the shelf here as JSON text after a good cloud reply, and
 * pageInitFromLocalStorage reads it back when the cloud cannot be reached.
 */
export const BOOK_LIST_KEY = 'ZET-MEMORY-BOOK-LIST';
/**
 * Id of a list record that is no book: its texts fill the paper-bank card in pageInit, and
 * buildTabLists keeps it out of paperList.
 */
export const PAPER_AREA_CODE = '0301-paper-area';
export const HINT_DELAY_MS = 1000;
export const PULL_DOWN_STOP_MS = 500;
export const UPDATE_FAILED = '更新数据失败，请确认网络链接正常';
/**
 * Shown after the missing tables have been created. The failed tap is not run again by itself, so
 * the user has to tap once more.
 */
export const TABLES_CREATED = '数据更新成功 请再试一次';
export const NO_WORD_DECK = '该书本暂无词库';
export const SCAN_WEB_PAGE = '/pages/register/scanWeb';

export const BOOK_FAMILIES = ['01-lesson-in', '01-lesson-out', '01-paper'];

export type TabCode = 'word-tab' | 'recite-tab' | 'ai-bank-tab';
export const SHELF_TABS: ReadonlyArray<{ text: string; code: TabCode }> = [
  { text: '古文详解专练', code: 'word-tab' },
  { text: '背默通关', code: 'recite-tab' },
  { text: '真题题库', code: 'ai-bank-tab' },
];

/** A cloud book record on the shelf; `srcData` is its local row once looked up. */
export interface ShelfBook extends CloudBookRecord {
  /**
   * Doubles as the "is downloaded" mark: the flows treat a book without it as one to look up or
   * download. loadOneBook does not read the row again while it is set.
   */
  srcData?: MyCollectionRow;
}

export interface PaperArea {
  objectId: string;
  cardTitle: string;
  subTitle: string;
  id: string;
  bookHint: string;
}

export type SheetType = '' | 'paper-area' | 'paper-book-option';

/**
 * An empty type means the sheet belongs to an ordinary book, held in operatorModal.collection. The
 * other two types send the sheet's buttons to the paper flows.
 */
export interface PaperSheet {
  type: SheetType;
  cardTitle: string;
  subTitle: string;
  id: string;
  objectId: string;
  bookHint: string;
  paperBookItem?: ShelfBook;
}

export interface CardHomeState {
  headTabBar: { tabList: typeof SHELF_TABS; activeTab: TabCode };
  bannerList: BannerEntry[];
  bookList: ShelfBook[];
  collectionList: ShelfBook[];
  bookDetail: { wordTestList: ShelfBook[]; reciteList: ShelfBook[]; paperList: ShelfBook[]; paperArea: PaperArea };
  operatorModal: { show: '' | 'book-operator'; collection: ShelfBook | null; paper: PaperSheet; mBook: Book | null };
  pageHeight: number;
}

/** What the exam-paper side of the page does; it is supplied by the paper bank's own flows. */
export interface PaperFlows {
  toPaperCatagory(): Promise<void>;
  toPaperSelect(book: ShelfBook): Promise<void>;
  toUpdatePaperData(): Promise<void>;
  toUpdateArticlePaperBookItem(book: ShelfBook): Promise<void>;
  toScanBarCode(): Promise<void>;
}

export interface CardHomeEnv {
  /** The page's progress box (absent before it is mounted). */
  progressBox(): ProgressBoxLike | null;
  /** "iPad" or another device type. */
  deviceType(): string;
  /** Shows the welcome hint popup with a text. */
  showHint(text: string): void;
  /**
   * Flows may be left out singly or altogether; paperFlow logs a missing one and carries on.
   */
  paper?: Partial<PaperFlows>;
}

/** Book type letter of a note type. */
export function _mapBookType(noteType: unknown): 'A' | 'B' | 'C' | 'X' {
  return new Book().getTypeByNoteType(noteType);
}

/** A label test by containment: labels come as a list of words or as one text. */
export function hasLabel(book: CloudBookRecord, label: string): boolean {
  const labels = book.bookLabel;
  // A list needs an equal entry, while a text matches by substring: 'word-test,recite' carries
  // both labels, and 'recite-old' would count as 'recite' too.
  if (Array.isArray(labels)) return labels.some((l) => l === label);
  return typeof labels === 'string' && labels.includes(label);
}

/**
 * The three tests are independent, so a book may stand in several lists or in none. The order of
 * the input is kept within each list.
 */
export function buildTabLists(books: readonly ShelfBook[]): {
  wordTestList: ShelfBook[];
  reciteList: ShelfBook[];
  paperList: ShelfBook[];
} {
  return {
    wordTestList: books.filter((b) => hasLabel(b, 'word-test')),
    reciteList: books.filter((b) => hasLabel(b, 'recite')),
    paperList: books.filter((b) => b.from === '01-paper' && b.id !== PAPER_AREA_CODE),
  };
}

/** Deck ids of a catalogue tree, depth first, each once, descending only into groups with children. */
export function getAllActiveDeckId(tree: CollectionTreeNode | null | undefined): string[] {
  const out: string[] = [];
  walkCatalogue<CollectionTreeNode>(
    tree,
    (node) => {
      // A deck id of 0 is valid and becomes "0"; only missing and empty ids are skipped.
      if (node.type === 'deck' && node.deckId !== undefined && node.deckId !== null && node.deckId !== '') {
        const id = String(node.deckId);
        // Ids are compared as text, so 5 and "5" in two places of the tree give one entry. The
        // first place met decides the order, which matters because the word-list flow opens entry
        // 0.
        if (!out.includes(id)) out.push(id);
      }
    },
    (node) => node.type === 'collection',
  );
  return out;
}

/** The banner picture for this device type. */
export function bannerImgFor(banner: BannerEntry, deviceType: string): string {
  return deviceType === 'iPad' ? banner.ipadImg : banner.img;
}

/**
 * Lets storage hand back either JSON text or an already parsed value. Broken JSON gives null
 * instead of throwing, and the caller must still check the shape.
 */
function parseList(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Arrays, null, plain values and broken JSON all become {}, so the result can be spread into a
 * record without a check.
 */
function parseObject(text: unknown): Record<string, unknown> {
  const v = parseList(text);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Rejections need not be Error objects; a plain object with a message field is read as well, so
 * the user does not see "[object Object]" for those.
 */
function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/**
 * Without a duration, or with 0, the field is left out altogether so that the platform applies its
 * own.
 */
function toast(title: string, durationMs?: number): void {
  platform.ui.toast(durationMs ? { title, icon: 'none', durationMs } : { title, icon: 'none' });
}

function emptyPaperSheet(): PaperSheet {
  return { type: '', cardTitle: '', subTitle: '', id: '', objectId: '', bookHint: '' };
}

/**
 * Each call makes its own state, tap guard and hint timer, shared by the functions below through
 * the closure. Most book flows work on operatorModal.collection, the book in hand, so a caller has
 * to set it before entering them.
 */
export function createCardHome(env: CardHomeEnv) {
  const state = reactive<CardHomeState>({
    headTabBar: { tabList: SHELF_TABS, activeTab: 'word-tab' },
    bannerList: [],
    bookList: [],
    collectionList: [],
    bookDetail: {
      wordTestList: [],
      reciteList: [],
      paperList: [],
      paperArea: { objectId: '', cardTitle: '上海真题', subTitle: '中考·一模·二模', id: PAPER_AREA_CODE, bookHint: '' },
    },
    operatorModal: { show: '', collection: null, paper: emptyPaperSheet(), mBook: null },
    pageHeight: 0,
  }) as CardHomeState;

  const box = (): ProgressBoxLike => env.progressBox() ?? { open() {}, close() {}, setDesc() {}, setProgress() {} };

  // Both list names hold the same array, and the tab lists hold the same records, so a srcData set
  // on a record through one list is seen through the others.
  function setLists(books: ShelfBook[]): void {
    state.collectionList = books;
    state.bookList = books;
    const lists = buildTabLists(books);
    state.bookDetail.wordTestList = lists.wordTestList;
    state.bookDetail.reciteList = lists.reciteList;
    state.bookDetail.paperList = lists.paperList;
  }

  // ---- loading the shelf ----

  async function pageInit(): Promise<void> {
    // The sources are tried in order: cloud, stored list, local book table. Any throw inside the
    // try leads to the stored list, and only its '0001' answer leads on to the table.
    try {
      const reply = await httpAjax<{ results?: unknown }>('classes/cloudCardSet', 'GET', {
        where: { status: 'valid', from: { $in: BOOK_FAMILIES } },
        order: 'orderNo',
      });
      const results = reply?.results;
      // Thrown on purpose, so that a reply of the wrong shape takes the same fallback as a network
      // failure and does not overwrite the stored list.
      if (!Array.isArray(results)) throw new Error('cloud book list without results');
      const books = results.filter((r): r is ShelfBook => !!r && typeof r === 'object');
      setLists(books);
      platform.storage.shared.set(BOOK_LIST_KEY, JSON.stringify(books));
      const area = books.find((b) => b.id === PAPER_AREA_CODE);
      // Without a titled record the built-in card texts stay. The assignment leaves the card's id
      // alone.
      if (area && area.cardTitle) {
        Object.assign(state.bookDetail.paperArea, {
          objectId: String(area.objectId ?? ''),
          cardTitle: String(area.cardTitle),
          subTitle: String(area.subTitle ?? ''),
          bookHint: String(area.bookHint ?? ''),
        });
      }
    } catch (e) {
      log.info('cloud book list unavailable, using the stored list', messageOf(e));
      const r = await pageInitFromLocalStorage();
      if (r?.code === '0001') await pageInitFromLocalBook();
    }
  }

  async function pageInitFromLocalStorage(): Promise<Pick<ResultInfo, 'code' | 'info'> | undefined> {
    const raw = platform.storage.shared.get<unknown>(BOOK_LIST_KEY);
    const list = parseList(raw);
    // An empty stored list counts as none, so a cloud reply of [] saved earlier still leads to the
    // local book table. Success is reported as undefined.
    if (!Array.isArray(list) || list.length === 0) return { code: '0001', info: 'no local storage' };
    setLists(list.filter((r): r is ShelfBook => !!r && typeof r === 'object'));
    return undefined;
  }

  async function pageInitFromLocalBook(): Promise<void> {
    const rows = await getMyCollection();
    // Rebuilds shelf records from downloaded rows: the cloud fields come from bmobDetail, and the
    // catalogue is spread last so that it wins over any detail stored there. srcData is not filled
    // here; it is looked up on tap.
    setLists(rows.map((row) => ({ ...parseObject(row.bmobDetail), detail: parseObject(row.collection) }) as ShelfBook));
  }

  // ---- banners ----

  async function refreshBannerList(): Promise<void> {
    // Never rejects over a config failure: a missing, empty or unreadable list ends in the
    // built-in banners. They are cloned so that changes to the state cannot reach the shared
    // constant.
    try {
      const config = await getLocalAPPConfig();
      const list = (config as { bookBannerList?: unknown }).bookBannerList;
      state.bannerList =
        Array.isArray(list) && list.length > 0 ? (list as BannerEntry[]) : deepClone([...DEFAULT_BOOK_BANNER]);
    } catch {
      state.bannerList = deepClone([...DEFAULT_BOOK_BANNER]);
    }
  }

  function refreshLocalBanner(): void {
    state.bannerList = deepClone([...DEFAULT_BOOK_BANNER]);
  }

  async function tapSwiper(banner: BannerEntry): Promise<void> {
    const url = typeof banner?.url === 'string' ? banner.url : '';
    if (url === '') return;
    // only web pages; any other scheme would run in the app's web view
    if (!/^https?:\/\//i.test(url)) {
      log.warn('banner link refused', url);
      return;
    }
    await platform.nav.navigateTo(pageLink(SCAN_WEB_PAGE, { app: 'zet-memory', scene: 'card-home', url }));
  }

  function _mapSwiperItemImg(banner: BannerEntry): string {
    return bannerImgFor(banner, env.deviceType());
  }

  // ---- welcome hint ----

  function openHintModal(): void {
    const hint = getAppStore().state.appStorage.welcomeHint;
    if (hint && hint.show && typeof hint.hint === 'string' && hint.hint !== '') env.showHint(hint.hint);
  }

  function closeHintModal(): void {
    const store = getAppStore();
    // The hint is stored before the commit that clears it; in the other order the value to be
    // saved could already be gone.
    platform.storage.shared.set(APP_WELCOME_HINT, JSON.stringify(store.state.appStorage.welcomeHint));
    store.commit('appStorage/clearWelcomeHint');
  }

  // ---- operator sheet ----

  function showPopup(): void {
    // Showing the sheet hides the tab bar, so every way out of the sheet has to go through
    // hidePopup or the bar stays hidden.
    state.operatorModal.show = 'book-operator';
    platform.nav.setTabBarVisible(false);
  }

  function hidePopup(): void {
    state.operatorModal.show = '';
    platform.nav.setTabBarVisible(true);
  }

  async function moreOperator(book: ShelfBook): Promise<void> {
    state.operatorModal.collection = book;
    // Clears what an earlier paper sheet left behind; otherwise the sheet's buttons would run the
    // paper flows for this book.
    state.operatorModal.paper.type = '';
    // The lookup comes before the sheet opens, so its buttons already know whether the book is
    // downloaded. If the lookup rejects, the sheet does not open.
    await loadOneBook(book);
    state.operatorModal.mBook = markRaw(new Book());
    showPopup();
  }

  function moreOperatorForPaper(type: Exclude<SheetType, ''>, paper: ShelfBook | PaperArea): void {
    state.operatorModal.paper = {
      type,
      cardTitle: String(paper.cardTitle ?? ''),
      subTitle: String(paper.subTitle ?? ''),
      id: String(paper.id ?? ''),
      objectId: String(paper.objectId ?? ''),
      bookHint: String(paper.bookHint ?? ''),
      paperBookItem: type === 'paper-book-option' ? (paper as ShelfBook) : undefined,
    };
    showPopup();
  }

  // Runs a supplied flow and waits for it, so its rejection reaches the caller. A flow that was
  // not supplied counts as done.
  async function paperFlow(name: keyof PaperFlows, ...args: [ShelfBook?]): Promise<void> {
    const flow = env.paper?.[name] as ((book?: ShelfBook) => Promise<void>) | undefined;
    if (flow) await flow(...args);
    else log.info('exam-paper flow not present', name);
  }

  /** A tap on the paper-bank card or on a paper card. */
  async function openPaper(book?: ShelfBook): Promise<void> {
    if (book) await paperFlow('toPaperSelect', book);
    else await paperFlow('toPaperCatagory');
  }

  async function modal2Catagory(): Promise<void> {
    // hidePopup changes the visibility but not the sheet, so its type and book can still be read
    // afterwards. An empty type falls through to the ordinary book in hand.
    const sheet = state.operatorModal.paper;
    hidePopup();
    if (sheet.type === 'paper-area') return paperFlow('toPaperCatagory');
    if (sheet.type === 'paper-book-option') return paperFlow('toPaperSelect', sheet.paperBookItem);
    return toCollectionCatagoryView();
  }

  async function modal2Update(): Promise<void> {
    const sheet = state.operatorModal.paper;
    hidePopup();
    if (sheet.type === 'paper-area') return paperFlow('toUpdatePaperData');
    if (sheet.type === 'paper-book-option') return paperFlow('toUpdateArticlePaperBookItem', sheet.paperBookItem);
    return toUpdateBook();
  }

  async function manageHeadMenu(code: string): Promise<void> {
    if (code === 'scan') await paperFlow('toScanBarCode');
  }

  function commonHeightCb(e: { height: number }): void {
    state.pageHeight = e.height;
  }

  // ---- book flows ----

  async function loadOneBook(book: ShelfBook): Promise<void> {
    if (book.srcData) return;
    const row = await getBookDetailByBookId(String(book.objectId ?? ''));
    // When no row is found srcData stays unset, which the callers take as "not downloaded" rather
    // than as an error.
    if (row && row.id) book.srcData = row;
  }

  async function _downloadBook(book: ShelfBook): Promise<void> {
    await downloadBook(book, box());
  }

  async function _downloadInCatalog(objectId: unknown): Promise<boolean> {
    // Looks the book up on the current shelf, since a reload replaces the record objects and the
    // tapped one may be outdated. Returns false with the state untouched when it is not listed.
    const found = state.bookList.find((b) => b.objectId === objectId);
    if (!found) return false;
    state.operatorModal.collection = found;
    const m = new Book();
    m.setStartSetting({ bookId: String(objectId) });
    await m.load();
    // markRaw keeps Vue from wrapping the Book in a reactive proxy, so its methods run on the
    // plain object.
    state.operatorModal.mBook = markRaw(m);
    return true;
  }

  /** Downloads a book, reloads the shelf and takes the book as the one in hand. */
  async function downloadAndTake(book: ShelfBook): Promise<void> {
    await _downloadBook(book);
    // Comes after the download, so that the fallback to the local book table can already list the
    // new book.
    await pageInit();
    // a shelf reloaded from a list without this book still opens the book that was tapped
    if (!(await _downloadInCatalog(book.objectId))) state.operatorModal.collection = book;
  }

  // Closes and resets the progress box whatever failed. It returns a promise only for missing
  // tables, where the toast has to wait until they are created.
  function reportFailure(e: unknown): Promise<void> | void {
    const b = box();
    b.close();
    b.setProgress(0, '');
    const message = messageOf(e);
    log.warn('book could not be opened', message);
    if (message.includes('no such table')) {
      return uniDBUtil.init().then(
        () => toast(TABLES_CREATED),
        (err: unknown) => log.warn('tables not created', messageOf(err)),
      );
    }
    toast(message);
  }

  /** A tap waiting for the start-up refresh: further taps meanwhile would each open a page once it ends. */
  let tapWaiting = false;

  async function toSelectCollect(book: ShelfBook): Promise<void> {
    const bookId = String(book.objectId ?? '');
    const updating = () => toast('正在更新' + String(book.cardTitle ?? ''));
    // While one tap waits, others are dropped. The "updating" toast appears only if the book
    // tapped now is itself being replaced.
    if (tapWaiting) {
      if (bookUnderUpdate(bookId)) updating();
      return;
    }
    let downloaded = false;
    try {
      // a book the start-up refresh is replacing opens once its new content is in, never half of it
      let waited: boolean;
      tapWaiting = true;
      try {
        waited = await whenBookSettled(bookId, updating);
      } finally {
        // Released even when the wait rejects; otherwise every later tap would be ignored. The
        // guard covers the wait alone, not the download that may follow.
        tapWaiting = false;
      }
      // A row read before the replacement may be out of date, so it is dropped and loadOneBook
      // reads it again.
      if (waited) book.srcData = undefined;
      await loadOneBook(book);
      // Tells whether the book was there before this tap: if so the last position is resumed, if
      // not it is downloaded and the catalogue route follows.
      downloaded = !!book.srcData;
      if (!downloaded) await downloadAndTake(book);
    } catch (e) {
      await reportFailure(e);
      return;
    }
    if (downloaded) {
      await showViewCover(book).catch((e: unknown) => log.warn('resume failed', messageOf(e)));
      return;
    }
    // the catalogue opening runs on its own (the refreshed record now finds its row)
    void toCollectionCatagoryView().catch((e: unknown) => log.warn('catalogue not opened', messageOf(e)));
  }

  async function showViewCover(book: ShelfBook): Promise<void> {
    state.operatorModal.collection = book;
    const m = new Book();
    m.setStartSetting({ bookId: String(book.srcData?.id ?? '') });
    await m.load();
    state.operatorModal.mBook = markRaw(m);
    // Falls back to the catalogue when there is no last position to resume.
    if (!(await toLastLearnDeck())) await toCollectionCatagoryView();
  }

  // Returns false when nothing was opened, so the caller can choose another page. It relies on
  // showViewCover having set the collection and a loaded mBook.
  async function toLastLearnDeck(): Promise<boolean> {
    const m = state.operatorModal.mBook;
    const book = state.operatorModal.collection;
    if (!m || !book?.srcData) return false;
    const history = m.getConfig()?.lasttimeHistory;
    const deckId = history?.deckId;
    // A deck id of 0 still counts as a position. The id only decides whether to resume; the
    // address below carries just the book and its type.
    if (deckId === undefined || deckId === null || deckId === '') return false;
    const type = _mapBookType(book.srcData.noteType);
    // Type C needs an article name besides the deck id; without one the resume is given up.
    if (type === 'C') {
      const name = history?.articleName;
      if (name === undefined || name === null || name === '') return false;
    }
    await platform.nav.navigateTo(
      questionHostUrl({ mode: 'tocItem', bookId: String(book.srcData.id), bookType: type }),
    );
    return true;
  }

  async function toCollectionCatagoryView(): Promise<void> {
    hidePopup();
    const book = state.operatorModal.collection;
    if (!book) return;
    // A freshly downloaded book arrives here as a reloaded record without its row. toSelectCollect
    // then looks the row up and, once found, goes on through showViewCover.
    if (!book.srcData) {
      await toSelectCollect(book);
      return;
    }
    const bookId = String(book.objectId ?? '');
    // The cloud record's note type goes first and the local row fills in when it is missing;
    // toLastLearnDeck reads the local row alone.
    const type = _mapBookType(book.noteType ?? book.srcData.noteType);
    const title = String(book.cardTitle ?? '');
    // Awaited for every book type before a page opens; if it rejects, no navigation happens.
    await importBookTocState(bookId);
    if (type === 'B') {
      // Type B skips the catalogue and opens its first deck: a tree whose groups hold decks 12 and
      // 15, in that order, opens "12".
      const first = getAllActiveDeckId(book.detail)[0];
      if (first === undefined) {
        // a word list without a deck has nothing to open
        toast(NO_WORD_DECK);
        return;
      }
      await platform.nav.navigateTo(
        pageLink('/pages/cardSet/deckHome/commonWordDir', { bookId, deckId: first, title }),
      );
      return;
    }
    // The store gets its own copy, so changes there do not reach the shelf record. Type B has
    // already returned and does not set it.
    getAppStore().commit('collection/setCurrentCol', deepClone(book) as CollectionRecord);
    if (type === 'C') {
      await platform.nav.navigateTo(
        pageLink('/pages/cardSet/articleCatagory/articleCatagory', { bookId, pageType: 'edit', title }),
      );
      return;
    }
    await platform.nav.navigateTo(
      pageLink('/pages/cardSet/collectionCatagory/collectionCatagory', {
        bookId,
        pageType: 'edit',
        title,
        tab: state.headTabBar.activeTab,
      }),
    );
  }

  async function toUpdateBook(): Promise<void> {
    hidePopup();
    const book = state.operatorModal.collection;
    if (!book) return;
    if (!book.srcData) {
      await toSelectCollect(book);
      return;
    }
    const b = box();
    b.open();
    b.setDesc('正在更新');
    const hint = downloadHint(book);
    // Stands for failure until the update answers. A refused address leaves it unchanged and so
    // ends in the general failure toast.
    let code = '9999';
    let info: unknown = '';
    try {
      if (isAllowedPackageUrl(book.downloadUrl)) {
        const r = await updateCollectionZip(deepClone(book), String(book.downloadUrl), (percent) =>
          b.setProgress(percent, hint),
        );
        code = r.code;
        info = r.info;
      } else log.warn('book package refused: not on the app hosts', String(book.objectId ?? ''));
    } finally {
      // Runs on a throw as well, so the box cannot stay open; the error then goes on to the
      // caller.
      b.close();
      b.setProgress(0, '');
    }
    if (code === '0000') {
      await toSelectCollect(book);
      return;
    }
    // a package without study data is no network trouble: say what it is
    toast(info === NO_PACKAGE_DATA_INFO ? NO_PACKAGE_DATA_INFO : UPDATE_FAILED, 2000);
  }

  async function toConfigCollection(): Promise<void> {
    hidePopup();
    const book = state.operatorModal.collection;
    if (!book) return;
    // The settings page is opened for downloaded books, so a missing one is fetched first. If that
    // fails, the message is shown and the page stays where it is.
    if (!book.srcData) {
      try {
        await downloadAndTake(book);
      } catch (e) {
        const b = box();
        b.close();
        b.setProgress(0, '');
        toast(messageOf(e));
        return;
      }
    }
    // Read again because downloadAndTake may have put the reloaded record in place of the one
    // tapped.
    const inHand = state.operatorModal.collection ?? book;
    await platform.nav.navigateTo(
      pageLink('/pages/cardSet/setting/setting', {
        noteType: String(inHand.noteType ?? ''),
        collectionId: String(inHand.objectId ?? ''),
        name: String(inHand.cardTitle ?? ''),
        tab: state.headTabBar.activeTab,
      }),
    );
  }

  function tapTab(code: TabCode): void {
    state.headTabBar.activeTab = code;
  }

  // ---- lifecycle ----

  let hintTimer: ReturnType<typeof setTimeout> | null = null;

  function onLoad(): void {
    // The shelf and the banners load side by side, neither waiting for the other. This catch is
    // reached when the local fallbacks fail too.
    pageInit().catch((e: unknown) => log.warn('shelf not loaded', messageOf(e)));
    void refreshBannerList();
  }

  /** After the first render. */
  function onMounted(): void {
    hintTimer = setTimeout(() => {
      hintTimer = null;
      openHintModal();
    }, HINT_DELAY_MS);
  }

  function onPullDownRefresh(): void {
    pageInit().catch((e: unknown) => log.warn('shelf not reloaded', messageOf(e)));
    // The pull-down indicator stops after 500 ms whether or not the shelf has arrived; the reload
    // carries on behind it.
    setTimeout(() => platform.nav.stopPullDownRefresh(), PULL_DOWN_STOP_MS);
  }

  function onUnload(): void {
    // Keeps a hint still waiting for its delay from popping up after the page has gone.
    if (hintTimer) clearTimeout(hintTimer);
    hintTimer = null;
  }

  return {
    state,
    pageInit,
    pageInitFromLocalStorage,
    pageInitFromLocalBook,
    refreshBannerList,
    refreshLocalBanner,
    tapSwiper,
    _mapSwiperItemImg,
    openHintModal,
    closeHintModal,
    showPopup,
    hidePopup,
    moreOperator,
    moreOperatorForPaper,
    openPaper,
    modal2Catagory,
    modal2Update,
    manageHeadMenu,
    commonHeightCb,
    getAllActiveDeckId,
    _mapBookType,
    loadOneBook,
    _downloadBook,
    _downloadInCatalog,
    toSelectCollect,
    showViewCover,
    toLastLearnDeck,
    toCollectionCatagoryView,
    toUpdateBook,
    toConfigCollection,
    tapTab,
    onLoad,
    onMounted,
    onPullDownRefresh,
    onUnload,
  };
}

export type CardHome = ReturnType<typeof createCardHome>;
