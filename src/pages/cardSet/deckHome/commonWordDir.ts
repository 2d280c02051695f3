// The word directory of a word deck: its words as a grid in the order they were stored; a word opens the
// question web view on its note.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { IS_ABLE_SCAN_CARD } from '@/public/script/config';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { Book } from '@/public/script/ankiSchedule/Book';
import { selectDeckForLaunch } from '@/public/script/ankiSchedule/selectDeck';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';

const log = createLogger('commonWordDir');

export const SCAN_CARD_PAGE = '/pages/cardSet/scanCard/scanCard';
export const ITEM_SCAN = '查看所有卡片的日期';
export const WORDS_SQL =
  'SELECT id, sfld FROM notes WHERE id IN (SELECT nid FROM cards_source WHERE did = ?) ORDER BY rowid';

export interface WordEntry {
  id: string;
  sfld: string;
}

export interface WordDirOptions {
  deckId?: string;
  bookId?: string;
  title?: string;
}

export interface WordDirEnv {
  deviceType(): string;
  scanCard?: boolean;
  setTitle?(text: string): void;
}

/** Words cut into lines: 4 a line, 8 on an iPad; the last line holds the rest. */
export function wordLines<T>(words: readonly T[], deviceType: string): T[][] {
  const per = deviceType === 'iPad' ? 8 : 4;
  const out: T[][] = [];
  for (let i = 0; i < words.length; i += per) out.push(words.slice(i, i + per));
  return out;
}

export function createCommonWordDir(env: WordDirEnv) {
  const state = reactive<{ lines: WordEntry[][] }>({ lines: [] });
  let deckId = '';
  let bookId = '';
  const scanCard = () => env.scanCard ?? IS_ABLE_SCAN_CARD;

  async function onLoad(options: WordDirOptions = {}): Promise<void> {
    deckId = options.deckId ?? '';
    bookId = options.bookId ?? '';
    if (options.title) env.setTitle?.(options.title);
    try {
      const rows = await uniDBUtil.getAllRowByQuery<{ id: unknown; sfld: unknown }>(WORDS_SQL, [deckId]);
      const words = rows.map((r) => ({ id: String(r.id), sfld: String(r.sfld ?? '') }));
      state.lines = wordLines(words, env.deviceType());
    } catch (e) {
      log.info('words not loaded', e instanceof Error ? e.message : String(e));
      state.lines = [];
    }
  }

  async function toViewWord(word: WordEntry): Promise<void> {
    try {
      await selectDeckForLaunch(deckId);
      const book = new Book();
      book.setStartSetting({ bookId });
      await book.load();
      await platform.nav.navigateTo(
        questionHostUrl({ mode: 'tocItem', nid: word.id, bookId, deckId, bookType: book.getType() }),
      );
    } catch (e) {
      log.info('word not opened', e instanceof Error ? e.message : String(e));
    }
  }

  async function longPressWord(word: WordEntry): Promise<void> {
    if (!scanCard()) return;
    const i = await platform.ui.actionSheet({ items: [ITEM_SCAN] });
    if (i === 0) await platform.nav.navigateTo(pageLink(SCAN_CARD_PAGE, { deckId, nid: word.id, scanType: 'word' }));
  }

  return { state, onLoad, toViewWord, longPressWord };
}

export type CommonWordDir = ReturnType<typeof createCommonWordDir>;
