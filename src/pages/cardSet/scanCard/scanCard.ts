// The card list: the cards of a deck, of an article inside a deck or of one word note, with interval, next
// due date and ease factor. It only reads the study database.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { formatDate } from '@/public/script/util';
import { CARD_TYPE } from '@/public/script/ankiSchedule/constants';
import { likeContains } from '@/shared/articleMatch';

const log = createLogger('scanCard');

export const NEW_CARD_TEXT = '新卡片--待学习';
/** A learning card's due is seconds since the epoch; a review card's a day number. */
const DAY_NUMBER_LIMIT = 100 * 365;

export interface ScannedCard {
  nid: string | null;
  id: string | null;
  ivl: number | null;
  due: number | null;
  tmpl: string | null;
  ord: number | null;
  factor: number | null;
  type: number | null;
  queue: number | null;
  sfld: string | null;
}

const CARD_COLUMNS = 'c.nid AS nid, c.id AS id, c.ivl, c.due, c.tmpl, c.ord, c.factor, c.type, c.queue';

/** The due text of a card, counted from the collection's creation time for review days. */
export function _mapStartTime(card: Pick<ScannedCard, 'type' | 'due'>, createColTime: number): string {
  if (card.type !== null && Number(card.type) === CARD_TYPE.new) return NEW_CARD_TEXT;
  const due = Number(card.due ?? 0) || 0;
  if (due > DAY_NUMBER_LIMIT) return '今天' + due;
  const start = new Date(createColTime);
  // whole local days, so a change of summer time does not shift the date
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + due, 12);
  return formatDate(day);
}

export function createScanCard(now: () => number = () => platform.clock.now()) {
  const state = reactive({
    deckId: '',
    articleName: '',
    noteId: '',
    scanType: 'deck',
    deckDetail: { name: '正在获取中', id: '' } as { name: string; id: string; [k: string]: unknown },
    createColTime: 0,
    cards: [] as ScannedCard[],
  });

  async function getDeckName(): Promise<void> {
    const col = await uniDBUtil.getFirstByQuery<{ decks: string | null; crt: number | null }>(
      'SELECT decks, crt FROM col LIMIT 1',
    );
    if (!col) return;
    let decks: Record<string, { id?: unknown; name?: unknown }> = {};
    try {
      decks = JSON.parse(String(col.decks ?? '{}')) ?? {};
    } catch {
      decks = {};
    }
    const deck = decks[state.deckId];
    if (deck && deck.id !== undefined && deck.id !== null && deck.id !== '')
      state.deckDetail = { ...deck, name: String(deck.name ?? ''), id: String(deck.id) };
    if (Number(col.crt)) state.createColTime = Number(col.crt) * 1000;
  }

  function getCardsByDeckId(): Promise<ScannedCard[]> {
    return uniDBUtil.getAllRowByQuery<ScannedCard>(
      `SELECT ${CARD_COLUMNS}, n.sfld AS sfld FROM cards_state c LEFT JOIN notes n ON n.id = c.nid WHERE c.did = ?`,
      [state.deckId],
    );
  }

  function getCardsByArticle(): Promise<ScannedCard[]> {
    return uniDBUtil.getAllRowByQuery<ScannedCard>(
      `SELECT ${CARD_COLUMNS}, n.sfld AS sfld FROM notes n LEFT JOIN cards_state c ON c.nid = n.id AND c.did = ? ` +
        "WHERE n.article LIKE ? ESCAPE '\\'",
      [state.deckId, likeContains(state.articleName)],
    );
  }

  function getCardsByNid(): Promise<ScannedCard[]> {
    return uniDBUtil.getAllRowByQuery<ScannedCard>(
      `SELECT ${CARD_COLUMNS}, n.sfld AS sfld FROM notes n ` +
        'LEFT JOIN cards_state c ON c.nid = n.id AND c.did = ? AND c.nid = ? WHERE n.id = ?',
      [state.deckId, state.noteId, state.noteId],
    );
  }

  async function renderCard(): Promise<void> {
    try {
      await getDeckName();
      if (state.scanType === 'article') state.cards = await getCardsByArticle();
      else if (state.scanType === 'deck') state.cards = await getCardsByDeckId();
      else if (state.scanType === 'word') state.cards = await getCardsByNid();
    } catch (e) {
      log.warn('card list not read', String(e));
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    state.deckId = String(query.deckId ?? '');
    state.articleName = String(query.articleName ?? '');
    state.noteId = String(query.nid ?? '');
    state.scanType = String(query.scanType ?? 'deck');
    state.createColTime = now();
    await renderCard();
  }

  return {
    state,
    onLoad,
    renderCard,
    getDeckName,
    mapStartTime: (card: ScannedCard) => _mapStartTime(card, state.createColTime),
  };
}

export type ScanCardPage = ReturnType<typeof createScanCard>;
