// The blocks that lay a paper out: three question layouts, two reference-answer layouts and the item renderers.
export {
  mapNumTo,
  scoreText,
  digitsOf,
  answerState,
  type ShowType,
  type Variant,
  type AnswerState,
} from './blockCommon';
export { subGroupNumbers } from './layout';
export { QuestionItem } from './QuestionItem';
export { AnswerItem } from './AnswerItem';
export { PaperQuestion } from './PaperQuestion';
export { ClassicalQuestion } from './ClassicalQuestion';
export { WywQuestion } from './WywQuestion';
export { PaperAnswer } from './PaperAnswer';
export { ClassicalAnswer } from './ClassicalAnswer';
