export interface SheetBenchProbe {
  /**
   * `runs` times, in the same window: one single-row select per card through the shared worker, then the
   * printed-paper sheet's question walk over one group holding the same cards; the times of each, in ms.
   */
  time(cardIds: string[], runs: number): Promise<{ selects: number[]; walks: number[]; cells: number }>;
}

declare global {
  interface Window {
    __sheetBench?: SheetBenchProbe;
    __sheetBenchState?: string;
  }
}
