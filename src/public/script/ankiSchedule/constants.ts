// Scheduler constants shared by the scheduler, the Book model and the card-list page, and the default deck
// options every importer (and every content builder) writes.
import type { DeckOptions } from './types';

export const NEW_CARD_ORDER = { distribute: 0, newCardsLast: 1, newCardsFirst: 2 } as const;

export const QUEUE_TYPE = {
  manuallyBuried: -3,
  siblingBuried: -2,
  suspended: -1,
  new: 0,
  learn: 1,
  review: 2,
  dayLearnRelearn: 3,
  preview: 4,
} as const;

export const NEW_CARDS_INSERTION = { newCardsRandom: 0, newCardsDue: 1 } as const;

export const CARD_TYPE = { new: 0, learn: 1, review: 2, relearn: 3 } as const;

export const REVLOG_TYPE = { learn: 0, review: 1, relearn: 2, cram: 3 } as const;

export const BUTTON_NO = { ONE: 1, TWO: 2, THREE: 3, FOUR: 4 } as const;

/** The default deck options, written as compact JSON into every imported deck row. */
export const DEFAULT_DECK_OPTIONS = {
  id: 1,
  mod: 0,
  name: '默认',
  usn: 0,
  maxTaken: 60,
  autoplay: true,
  timer: 0,
  replayq: true,
  new: { bury: false, delays: [1, 10], initialFactor: 2500, ints: [1, 4, 0], order: 1, perDay: 20 },
  rev: { bury: false, ease4: 1.3, ivlFct: 1, maxIvl: 36500, perDay: 200, hardFactor: 1.2 },
  lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
  dyn: false,
} satisfies DeckOptions;
