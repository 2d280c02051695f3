// The article catalogue of a type C book: volumes and articles from the book record in hand; every article is
// studied in the book's first deck, named by its article name.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getAppStore } from '@/store';
import { IS_ABLE_SCAN_CARD } from '@/public/script/config';
import { deepClone } from '@/public/script/util';
import { Book } from '@/public/script/ankiSchedule/Book';
import { selectDeckForLaunch } from '@/public/script/ankiSchedule/selectDeck';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';
import type { CatalogueNode } from '@/shared/catalogueTree';
import type { TreeEvent } from '@/components/catalogueTree/events';

const log = createLogger('articleCatagory');

export const SCAN_CARD_PAGE = '/pages/cardSet/scanCard/scanCard';
export const ITEM_SCAN = '查看所有卡片的日期';

export interface ArticleCatalogueOptions {
  bookId?: string;
  pageType?: string;
  title?: string;
}

export interface ArticleCatalogueEnv {
  scanCard?: boolean;
  setTitle?(text: string): void;
}

export function createArticleCatagory(env: ArticleCatalogueEnv = {}) {
  const state = reactive<{ catalog: CatalogueNode | null }>({ catalog: null });
  let bookId = '';
  const scanCard = () => env.scanCard ?? IS_ABLE_SCAN_CARD;

  function onLoad(options: ArticleCatalogueOptions = {}): void {
    bookId = options.bookId ?? '';
    if (options.title) env.setTitle?.(options.title);
    if (options.pageType !== 'edit') return;
    const current = getAppStore().state.collection.currentCol;
    const record = current ? (deepClone(current) as { articleCatalog?: unknown }) : null;
    const catalog = record?.articleCatalog;
    state.catalog =
      catalog && typeof catalog === 'object' && !Array.isArray(catalog) ? (catalog as CatalogueNode) : null;
  }

  /** The loaded book and its first deck; null without a book row or a deck. */
  async function firstDeck(): Promise<{ book: Book; deckId: string } | null> {
    const book = new Book();
    book.setStartSetting({ bookId });
    if ((await book.load()) === false) return null;
    const first = (await book.getTOC()).allDeckId?.[0];
    return first === undefined || first === null || first === '' ? null : { book, deckId: String(first) };
  }

  async function toViewDeck(e: TreeEvent): Promise<void> {
    try {
      const found = await firstDeck();
      if (!found) return;
      const articleName = String(e.collection.name ?? '');
      if (e.func === 'more') {
        if (!scanCard()) return;
        const i = await platform.ui.actionSheet({ items: [ITEM_SCAN] });
        if (i === 0)
          await platform.nav.navigateTo(
            pageLink(SCAN_CARD_PAGE, { deckId: found.deckId, articleName, scanType: 'article' }),
          );
        return;
      }
      await selectDeckForLaunch(found.deckId);
      await platform.nav.navigateTo(
        questionHostUrl({
          mode: 'tocItem',
          deckId: found.deckId,
          bookId,
          bookType: found.book.getType(),
          articleName,
        }),
      );
    } catch (err) {
      log.info('article not opened', err instanceof Error ? err.message : String(err));
    }
  }

  return { state, onLoad, toViewDeck };
}

export type ArticleCatagory = ReturnType<typeof createArticleCatagory>;
