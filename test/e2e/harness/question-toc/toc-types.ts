// What the catalogue web view offers the browser tests on window.__toc.
export interface TocListing {
  mode: string;
  /** What the view titles the catalogue. */
  title: unknown;
  items: { name: unknown; statisfy?: unknown; reciteLevel?: unknown; taskType?: unknown; isComplete?: unknown }[];
  start: { deckId: unknown; noteId: unknown; articleName: unknown; isEncode: boolean } | { error: string };
  next: unknown;
  /** The completion flags of a fresh getToc, in its order. */
  refreshed: { name: unknown; taskType: unknown; isComplete: unknown }[];
}

export interface TocProbe {
  query(): Record<string, string>;
  /** Loads the catalogue the launch query names and lists it (also into the page, as text). */
  list(): Promise<TocListing>;
  /** Books the learned-ahead list of a book, as the plan of today does. */
  book(bookId: string): Promise<{ ahead: number }>;
  /** Milliseconds of each of `runs` loads of today's tasks, of the two bare due-review queries, and of the new-item plan. */
  timeToday(runs: number): Promise<{ toc: number[]; bare: number[]; plan: number[]; items: number }>;
}

declare global {
  interface Window {
    __toc?: TocProbe;
    __tocState?: string;
  }
}
