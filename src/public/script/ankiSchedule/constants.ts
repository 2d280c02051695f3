// Scheduler constants shared by the scheduler, the Book model and the card-list page.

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
