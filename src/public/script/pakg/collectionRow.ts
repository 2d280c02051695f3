// The collection row
import { platform } from '@/platform';
import { DEFAULT_DECK_OPTIONS, nowSeconds, parseObject, textOf, type TargetDb } from './basics';

export const DEFAULT_COL_CONF = { activeDecks: [1], curDeck: 1, newSpread: 0, collapseTime: 1200, nextPos: 1 };

/** A deck record of the collection row's `decks` map, its id of the same kind as `cards_state.did`. */
export function colDeckRecord(id: string | number, name: string): Record<string, unknown> {
  return {
    id,
    name,
    conf: 1,
    desc: '',
    dyn: 0,
    collapsed: false,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
    mod: nowSeconds(),
    usn: 0,
  };
}

/**
 * Makes sure the target holds its one collection row, then adds a record to its `decks` map for every row
 * of table `decks` the map lacks. An existing row keeps its creation time, options and deck records.
 */
export async function initColValue(target: TargetDb): Promise<void> {
  const now = platform.clock.now();
  await target.runDML(
    'INSERT INTO col (id, crt, mod, scm, ver, dty, usn, ls, conf, models, decks, dconf, tags) ' +
      'SELECT 1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM col)',
    [
      Math.floor(now / 1000),
      now,
      now,
      JSON.stringify(DEFAULT_COL_CONF),
      '{}',
      JSON.stringify({ 1: colDeckRecord('1', '默认') }),
      JSON.stringify({ 1: DEFAULT_DECK_OPTIONS }),
      '{}',
    ],
  );
  await syncColDecks(target);
}

/** Adds the decks of table `decks` that the collection row's map lacks. */
export async function syncColDecks(target: TargetDb): Promise<void> {
  const col = await target.getFirstByQuery<{ id: number; decks: string }>(
    'SELECT id, decks FROM col ORDER BY id LIMIT 1',
  );
  if (!col) return;
  const map = parseObject(col.decks);
  const decks = await target.getAllRowByQuery<{ id: string; name: string }>('SELECT id, name FROM decks');
  let changed = false;
  for (const d of decks) {
    const id = String(d.id);
    if (Object.prototype.hasOwnProperty.call(map, id)) continue;
    Object.defineProperty(map, id, {
      value: colDeckRecord(id, textOf(d.name)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    changed = true;
  }
  if (changed) {
    await target.runDML('UPDATE col SET decks = ?, mod = ? WHERE id = ?', [
      JSON.stringify(map),
      platform.clock.now(),
      col.id,
    ]);
  }
}

/** The collection row's creation time (seconds) in the target. */
export async function targetCrt(target: TargetDb): Promise<number> {
  const row = await target.getFirstByQuery<{ crt: number }>('SELECT crt FROM col ORDER BY id LIMIT 1');
  return Number(row?.crt ?? nowSeconds());
}
