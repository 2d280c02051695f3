// Shapes of the collection row's JSON columns as the scheduler reads them.
import type { CardsStateRow } from '../ankiDBUtil/rows';

export type DayPair = [number | string, number];

export interface DeckRecord {
  id: string | number;
  conf?: string | number | null;
  newToday?: DayPair;
  revToday?: DayPair;
  lrnToday?: DayPair;
  timeToday?: DayPair;
  [key: string]: unknown;
}

export interface NewOptions {
  delays: number[];
  ints: number[];
  initialFactor: number;
  perDay: number;
  [key: string]: unknown;
}

export interface LapseOptions {
  delays: number[];
  minInt: number;
  mult: number;
  [key: string]: unknown;
}

export interface RevOptions {
  perDay: number;
  ease4: number;
  ivlFct?: number;
  maxIvl: number;
  [key: string]: unknown;
}

/** Learning options: the `new` group for new and learning cards, the `lapse` group for relearning ones. */
export type LearnOptions = { delays: number[]; [key: string]: unknown };

export interface DeckOptions {
  new: NewOptions;
  lapse: LapseOptions;
  rev: RevOptions;
  dyn?: unknown;
  resched?: unknown;
  [key: string]: unknown;
}

export interface CollectionConf {
  activeDecks?: Array<string | number>;
  collapseTime?: number;
  newSpread?: number;
  [key: string]: unknown;
}

/** A `cards_state` row as the scheduler holds it (`odid` may come back as a number or a text). */
export interface CardRow extends Pick<
  CardsStateRow,
  | 'id'
  | 'nid'
  | 'did'
  | 'ord'
  | 'mod'
  | 'usn'
  | 'type'
  | 'queue'
  | 'due'
  | 'ivl'
  | 'factor'
  | 'reps'
  | 'lapses'
  | 'left'
  | 'odue'
  | 'flags'
  | 'data'
> {
  odid: number | string;
  [key: string]: unknown;
}

export type DeckKind = 'new' | 'rev' | 'lrn' | 'time';
