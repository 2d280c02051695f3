// The catalogue of a user's own deck: it belongs to no book, so its catalogue is the one deck.
import type { SqlRow } from '@/platform';
import { hybridDBUtil } from './hybridDBUtil';
import { Toc, type StartTocItem, type TocItem } from './Toc';

export const LOCAL_DECK_BOOK_ID = 'local-deck';

export class LocalDeckToc extends Toc {
  /** Whatever type is asked for, the one deck is loaded. */
  override async load(_p?: { type?: unknown }): Promise<void> {
    await this.loadDeck();
  }

  async loadDeck(): Promise<void> {
    const deckId = this.startSetting?.deckId ?? '';
    const row = (await hybridDBUtil.getFirstByQuery('SELECT name FROM decks WHERE id = ?', [deckId])) as SqlRow;
    const name = row.name === undefined || row.name === null ? '' : String(row.name);
    const item: TocItem = {
      type: 'deck',
      name,
      deckName: name,
      deckId,
      notDecode: true,
      bookDetail: {
        bookId: '',
        bookCode: '',
        bookType: 'A',
        cardTitle: name,
        from: '03-person-deck',
        noteType: 'article',
      },
    };
    // the start setting keeps the launch's book id
    this.tocDetail = { dirlist: [item], targetCollection: {}, allDeckId: [deckId] };
    this.currentToc = item;
  }

  /** Own decks are stored as written: nothing to decode, and no book tree to consult. */
  override async getStartTocItem(): Promise<StartTocItem> {
    const cur = this.currentToc;
    if (!cur) throw new Error('no catalogue item to start on: the own deck has not been loaded');
    const record = this.startRecord(cur);
    record.tocLogDetail.bookCode = '';
    record.tocLogDetail.bookId = '';
    return { ...record, isPoetryToc: await this.isPoetryToc(cur.deckId), isEncode: !cur.notDecode };
  }
}

export default LocalDeckToc;
