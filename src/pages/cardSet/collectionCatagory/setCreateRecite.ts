// The personalised recitation document page: the recitation catalogue with each item's level, all unticked;
// the ticked deck ids go to the export page in tree order.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import * as studyLibrary from '@/public/script/collectionUtil';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import {
  attachReciteLevels,
  createReciteTree,
  getReciteRecords,
  tickedDeckIds,
  toggleRecite,
  type CatalogueDb,
  type CatalogueNode,
} from '@/public/script/collectionUtil/catalogue';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { loadReciteTree, type ReciteLibrary, type ReciteSetupOptions } from './reciteSetup';

const log = createLogger('setCreateRecite');

export const TITLE = '生成个性化文稿';
export const CERATE_RECITE_LISR = 'CERATE_RECITE_LISR';
export const NOTHING_TICKED = '请选择文章！';

export interface CreateReciteState {
  bookId: string;
  tree: CatalogueNode | null;
}

export function createSetCreateRecite(lib: ReciteLibrary = studyLibrary, db: CatalogueDb = uniDBUtil) {
  const state = reactive<CreateReciteState>({ bookId: '', tree: null }) as CreateReciteState;

  async function getAllData(tree: CatalogueNode): Promise<void> {
    attachReciteLevels(tree, await getReciteRecords(db));
  }

  async function onLoad(options: ReciteSetupOptions = {}): Promise<void> {
    state.bookId = options.bookId ?? '';
    try {
      const chosen = await loadReciteTree(lib, state.bookId);
      if (!chosen) {
        state.tree = null;
        return;
      }
      const tree = createReciteTree(chosen);
      await getAllData(tree);
      state.tree = tree;
    } catch (e) {
      log.info('recitation catalogue not loaded', e instanceof Error ? e.message : String(e));
      state.tree = null;
    }
  }

  function changeRecite(deckId: string): void {
    if (state.tree) toggleRecite(state.tree, deckId);
  }

  /** The ticked deck ids, in tree order. */
  function saveSetting(): string[] {
    return state.tree ? tickedDeckIds(state.tree) : [];
  }

  async function manageHeadMenu(code: string): Promise<void> {
    if (code === 'close') {
      await platform.nav.navigateBack();
      return;
    }
    if (code !== 'confirm') return;
    const ids = saveSetting();
    if (ids.length === 0) {
      platform.ui.toast({ title: NOTHING_TICKED, icon: 'none' });
      return;
    }
    platform.storage.shared.set(CERATE_RECITE_LISR, JSON.stringify(ids));
    await platform.nav.navigateTo(questionHostUrl({ mode: 'export-recite-detail' }));
  }

  return { state, onLoad, _initData: onLoad, getAllData, changeRecite, saveSetting, manageHeadMenu };
}

export type SetCreateRecite = ReturnType<typeof createSetCreateRecite>;
