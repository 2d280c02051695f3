// The book catalogue page: a downloaded book's tree with each item's statistics (or, on the recitation tab, its
// recitation level), the item sheet, and the recitation menu. Kept apart from the view so that it runs under Node.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { IS_ABLE_SCAN_CARD } from '@/public/script/config';
import { deepClone, parseJSONStr } from '@/public/script/util';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import * as studyLibrary from '@/public/script/collectionUtil';
import * as ankiLibrary from '@/public/script/ankiDBUtil/collectionUtil';
import { Book } from '@/public/script/ankiSchedule/Book';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';
import { ANKI_FORMAT_DB_TYPE } from '@/shared/questionView';
import {
  attachReciteLevels,
  attachStatisfy,
  getItemStatisfy,
  getReciteRecords,
  reciteFilter,
  wrapDeckRoot,
  type CatalogueNode,
} from '@/public/script/collectionUtil/catalogue';
import type { TreeEvent } from '@/components/catalogueTree/events';

const log = createLogger('collectionCatagory');

export const DEFAULT_TITLE = '书本目录';
export const RECITE_TAB = 'recite-tab';
export const ITEM_PLAN = '安排学习计划';
export const ITEM_SCAN = '查看所有卡片的日期';
export const MENU_FILTER = '设置背默文章目录';
export const MENU_CREATE = '生成个性化文稿';
export const MENU_SCORE = '查看记分牌';

export const SET_RECITE_PAGE = '/pages/cardSet/collectionCatagory/setReciteCatagory';
export const CREATE_RECITE_PAGE = '/pages/cardSet/collectionCatagory/setCreateRecite';
export const ARRANGE_PAGE = '/pages/cardSet/arrangeTocTask/arrangeTocTask';
export const SCAN_CARD_PAGE = '/pages/cardSet/scanCard/scanCard';

export interface CatalogueOptions {
  pageType?: string;
  bookId?: string;
  title?: string;
  tab?: string;
  ankiType?: string;
}

/** One drawn top-level tree, as the page reaches it. */
export interface DrawnTree {
  showDeckByDeckId(deckId: string | number): unknown;
}

export interface CatalogueEnv {
  /** The top-level tree components once drawn. */
  trees(): readonly DrawnTree[];
  /** Waits until the trees of a new catalogue are drawn. */
  afterDraw(): Promise<void>;
  /** The card-list switch (the app configuration's by default). */
  scanCard?: boolean;
}

export interface CatalogueState {
  title: string;
  headerHeight: number;
  icon: '' | 'recite-more';
  menuOpen: boolean;
  isAbleFilterReciteArticle: boolean;
  currentCollection: CatalogueNode;
  refreshTree: boolean;
}

const emptyCollection = (): CatalogueNode => ({ type: 'collection', name: '', children: [] });

