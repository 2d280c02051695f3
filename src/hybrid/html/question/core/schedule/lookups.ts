// What the pages look up through the scheduler: cards by id, a deck's cards, the current book and the
// current article's statistics.
import type { Id } from '@/shared/ids';
import { articleCondition } from '@/shared/articleMatch';
import { dayText, deckNodesOf } from '@/shared/bookTask';
import { hybridDBUtil } from '../hybridDBUtil';
import type { MainSchedule, ScheduleItemStats } from '../MainSchedule';
import { idText, parseRecord } from '../modelUtil';
import { QuestionCard, type CardShowData, type RecordExtra } from '../QuestionCard';
import { num } from './values';

export async function _getCurrentBookLabel(s: MainSchedule): Promise<unknown[]> {
  return (await s.mToc?.getCurrentBookLabel?.()) ?? [];
}

export async function _getBmobBookDetail(s: MainSchedule): Promise<Record<string, unknown>> {
  return (await s.mToc?.getCurrentBmobBookDetail?.()) ?? {};
}

/** Rejects when the card cannot be loaded. */
export async function getCardDetailByCardId(cardId: Id | undefined, isPaper: boolean): Promise<CardShowData> {
  const isEncode = isPaper || !(await isPlainDeckCard(cardId));
  const card = new QuestionCard({ id: cardId }, undefined, isPaper ? 'paper' : 'card', isEncode);
  await card.load();
  return card._mapObj2Show();
}

/** Card ids per batched read. */
const BATCH = 200;

/**
 * Display records of several cards, in their order, read in batched statements: the card records with their
 * plain-deck check for all of them, a note once for all its cards (through the scheduler's collection). Each card's
 * outcome stands alone, as if it had been looked up by itself.
 */
export async function getCardDetailsByCardIds(
  s: MainSchedule,
  cardIds: ReadonlyArray<Id | undefined>,
  isPaper: boolean,
): Promise<PromiseSettledResult<CardShowData>[]> {
  const cards = cardIds.map((id) => new QuestionCard({ id }, s.mCol, isPaper ? 'paper' : 'card', true));
  // a paper card is always deciphered; a book card's deck is checked with its record, in the same statement
  await QuestionCard.readRecords(cards, isPaper ? undefined : PLAIN_DECK_TREES);
  const out: PromiseSettledResult<CardShowData>[] = [];
  for (const card of cards) {
    try {
      await card.load();
      out.push({ status: 'fulfilled', value: card._mapObj2Show() });
    } catch (reason) {
      out.push({ status: 'rejected', reason });
    }
  }
  return out;
}

/** Whether one of these book trees marks the deck `notDecode`. */
function marksPlain(trees: readonly unknown[], did: string): boolean {
  return trees.some((t) => deckNodesOf(parseRecord(t)).some((n) => idText(n.deckId) === did && Boolean(n.notDecode)));
}

/** The trees of the shelved books that may mark a card's deck `notDecode`, read with its record. */
const PLAIN_DECK_TREES: RecordExtra = {
  // only the trees that mention the flag and the deck id are read and parsed
  sql:
    "CASE WHEN c.did <> '' THEN (SELECT json_group_array(m.collection) FROM mycollection m " +
    "WHERE instr(m.collection, 'notDecode') > 0 AND instr(m.collection, c.did) > 0) END",
  take(card, value, record) {
    if (typeof value !== 'string') return;
    const trees = JSON.parse(value) as unknown[];
    if (trees.length > 0 && marksPlain(trees, idText(record.did))) card.mIsEncode = false;
  },
};

/** Whether a shelved book's tree marks the card's deck `notDecode`: its note fields are stored as written. */
async function isPlainDeckCard(cardId: Id | undefined): Promise<boolean> {
  return (await plainDeckCards([cardId])).has(idText(cardId));
}

/** The cards of these whose deck a shelved book's tree marks `notDecode`, in keyed reads. */
async function plainDeckCards(cardIds: ReadonlyArray<Id | undefined>): Promise<Set<string>> {
  const ids = [...new Set(cardIds.map(idText).filter((id) => id !== ''))];
  const out = new Set<string>();
  for (let i = 0; i < ids.length; i += BATCH) {
    const part = ids.slice(i, i + BATCH);
    // only the trees that mention the flag and the deck id are read and parsed
    const rows = await hybridDBUtil.getAllRowByQuery<{ id?: Id; did?: Id; collection?: unknown }>(
      'SELECT c.id AS id, c.did AS did, m.collection AS collection FROM cards_source c JOIN mycollection m ' +
        "ON instr(m.collection, 'notDecode') > 0 AND instr(m.collection, c.did) > 0 " +
        `WHERE c.id IN (${part.map(() => '?').join(', ')}) AND c.did <> ''`,
      part,
    );
    for (const b of rows) if (marksPlain([b.collection], idText(b.did))) out.add(idText(b.id));
  }
  return out;
}

/** The loaded card with its deck in the deck list, or null. */
export async function getCardByCardId(
  s: MainSchedule,
  cardId: Id | undefined,
  isPaper: boolean,
): Promise<QuestionCard | null> {
  try {
    const card = new QuestionCard({ id: cardId }, s.mCol, isPaper ? 'paper' : 'card', true);
    await card.load();
    await s.mCol.loadDeckByDeckId(card.getDid(), card.isPaperCard() ? 'paper' : 'card');
    return card;
  } catch {
    return null;
  }
}

export async function getOneCardIdData(deckId: Id | undefined): Promise<unknown> {
  const row = await hybridDBUtil.getFirstByQuery<{ id?: Id }>('SELECT id FROM cards_source WHERE did = ?', [deckId]);
  return row.id ?? '';
}

export function getAllCardInfoByDeckId(
  deckId: Id | undefined,
): Promise<Array<{ id: Id | undefined; tmpl: unknown; ord: unknown }>> {
  return hybridDBUtil.getAllRowByQuery('SELECT id, tmpl, ord FROM cards_source WHERE did = ?', [deckId]);
}

/** The current article's cards by test point and its answers of the last five days studied. */
export async function getCurrentScheduleCnt(s: MainSchedule): Promise<ScheduleItemStats> {
  const stats: ScheduleItemStats = {
    title: s.getTestPaperInfo().from,
    testPointStatisfy: [],
    answerRecordCnt: [],
  };
  const name = s.mToc?.getCurrentArticleName();
  if (name === undefined || name === null || name === '') return stats;
  const art = articleCondition('n.article', name);
  const cards = `FROM cards_source c JOIN cards_state s ON s.id = c.id JOIN notes n ON n.id = c.nid WHERE ${art.sql}`;
  const points = await hybridDBUtil.getAllRowByQuery<{ title?: unknown; count?: unknown }>(
    `SELECT c.tags AS title, count(*) AS count ${cards} GROUP BY c.tags`,
    art.values,
  );
  stats.testPointStatisfy = points.map((p) => ({ count: num(p.count), title: p.title }));
  // local calendar days, worked out here: the database's idea of local time need not be the device's
  const answers = await hybridDBUtil.getAllRowByQuery<{ id?: Id }>(
    `SELECT r.id AS id FROM revlog r WHERE r.cid IN (SELECT c.id ${cards}) ORDER BY r.id DESC`,
    art.values,
  );
  const byDay = new Map<string, number>();
  for (const a of answers) {
    const day = dayText(new Date(num(a.id)));
    if (!byDay.has(day) && byDay.size === 5) break;
    byDay.set(day, (byDay.get(day) ?? 0) + 1);
  }
  stats.answerRecordCnt = [...byDay].map(([cdate, cnt]) => ({ cnt, cdate }));
  return stats;
}
