export interface PaperBenchProbe {
  /**
   * `runs` times, in the same window: the cards' display records loaded one after another alone, then
   * `forMatePaperJson` of one group holding the same cards; the times of each, in ms.
   */
  time(cardIds: string[], runs: number): Promise<{ loads: number[]; builds: number[] }>;
}

declare global {
  interface Window {
    __paperBench?: PaperBenchProbe;
    __paperBenchState?: string;
  }
}