export function createCollectionCatagory(env: CatalogueEnv) {
  const state = reactive<CatalogueState>({
    title: DEFAULT_TITLE,
    headerHeight: 0,
    icon: '',
    menuOpen: false,
    isAbleFilterReciteArticle: false,
    currentCollection: emptyCollection(),
    refreshTree: false,
  }) as CatalogueState;

  let bookId = '';
  let ankiDb = false;
  let reciteMode = false;
  let editing = false;
  const scanCard = () => env.scanCard ?? IS_ABLE_SCAN_CARD;
  const library = () => (ankiDb ? ankiLibrary : studyLibrary);

  async function bookRow() {
    const row = await library().getBookDetailByBookId(bookId);
    return row && row.id ? row : null;
  }

  async function loadCatalogue(): Promise<void> {
    state.refreshTree = false;
    try {
      const row = await bookRow();
      if (!row) throw new Error(`no book row ${bookId}`);
      const parsed = parseJSONStr<unknown>(row.collection);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('catalogue is not a tree');
      let tree = deepClone(wrapDeckRoot(parsed as CatalogueNode));
      if (tree.isNeedRecite) {
        state.isAbleFilterReciteArticle = true;
        const stored = (await library().getReciteByCollectionId(bookId)) as CatalogueNode | null;
        tree = reciteFilter(tree, stored);
      }
      attachStatisfy(tree, await getItemStatisfy(uniDBUtil));
      if (reciteMode) attachReciteLevels(tree, await getReciteRecords(uniDBUtil));
      state.currentCollection = tree;
    } catch (e) {
      log.info('catalogue not loaded', e instanceof Error ? e.message : String(e));
      state.currentCollection = emptyCollection();
      return;
    }
    await env.afterDraw();
    await showLastStudied();
  }

  async function showLastStudied(): Promise<void> {
    const row = await bookRow();
    const config = parseJSONStr<{ lasttimeHistory?: { deckId?: unknown } } | null>(row?.config);
    const deckId = config && typeof config === 'object' ? config.lasttimeHistory?.deckId : undefined;
    if (deckId === undefined || deckId === null || deckId === '') return;
    for (const t of env.trees()) t.showDeckByDeckId(String(deckId));
  }

  async function onLoad(options: CatalogueOptions = {}): Promise<void> {
    bookId = options.bookId ?? '';
    state.title = options.title || DEFAULT_TITLE;
    ankiDb = options.ankiType === 'anki-db';
    reciteMode = options.tab === RECITE_TAB;
    state.icon = reciteMode ? 'recite-more' : '';
    editing = options.pageType === 'edit';
    if (editing) await loadCatalogue();
  }

  async function onShow(): Promise<void> {
    if (editing && state.refreshTree) await loadCatalogue();
  }

  async function toViewDeck(e: TreeEvent): Promise<void> {
    const deckId = String(e.collection.deckId ?? '');
    if (e.func === 'more') return itemMenu(deckId);
    const row = await bookRow();
    if (!row) return;
    const query: Record<string, string> = {
      mode: 'tocItem',
      deckId,
      bookId,
      bookType: new Book().getTypeByNoteType(row.noteType),
    };
    if (ankiDb) query.DBType = ANKI_FORMAT_DB_TYPE;
    await platform.nav.navigateTo(questionHostUrl(query));
  }

  async function itemMenu(deckId: string): Promise<void> {
    const items = scanCard() ? [ITEM_PLAN, ITEM_SCAN] : [ITEM_PLAN];
    const i = await platform.ui.actionSheet({ items });
    if (i === 0) {
      // a deck collection's book row is in the Anki-format library, where the arrangement page must read it
      const query: Record<string, string> = { deckId, bookId, pageType: 'add' };
      if (ankiDb) query.ankiType = 'anki-db';
      await platform.nav.navigateTo(pageLink(ARRANGE_PAGE, query));
    } else if (i === 1 && scanCard()) await platform.nav.navigateTo(pageLink(SCAN_CARD_PAGE, { deckId }));
  }

  function menuEntries(): string[] {
    return state.isAbleFilterReciteArticle ? [MENU_FILTER, MENU_CREATE, MENU_SCORE] : [MENU_CREATE, MENU_SCORE];
  }

  async function manageHeadMenu(code: string): Promise<void> {
    if (code === 'back') await platform.nav.navigateBack();
    else if (code === 'recite-more') state.menuOpen = true;
  }

  function closeMenu(): void {
    state.menuOpen = false;
  }

  async function chooseMenu(entry: string): Promise<void> {
    state.menuOpen = false;
    if (entry === MENU_FILTER) {
      state.refreshTree = true;
      await platform.nav.navigateTo(pageLink(SET_RECITE_PAGE, { bookId, pageType: 'recite' }));
    } else if (entry === MENU_CREATE) {
      await platform.nav.navigateTo(pageLink(CREATE_RECITE_PAGE, { bookId, pageType: 'recite' }));
    } else if (entry === MENU_SCORE) {
      await platform.nav.navigateTo(questionHostUrl({ mode: 'export-recite-book-card', bookId }));
    }
  }

  function renderHeight(e: { height: number }): void {
    state.headerHeight = e.height;
  }

  return {
    state,
    onLoad,
    onShow,
    loadCatalogue,
    toViewDeck,
    itemMenu,
    menuEntries,
    manageHeadMenu,
    closeMenu,
    chooseMenu,
    renderHeight,
  };
}

export type CollectionCatagory = ReturnType<typeof createCollectionCatagory>;
