// Named constants of the scheduler and of paper records: the values the databases hold.
import { INIT_SETTING } from '@/shared/bookTask';

export const NEW_CARD_ORDER = Object.freeze({ distribute: 0, newCardsLast: 1, newCardsFirst: 2 });
export const QUEUE_TYPE = Object.freeze({
  manuallyBuried: -3,
  siblingBuried: -2,
  suspended: -1,
  new: 0,
  learn: 1,
  review: 2,
  dayLearnRelearn: 3,
  preview: 4,
});
export const NEW_CARDS_INSERTION = Object.freeze({ newCardsRandom: 0, newCardsDue: 1 });
export const CARD_TYPE = Object.freeze({ new: 0, learn: 1, review: 2, relearn: 3 });
export const REVLOG_TYPE = Object.freeze({ learn: 0, review: 1, relearn: 2, cram: 3 });
export const BUTTON_NO = Object.freeze({ ONE: 1, TWO: 2, THREE: 3, FOUR: 4 });
export const ANSWER_CARD_EASE = Object.freeze({ HARD: 1, GOOD: 2, EASY: 3 });
export const STUDY_MODE = Object.freeze({ normal: 0, exclude: 1 });
export const MID_TYPE = Object.freeze({
  SCXC: 'sysWYWSCXC',
  Poetry: 'sysPoetry',
  Modal: 'sysWYWModal',
  basic: 'sysBasicModel',
});
export const DEFAULT_FACTOR = 2500;
export { INIT_SETTING };
export const TOC_PAPER_TYPE = Object.freeze({
  systemArticle: 1,
  systemRecitePaper: 2,
  systemSimulatePaper: 3,
  systemArticlePaperFromAIBank: 4,
  selfDefinePaper: 5,
  selfDefinePaperByArticle: 6,
  systemArticlePaperForFinalTest: 7,
  systemAIBank: 8,
  systemArticleFromAIBank: 9,
  systemReciteArticlePaperToc: 10,
});
export const BOOK_LABEL = Object.freeze({ aiBank: 'ai-bank', wordTest: 'word-test', recite: 'recite' });
