// The catalogue of an in-lesson paper book: each article item with the number of bank questions it names.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { getBookDetailByBookId } from '@/public/script/collectionUtil';
import { IS_ABLE_SCAN_CARD } from '@/public/script/config';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';
import { articleCondition } from '@/shared/articleMatch';
import { walkCatalogue, type CatalogueNode } from '@/shared/catalogueTree';
import { CUSTOM_ARTICLE_PAPER_DETAIL } from '@/shared/customArticlePaper';

const log = createLogger('collectPaperCatagory');

export { CUSTOM_ARTICLE_PAPER_DETAIL };
export const DICTATION_TAG = '原文默写';
export const SCAN_CARD_ENTRY = '查看所有卡片的日期';

/** A catalogue node as the paper tree shows it; `parentCollection` links a node to its branch. */
export interface PaperTreeNode extends CatalogueNode {
  children?: PaperTreeNode[];
  parentCollection?: PaperTreeNode;
}

interface QuestionRow {
  tags: string | null;
  tips: string | null;
}

/**
 * The bank questions of an article, a note's cards one row each. The note must name the article as a whole
 * title, as the article paper that a tap opens selects them, so the count shown is the paper's.
 */
function articleQuestionQuery(name: unknown): { sql: string; values: string[] } {
  const art = articleCondition('n.article', name);
  return {
    sql:
      'SELECT n.id AS nid, n.article AS article, c.id AS cid, c.tags AS tags, c.tips AS tips FROM paper_notes n ' +
      `LEFT JOIN paper_cards_source c ON c.nid = n.id WHERE ${art.sql} ORDER BY n.article DESC`,
    values: art.values,
  };
}

/** The hint part that tells dictation questions apart: the tips before the first full-width "（". */
export function dictationHint(tips: unknown): string {
  const text = tips === null || tips === undefined ? '' : String(tips);
  const at = text.indexOf('（');
  return at >= 0 ? text.slice(0, at) : text;
}

/** Question count of rows: dictation rows sharing a hint count once. */
export function countQuestions(rows: readonly QuestionRow[]): number {
  const dictation = rows.filter((r) => r.tags === DICTATION_TAG);
  if (dictation.length === 0) return rows.length;
  const hints = new Set(dictation.map((r) => dictationHint(r.tips)));
  return rows.length - dictation.length + hints.size;
}

/** SQLite's LIKE folds the case of ASCII letters only. */
function likeFold(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The article condition on one field, as SQLite evaluates it: the whole field, or a title of the "#" list. */
function namesArticle(field: string, folded: string, name: string): boolean {
  if (name === '') return false;
  if (field === name) return true;
  const key = likeFold(name);
  return folded.startsWith(`${key}#`) || folded.includes(`#${key}#`) || folded.endsWith(`#${key}`);
}

interface ArticleTally {
  article: string;
  folded: string;
  rows: number;
  dictation: number;
  hints: Set<string>;
}

/**
 * The counter of every leaf from one read of the bank: rows tallied per article, and a name's count taken over
 * the articles that name it, as the query of geArticalCountByTitle would select them.
 */
export async function articleCounter(): Promise<(name: unknown) => number> {
  const rows = await uniDBUtil.getAllRowByQuery<QuestionRow & { article: unknown }>(
    'SELECT n.article AS article, c.tags AS tags, c.tips AS tips FROM paper_notes n ' +
      'LEFT JOIN paper_cards_source c ON c.nid = n.id',
  );
  const tallies = new Map<string, ArticleTally>();
  for (const r of rows) {
    const article = r.article === null || r.article === undefined ? '' : String(r.article);
    let t = tallies.get(article);
    if (!t) {
      t = { article, folded: likeFold(article), rows: 0, dictation: 0, hints: new Set() };
      tallies.set(article, t);
    }
    t.rows++;
    if (r.tags === DICTATION_TAG) {
      t.dictation++;
      t.hints.add(dictationHint(r.tips));
    }
  }
  const list = [...tallies.values()];
  return (name) => {
    const key = name === null || name === undefined ? '' : String(name);
    let total = 0;
    let dictation = 0;
    const hints = new Set<string>();
    for (const t of list) {
      if (!namesArticle(t.article, t.folded, key)) continue;
      total += t.rows;
      dictation += t.dictation;
      for (const h of t.hints) hints.add(h);
    }
    return dictation === 0 ? total : total - dictation + hints.size;
  };
}

export async function geArticalCountByTitle(name: unknown): Promise<number> {
  if (name === null || name === undefined || name === '') return 0;
  const q = articleQuestionQuery(name);
  const rows = await uniDBUtil.getAllRowByQuery<QuestionRow>(q.sql, q.values);
  return countQuestions(rows);
}

/** Every property of an item except its parent link, each value deep-copied. */
export function itemDetail(item: PaperTreeNode): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(item)) {
    if (k === 'parentCollection') continue;
    out[k] = v === undefined ? v : (JSON.parse(JSON.stringify(v)) as unknown);
  }
  return out;
}

function parseTree(text: unknown): PaperTreeNode | null {
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PaperTreeNode) : null;
  } catch {
    return null;
  }
}

export function createPaperBookCatalogue() {
  const state = reactive({
    bookId: '',
    title: '',
    trees: [] as PaperTreeNode[],
    loaded: false,
  });

  /** Counts every leaf, depth first, from one read of the bank, then shows the tree. */
  async function _initData(): Promise<void> {
    const row = await getBookDetailByBookId(state.bookId);
    const root = parseTree(row?.collection);
    if (!root) return;
    const countOf = await articleCounter();
    walkCatalogue<PaperTreeNode>(root, (node, parent) => {
      if (!parent) return;
      // the units shown at the top link to no parent
      if (parent !== root) node.parentCollection = parent;
      if (!Array.isArray(node.children)) node.questionCount = countOf(node.name);
    });
    state.trees = root.children ?? [];
    state.loaded = true;
  }

  async function onLoad(query: Record<string, string>, setTitle: (t: string) => void = () => undefined) {
    state.bookId = String(query.bookId ?? '');
    if (query.title) {
      state.title = String(query.title);
      setTitle(state.title);
    }
    try {
      await _initData();
    } catch (e) {
      log.warn('paper book catalogue not loaded', String(e));
      state.trees = [];
    }
  }

  async function toViewDeck(e: { collection: PaperTreeNode; func: 'go' | 'more' }): Promise<void> {
    const item = e.collection;
    if (e.func === 'go') {
      platform.storage.shared.set(CUSTOM_ARTICLE_PAPER_DETAIL, JSON.stringify(itemDetail(item)));
      await platform.nav.navigateTo(
        questionHostUrl({
          mode: 'custom-article-paper',
          article: String(item.name ?? ''),
          deckId: String(item.deckId ?? ''),
          bookId: state.bookId,
        }),
      );
      return;
    }
    if (!IS_ABLE_SCAN_CARD) return;
    const picked = await platform.ui.actionSheet({ items: [SCAN_CARD_ENTRY] });
    if (picked === 0) {
      await platform.nav.navigateTo(
        pageLink('/pages/cardSet/scanCard/scanCard', { deckId: String(item.deckId ?? '') }),
      );
    }
  }

  return { state, onLoad, _initData, geArticalCountByTitle, toViewDeck };
}

export type PaperBookCatalogue = ReturnType<typeof createPaperBookCatalogue>;
