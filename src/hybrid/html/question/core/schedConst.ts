// Named constants of the scheduler and of paper records: the values the databases hold.
import { INIT_SETTING } from '@/shared/bookTask';

export { BUTTON_NO, CARD_TYPE, NEW_CARD_ORDER, NEW_CARDS_INSERTION, QUEUE_TYPE, REVLOG_TYPE } from '@/shared/schedule';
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
