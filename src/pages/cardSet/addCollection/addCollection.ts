// The card collection installer: the memory-card collections of the backend, installed whole into the
// Anki-format database, or replaced after a confirmation when installed already.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { deepClone, httpAjax } from '@/public/script/util';
import {
  getMyCollection,
  type CloudBookRecord,
  type CollectionTreeNode,
} from '@/public/script/ankiDBUtil/collectionUtil';
import { downloadDeckBook, updateDeckBook } from '@/public/script/ankiDBUtil/deckDownload';
import type { ProgressBoxLike } from '@/public/script/collectionUtil/bookDownload';
import type { MyCollectionRow } from '@/public/script/ankiDBUtil/rows';
import { intoUnits, walkCatalogue } from '@/shared/catalogueTree';

const log = createLogger('addCollection');

export const COLLECTION_FAMILY = '02-anki-deck';
export const CHECKED = 'checked';

export interface CollectionEntry extends CloudBookRecord {
  hasChecked?: boolean;
  databaseCollection?: MyCollectionRow;
}

export interface AddCollectionEnv {
  progressBox(): ProgressBoxLike | null;
}

/** Marks a node and, for a group, each of its children in order, as chosen. */
export function selectAllCollection(node: CollectionTreeNode | undefined | null): void {
  walkCatalogue(
    node,
    (n) => {
      n.checked = CHECKED;
    },
    intoUnits,
  );
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

export function createAddCollection(env: AddCollectionEnv) {
  const state = reactive<{ collectionList: CollectionEntry[] }>({ collectionList: [] });
  const box = (): ProgressBoxLike => env.progressBox() ?? { open() {}, close() {}, setDesc() {}, setProgress() {} };
  const running = new Set<string>();

  async function pageInit(): Promise<void> {
    try {
      const reply = await httpAjax<{ results?: unknown }>('classes/cloudCardSet', 'GET', {
        where: { status: 'valid', from: COLLECTION_FAMILY },
      });
      const results = Array.isArray(reply?.results) ? reply.results : [];
      state.collectionList = results.filter((r): r is CollectionEntry => !!r && typeof r === 'object');
    } catch (e) {
      log.info('collection list unavailable', messageOf(e));
      return;
    }
    await markInstalled();
  }

  /** A record is installed when a book row carries its id (a namesake is another collection). */
  async function markInstalled(): Promise<void> {
    try {
      const rows = await getMyCollection();
      for (const entry of state.collectionList) {
        const row = rows.find((r) => r.id === entry.objectId);
        entry.hasChecked = !!row;
        entry.databaseCollection = row;
      }
    } catch (e) {
      log.warn('installed collections not read', messageOf(e));
    }
  }

  function isReady2ReloadCollection(): Promise<boolean> {
    return platform.ui
      .modal({ title: '更新集合', content: '您确定要更新集合中的题库内容吗？' })
      .then((r) => r.confirm === true);
  }

  /** Installs (or, after a confirmation, replaces) a collection; false when the user cancelled. */
  async function toSelectCollect(entry: CollectionEntry): Promise<boolean> {
    const key = String(entry.objectId ?? '');
    if (running.has(key)) return false;
    running.add(key);
    try {
      const installed = entry.hasChecked === true;
      if (installed && !(await isReady2ReloadCollection())) return false;
      const record = deepClone(entry);
      delete record.hasChecked;
      delete record.databaseCollection;
      const tree = deepClone(entry.detail);
      selectAllCollection(tree);
      const b = box();
      const args = {
        record,
        tree,
        stored: record as Record<string, unknown>,
        box: b,
        progress: (percent: number, text: string) => b.setProgress(percent, text),
      };
      try {
        if (installed) await updateDeckBook(args);
        else await downloadDeckBook(args);
      } catch (e) {
        log.warn('collection not installed', key, messageOf(e));
        platform.ui.toast({ title: messageOf(e), icon: 'none', durationMs: 1500 });
        return true;
      }
      await markInstalled();
      return true;
    } finally {
      running.delete(key);
    }
  }

  return { state, pageInit, markInstalled, isReady2ReloadCollection, toSelectCollect, selectAllCollection };
}

export type AddCollection = ReturnType<typeof createAddCollection>;
