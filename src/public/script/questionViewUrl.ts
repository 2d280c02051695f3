// The question web view's launch address as the app builds it: senders open the host page with
// questionHostUrl, and the host page turns its query into the web view's source.
export {
  QUESTION_HOST_PAGE,
  QUESTION_INDEX_PATH,
  QUESTION_MODES,
  QUESTION_ROUTES,
  QUESTION_SENDERS,
  QUESTION_VIEW_KEYS,
  buildQuestionViewUrl,
  parseQuestionViewUrl,
  questionHostUrl,
  type QuestionQuery,
} from '@/shared/questionView';
