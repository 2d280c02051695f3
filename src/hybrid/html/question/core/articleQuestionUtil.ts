// The article-note lookups the web view's pages use (tip texts of wrongly answered cards, mark keys of a note).
// One parser serves the app and the web view, so both read a note alike.
import { getContentByKey, getInfoDetailByWordKey, mapTip2Html } from '@/shared/articleQuestionUtil';

export type { ArticleMarkup, WordKeyDetail } from '@/shared/articleQuestionUtil';
export { getContentByKey, getInfoDetailByWordKey, mapTip2Html };

export const articleQuestionUtil = { getContentByKey, getInfoDetailByWordKey, mapTip2Html };
export default articleQuestionUtil;
