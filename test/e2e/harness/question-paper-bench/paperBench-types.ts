/**
 * The floor's read of the leaves: their cards, states and note in one select over all of them. What the builder
 * needs of a leaf comes from these rows, and the builder knows every leaf before it reads, so one statement for
 * all the leaves is the least the same reads can cost.
 */
export function leafRowsSql(count: number): string {
  return (
    'SELECT c.*, s.type, s.queue, s.due, s.ivl, s.factor, s.reps, s.lapses, s.left, n.flds, n.mid, n.article, ' +
    'n.literature FROM cards_source c JOIN cards_state s ON s.id = c.id JOIN notes n ON n.id = c.nid ' +
    `WHERE c.id IN (${Array.from({ length: count }, () => '?').join(', ')})`
  );
}

export interface PaperBenchProbe {
  /**
   * `runs` times, in the same window: one select of all the cards' rows (`leafRowsSql`), then `forMatePaperJson`
   * of one group holding the same cards; the times of each, in ms.
   */
  time(cardIds: string[], runs: number): Promise<{ loads: number[]; builds: number[] }>;
}

declare global {
  interface Window {
    __paperBench?: PaperBenchProbe;
    __paperBenchState?: string;
  }
}
