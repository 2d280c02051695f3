// Scheduler constants shared by the scheduler, the Book model and the card-list page, and the default deck
// options every importer (and every content builder) writes.
import type { DeckOptions } from './types';

export {
  BUTTON_NO,
  CARD_TYPE,
  NEW_CARD_ORDER,
  NEW_CARDS_INSERTION,
  QUEUE_TYPE,
  REVLOG_TYPE,
} from '@/shared/schedule/constants';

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
