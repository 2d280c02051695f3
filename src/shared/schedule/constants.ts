// The codes a card's state and a review-log row hold in the study databases, and the card state's columns:
// the app's scheduler and the question web view's read and write the same rows.

export const NEW_CARD_ORDER = Object.freeze({ distribute: 0, newCardsLast: 1, newCardsFirst: 2 } as const);

export const QUEUE_TYPE = Object.freeze({
  manuallyBuried: -3,
  siblingBuried: -2,
  suspended: -1,
  new: 0,
  learn: 1,
  review: 2,
  dayLearnRelearn: 3,
  preview: 4,
} as const);

export const NEW_CARDS_INSERTION = Object.freeze({ newCardsRandom: 0, newCardsDue: 1 } as const);

export const CARD_TYPE = Object.freeze({ new: 0, learn: 1, review: 2, relearn: 3 } as const);

export const REVLOG_TYPE = Object.freeze({ learn: 0, review: 1, relearn: 2, cram: 3 } as const);

export const BUTTON_NO = Object.freeze({ ONE: 1, TWO: 2, THREE: 3, FOUR: 4 } as const);

/** The state columns an answer writes back, in this order. */
export const CARD_STATE_COLUMNS = [
  'mod',
  'usn',
  'type',
  'queue',
  'due',
  'ivl',
  'factor',
  'reps',
  'lapses',
  'left',
  'odue',
  'odid',
  'flags',
  'data',
] as const;

/** Every column of a card's state row, in table order: its keys, then its state. */
export const CARD_COLUMNS = ['id', 'nid', 'did', 'ord', ...CARD_STATE_COLUMNS] as const;
