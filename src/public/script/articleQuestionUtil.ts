// The article-note parser is shared with the question web view.
export * from '@/shared/articleQuestionUtil';
export { default } from '@/shared/articleQuestionUtil';
