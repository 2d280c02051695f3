// The recitation catalogue page: tick the items of a recitation book to be recited; the confirm stores the
// reduced tree on the book's row and copies it to the user's backend record.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import * as studyLibrary from '@/public/script/collectionUtil';
import { BookRowMissingError, saveReciteDetailChecked } from '@/public/script/collectionUtil/bookSettings';
import { toReciteDetail, toggleRecite, type CatalogueNode } from '@/public/script/collectionUtil/catalogue';
import { settingHeadMenu } from '../setting/settingHeader';
import { loadReciteTree, saveBoomReciteConfig, type ReciteLibrary, type ReciteSetupOptions } from './reciteSetup';

const log = createLogger('setReciteCatagory');

export const TITLE = '设置背诵篇目';

export interface ReciteCatalogueState {
  bookId: string;
  tree: CatalogueNode | null;
  saving: boolean;
}

export function createSetReciteCatagory(lib: ReciteLibrary = studyLibrary) {
  const state = reactive<ReciteCatalogueState>({ bookId: '', tree: null, saving: false }) as ReciteCatalogueState;
  /** The last backend copy started, for whoever wants to wait for it. */
  let backendCopy: Promise<void> = Promise.resolve();

  /** The load in progress: a confirm waits for it instead of finding no tree yet. */
  let loading: Promise<void> = Promise.resolve();

  function _initData(options: ReciteSetupOptions = {}): Promise<void> {
    loading = load(options);
    return loading;
  }

  async function load(options: ReciteSetupOptions): Promise<void> {
    state.bookId = options.bookId ?? '';
    try {
      state.tree = await loadReciteTree(lib, state.bookId);
    } catch (e) {
      log.info('recitation catalogue not loaded', e instanceof Error ? e.message : String(e));
      state.tree = null;
    }
  }

  function changeRecite(deckId: string): void {
    if (state.tree) toggleRecite(state.tree, deckId);
  }

  /** Stores the catalogue; true when it landed on the book's row. */
  async function saveSetting(): Promise<boolean> {
    if (!state.tree) {
      platform.ui.toast({ title: new BookRowMissingError().message, icon: 'none' });
      return false;
    }
    const detail = toReciteDetail(state.tree);
    try {
      await saveReciteDetailChecked(lib, state.bookId, detail);
    } catch (e) {
      if (e instanceof BookRowMissingError) platform.ui.toast({ title: e.message, icon: 'none' });
      else log.warn('recitation catalogue not stored', e instanceof Error ? e.message : String(e));
      return false;
    }
    backendCopy = saveBoomReciteConfig(state.bookId, JSON.stringify(detail));
    return true;
  }

  const manageHeadMenu = settingHeadMenu(state, () => loading, saveSetting);

  return {
    state,
    _initData,
    onLoad: _initData,
    changeRecite,
    saveSetting,
    manageHeadMenu,
    backendCopy: () => backendCopy,
  };
}

export type SetReciteCatagory = ReturnType<typeof createSetReciteCatagory>;
