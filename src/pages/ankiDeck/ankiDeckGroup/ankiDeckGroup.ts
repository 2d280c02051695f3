// The deck group page: installed card collections and usable decks; resume or open a collection's
// catalogue, delete a collection with its decks, and open the installer and the deck pages.
import { markRaw, reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { walkCatalogue } from '@/shared/catalogueTree';
import { getAppStore, type CollectionRecord } from '@/store';
import { Book } from '@/public/script/ankiSchedule/Book';
import {
  deleteCollection as deleteBookRow,
  deleteDeckIdList,
  getMyCollection,
  type CollectionTreeNode,
} from '@/public/script/ankiDBUtil/collectionUtil';
import { deckRefsOf } from '@/public/script/collectionUtil/library';
import { getAllValidDeck } from '@/public/script/ankiDBUtil/deckDBUtil';
import type { MyCollectionRow } from '@/public/script/ankiDBUtil/rows';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';
import { messageOf, parseObject } from '../deckHome/deckHome';

const log = createLogger('ankiDeckGroup');

export const COLLECTION_ID_KEY = 'collectionId';
export const DELETED = '删除集合成功';
export const DELETE_FAILED = '删除集合失败';
export const NO_WORD_DECK = '该书本暂无词库';
export const ADD_COLLECTION_PAGE = '/pages/cardSet/addCollection/addCollection';
export const CREATE_DECK_PAGE = '/pages/ankiDeck/createDeck/createDeck';
export const MODEL_CONFIG_PAGE = '/pages/questionView/modelConfig/modelConfig';

export interface GroupCollection {
  srcData: MyCollectionRow;
  collection: CollectionTreeNode | Record<string, never>;
  bmobDetail: Record<string, unknown> | undefined;
}

export interface GroupDeck {
  deckId: string;
  name: string;
  avatarUrl: string;
}

/** Deck ids of the chosen decks of a tree, depth first, each once, descending only into groups. */
export function getAllActiveDeckId(tree: CollectionTreeNode | null | undefined): string[] {
  const out: string[] = [];
  walkCatalogue<CollectionTreeNode>(
    tree,
    (node) => {
      if (node.type === 'deck' && node.checked === 'checked') {
        const id = node.deckId === undefined || node.deckId === null ? '' : String(node.deckId);
        if (id !== '' && !out.includes(id)) out.push(id);
      }
    },
    (node) => node.type === 'collection',
  );
  return out;
}

function parseMaybe(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function createAnkiDeckGroup() {
  const state = reactive({
    collectionList: [] as GroupCollection[],
    deckDetail: { list: [] as GroupDeck[] },
    operatorModal: {
      show: false,
      kind: '' as '' | 'collection' | 'deck',
      collection: null as GroupCollection | GroupDeck | null,
      mBook: null as Book | null,
    },
    refresh: true,
  });

  async function loadDecks(): Promise<void> {
    const decks = await getAllValidDeck();
    state.deckDetail.list = decks.map((d) => ({
      deckId: String(d.id),
      name: String(d.name ?? ''),
      avatarUrl: String(parseObject(d.detail).coverImg ?? ''),
    }));
  }

  async function pageInit(): Promise<void> {
    if (!state.refresh) return;
    state.refresh = false;
    try {
      const rows = await getMyCollection();
      state.collectionList = rows.map((row) => ({
        srcData: row,
        collection: parseObject(row.collection) as CollectionTreeNode,
        bmobDetail: parseMaybe(row.bmobDetail),
      }));
      await loadDecks();
    } catch (e) {
      log.warn('group lists not loaded', messageOf(e));
    }
  }

  /** The shown name of a collection. */
  function collectionName(entry: GroupCollection): string {
    const name = (entry.collection as CollectionTreeNode).name;
    return typeof name === 'string' && name !== '' ? name : '集合';
  }

  /** The cover of a collection: its cloud record's, none when that has none, the drawn default without one. */
  function collectionCover(entry: GroupCollection): { kind: 'picture'; src: string } | { kind: 'default' } {
    if (!entry.bmobDetail) return { kind: 'default' };
    return { kind: 'picture', src: String(entry.bmobDetail.coverImg ?? '') };
  }

  function bookOf(entry: GroupCollection): Book {
    const m = new Book();
    m.setStartSetting({ bookId: String(entry.srcData.id) });
    // the Anki-format row: the model reads its configuration from it
    m.setSrcData(entry.srcData as unknown as Parameters<Book['setSrcData']>[0]);
    return m;
  }

  async function showViewCover(entry: GroupCollection): Promise<void> {
    state.operatorModal.collection = entry;
    state.operatorModal.kind = 'collection';
    const m = bookOf(entry);
    state.operatorModal.mBook = markRaw(m);
    const deckId = m.getConfig()?.lasttimeHistory?.deckId;
    if (deckId !== undefined && deckId !== null && deckId !== '') {
      await platform.nav.navigateTo(
        questionHostUrl({
          DBType: 'ankiFormat',
          mode: 'tocItem',
          bookId: m.getId(),
          bookType: m.getTypeByNoteType(entry.srcData.noteType),
        }),
      );
      return;
    }
    await toCollectionCatagoryView();
  }

  function moreOperator(entry: GroupCollection | GroupDeck, kind: 'collection' | 'deck'): void {
    state.operatorModal.collection = entry;
    state.operatorModal.kind = kind;
    state.operatorModal.show = true;
  }

  function closeMenu(): void {
    state.operatorModal.show = false;
  }

  function inHand(): GroupCollection | null {
    const c = state.operatorModal.collection;
    return state.operatorModal.kind === 'collection' && c && 'srcData' in c ? c : null;
  }

  async function toCollectionCatagoryView(): Promise<void> {
    state.refresh = true;
    closeMenu();
    const entry = inHand();
    if (!entry) return;
    const id = String(entry.srcData.id);
    platform.storage.shared.set(COLLECTION_ID_KEY, id);
    if (String(entry.srcData.name ?? '').includes('实词')) {
      const first = getAllActiveDeckId(entry.collection as CollectionTreeNode)[0];
      if (first === undefined) {
        platform.ui.toast({ title: NO_WORD_DECK, icon: 'none', durationMs: 1500 });
        return;
      }
      await platform.nav.navigateTo(pageLink('/pages/cardSet/deckHome/commonWordDir', { bookId: id, deckId: first }));
      return;
    }
    getAppStore().commit('collection/setCurrentCol', entry as unknown as CollectionRecord);
    await platform.nav.navigateTo(
      pageLink('/pages/cardSet/collectionCatagory/collectionCatagory', {
        bookId: id,
        pageType: 'edit',
        ankiType: 'anki-db',
      }),
    );
  }

  /** Deletes the collection's decks and then its row, after a confirmation. */
  async function deleteCollection(): Promise<void> {
    closeMenu();
    const entry = inHand();
    if (!entry) return;
    const answer = await platform.ui.modal({ title: '删除集合', content: '您确认要删除这条学习内容吗？' });
    if (!answer.confirm) return;
    const id = String(entry.srcData.id);
    try {
      await deleteDeckIdList(deckRefsOf(entry.collection as CollectionTreeNode));
      await deleteBookRow(id);
    } catch (e) {
      log.warn('collection not deleted', id, messageOf(e));
      platform.ui.toast({ title: DELETE_FAILED, icon: 'none', durationMs: 1500 });
      return;
    }
    state.collectionList = state.collectionList.filter((c) => c !== entry && String(c.srcData.id) !== id);
    // its decks are gone from the deck list too
    await loadDecks().catch((e: unknown) => log.warn('deck list not reloaded', messageOf(e)));
    platform.ui.toast({ title: DELETED, icon: 'none', durationMs: 1500 });
  }

  async function toReplaceModelView(): Promise<void> {
    closeMenu();
    await platform.nav.navigateTo(MODEL_CONFIG_PAGE);
  }

  async function toAddCollection(): Promise<void> {
    state.refresh = true;
    await platform.nav.navigateTo(ADD_COLLECTION_PAGE);
  }

  async function toCreateAnkiDeck(): Promise<void> {
    await platform.nav.navigateTo(CREATE_DECK_PAGE);
  }

  async function viewDeckDetail(deck: GroupDeck): Promise<void> {
    await platform.nav.navigateTo('/pages/ankiDeck/viewDeck/viewDeck?deckId=' + encodeURIComponent(deck.deckId));
  }

  function onShow(): void {
    void pageInit();
  }

  return {
    state,
    pageInit,
    collectionName,
    collectionCover,
    showViewCover,
    moreOperator,
    closeMenu,
    toCollectionCatagoryView,
    deleteCollection,
    toReplaceModelView,
    toAddCollection,
    toCreateAnkiDeck,
    viewDeckDetail,
    onShow,
  };
}

export type AnkiDeckGroup = ReturnType<typeof createAnkiDeckGroup>;
