// The articles of the in-lesson question bank with their question counts, filtered by article.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ResultInfo } from '@/public/script/util';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { likeContains } from '@/shared/articleMatch';
import { QUERY_FAILED } from '@/public/script/paperFilter';

const log = createLogger('testArticleCategory');

export const ALL_ARTICLES = '全部';

export interface ArticleRow {
  article: string;
  articleQuestionCount: number;
}

const BASE_SQL =
  'SELECT n.id AS nid, n.article AS article, c.id AS cid FROM paper_notes n LEFT JOIN paper_cards_source c ON c.nid = n.id';

/** Articles in order of first appearance with their row counts; a "#" article adds one to each base it names. */
export function articleRows(rows: readonly { article: unknown }[]): { all: string[]; listed: ArticleRow[] } {
  const counts = new Map<string, number>();
  for (const r of rows) {
    const a = String(r.article ?? '');
    counts.set(a, (counts.get(a) ?? 0) + 1);
  }
  const all = [...counts.keys()];
  const combined = all.filter((a) => a.includes('#'));
  const listed = all
    .filter((a) => !a.includes('#'))
    .map((a) => ({ article: a, articleQuestionCount: counts.get(a)! + combined.filter((c) => c.includes(a)).length }));
  return { all, listed };
}

export function createArticleList() {
  const state = reactive({
    activeName: ALL_ARTICLES,
    nameList: [ALL_ARTICLES] as string[],
    open: false,
    articles: [] as ArticleRow[],
  });

  async function initPage(name: string): Promise<ResultInfo<{ article: unknown }[]>> {
    try {
      const rows =
        name === ALL_ARTICLES
          ? await uniDBUtil.getAllRowByQuery<{ article: unknown }>(`${BASE_SQL} ORDER BY n.article DESC`)
          : await uniDBUtil.getAllRowByQuery<{ article: unknown }>(
              `${BASE_SQL} WHERE n.article LIKE ? ESCAPE '\\' ORDER BY n.article DESC`,
              [likeContains(name)],
            );
      return new ResultInfo('0000', '', rows);
    } catch (e) {
      return new ResultInfo<{ article: unknown }[]>('0002', e);
    }
  }

  async function queryData(): Promise<void> {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let r: ResultInfo<{ article: unknown }[]>;
    try {
      r = await initPage(state.activeName);
    } finally {
      platform.ui.hideLoading();
    }
    if (r.code !== '0000') {
      log.warn('article query failed', String(r.info));
      state.articles = [];
      platform.ui.toast({ title: QUERY_FAILED, icon: 'none' });
      return;
    }
    const { all, listed } = articleRows(r.data ?? []);
    if (state.activeName === ALL_ARTICLES) state.nameList = [ALL_ARTICLES, ...all];
    state.articles = listed;
  }

  function showPaperName(): void {
    state.open = !state.open;
  }

  async function choicePaperName(name: string): Promise<void> {
    state.activeName = name;
    state.open = false;
    await queryData();
  }

  async function toCustomPaper(row: ArticleRow): Promise<void> {
    await platform.nav.navigateTo(questionHostUrl({ mode: 'custom-article-paper', article: row.article }));
  }

  return { state, onLoad: queryData, initPage, queryData, showPaperName, choicePaperName, toCustomPaper };
}

export type ArticleList = ReturnType<typeof createArticleList>;
