/**
 * The floor's read of one leaf: its card, state and note in one keyed select. What the builder needs of a leaf
 * comes from these rows, so one indexed read per leaf is the least the same work can cost.
 */
export const LEAF_ROW_SQL =
  'SELECT c.*, s.type, s.queue, s.due, s.ivl, s.factor, s.reps, s.lapses, s.left, n.flds, n.mid, n.article, ' +
  'n.literature FROM cards_source c JOIN cards_state s ON s.id = c.id JOIN notes n ON n.id = c.nid WHERE c.id = ?';

export interface PaperBenchProbe {
  /**
   * `runs` times, in the same window: one keyed select per card (`LEAF_ROW_SQL`), then `forMatePaperJson` of
   * one group holding the same cards; the times of each, in ms.
   */
  time(cardIds: string[], runs: number): Promise<{ loads: number[]; builds: number[] }>;
}

declare global {
  interface Window {
    __paperBench?: PaperBenchProbe;
    __paperBenchState?: string;
  }
}
