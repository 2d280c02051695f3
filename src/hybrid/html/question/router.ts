// The web view's routes, in hash mode: "#?query" selects the main question page with that query.
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router';
import { QUESTION_ROUTES, parseQuestionQuery, stringifyQuestionQuery } from '@/shared/questionView';
import { clearDropped } from './core/pageCache';

const pages: Record<string, () => Promise<unknown>> = {
  temp: () => import('./session/temp.vue'),
  ankiDeckUI: () => import('./ankiDeck/ankiDeckUI.vue'),
  pdfAnswer: () => import('./paper/PdfAnswer'),
  PDF: () => import('./paper/export/TranslatePDF'),
  'paper-preview': () => import('./paper/export/paperPreview.vue'),
  'generate-error-card-paper': () => import('./paper/export/generateErrorCardPaper.vue'),
  'export-recite': () => import('./paper/export/exportRecite.vue'),
  'export-recite-book-card': () => import('./paper/export/exportReciteBookCard.vue'),
  answerCard: () => import('./paper/AnswerCard.vue'),
  'registe-paper-answer': () => import('./paper/RegistePaperAnswer.vue'),
  paperDetail: () => import('./lookBack/PaperDetail.vue'),
  paperStatisfy: () => import('./lookBack/PaperStatisfy.vue'),
  'article-statisfy': () => import('./lookBack/ArticleStatisfy.vue'),
  'error-card-collection': () => import('./lookBack/ErrorCardCollection.vue'),
  'level-paper-statisfy': () => import('./lookBack/LevelPaperStatisfy.vue'),
  poetryDetail: () => import('./lookBack/PoetryDetail.vue'),
  'view-paper-record': () => import('./lookBack/ViewPaperRecord.vue'),
  'view-paper-status-history': () => import('./session/replay/ViewPaperStatusHistory.vue'),
};

// routes whose pages belong to later work show a plain page with a way back
const routePage = () => import('./RoutePage.vue');

export function questionRoutes(): RouteRecordRaw[] {
  return QUESTION_ROUTES.map((r) => ({
    name: r.name,
    path: r.path,
    component: (pages[r.name] ?? routePage) as RouteRecordRaw['component'],
  })) as RouteRecordRaw[];
}

/**
 * Starts loading the page that the address names, so that it arrives while the platform connects rather than
 * after the router asks for it; the router's own load then finds it.
 */
export function preloadRoutePage(hash: string): void {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  const route = QUESTION_ROUTES.find((r) => r.path === path);
  const load = route ? (pages[route.name] ?? routePage) : undefined;
  // a failed load is the router's to report when it asks again
  load?.().catch(() => undefined);
}

export function createQuestionRouter(history = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes: questionRoutes(),
    // each key and value decoded once: "+" stays "+", "&" and "#" stay inside their value
    parseQuery: parseQuestionQuery,
    stringifyQuery: (q) => stringifyQuestionQuery(q ?? {}),
  });
  router.afterEach(() => clearDropped());
  return router;
}
