// Makes one deck the collection's active deck just before the question web view opens on it.
import { Collection } from './Collection';
import { SchedV1 } from './SchedV1';

/** Rejects (and opens nothing) when the study database has no collection row. */
export async function selectDeckForLaunch(deckId: string | number): Promise<void> {
  const col = new Collection();
  await col.load();
  // construction only works out the day; it writes nothing
  const sched = new SchedV1(col);
  await sched.mCol.selectDeckList([deckId]);
}
