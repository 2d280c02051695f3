// The error-consolidation paper: recently wrong cards of article books and of exam papers, built into a paper
// tree, stored as a self-defined paper whose id is its paper code.
import { platform } from '@/platform';
import { mapTip2Html } from '@/shared/articleQuestionUtil';
import { getAllRowByQuery, getFirstByQuery, runDML } from '../../core/hybridDBUtil';
import type { PaperNode } from '../paperTypes';

export interface ErrorRow {
  cid: string;
  tmpl: string;
  ord: unknown;
  toc_desc: string;
  name: string;
  tips: string;
  tags: string;
  literature?: string | null;
  isPaper?: boolean;
}

export interface PointEntry {
  label: string;
  html: string;
  deckName: string;
}

export const ARTICLE_ERROR_SQL =
  "SELECT DISTINCT c.id AS cid, c.tmpl AS tmpl, c.ord AS ord, r.toc_desc AS toc_desc, d.name AS name, c.tips AS tips, c.tags AS tags FROM revlog r JOIN cards_source c ON c.id = r.cid JOIN decks d ON d.id = c.did WHERE r.ease != 3 AND r.toc_desc LIKE '%article%' ORDER BY r.toc_desc DESC, r.id DESC, c.id DESC LIMIT 20";

export const PAPER_ERROR_SQL =
  'SELECT DISTINCT c.id AS cid, c.tmpl AS tmpl, c.ord AS ord, r.toc_desc AS toc_desc, d.name AS name, c.tips AS tips, c.tags AS tags, n.literature AS literature FROM paper_revlog r JOIN paper_cards_source c ON c.id = r.cid JOIN paper_decks d ON d.id = c.did JOIN paper_notes n ON n.id = c.nid WHERE r.ease != 3 ORDER BY r.toc_desc DESC, r.id DESC, c.id DESC LIMIT 20';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function labelOf(tmpl: string): string {
  return tmpl === 'c' ? '实词' : tmpl === 'd' ? '句子' : '理解';
}

/** Both lists; a failed query gives no rows. */
export async function getRelateErrorCard(): Promise<{ cardList: ErrorRow[]; pointList: PointEntry[] }> {
  const read = (sql: string) => getAllRowByQuery<ErrorRow>(sql).catch(() => [] as ErrorRow[]);
  const articles = await read(ARTICLE_ERROR_SQL);
  const papers = (await read(PAPER_ERROR_SQL)).map((r) => ({ ...r, isPaper: true, name: '真题 · 模拟' }));
  const cardList = [...articles, ...papers].map((r) => ({
    ...r,
    cid: str(r.cid),
    tmpl: str(r.tmpl),
    tips: str(r.tips),
    tags: str(r.tags),
    name: str(r.name),
  }));
  const pointList = cardList.map((r) => ({
    label: labelOf(r.tmpl),
    html: mapTip2Html(r.tips).html,
    deckName: `《${r.name}》`,
  }));
  return { cardList, pointList };
}

const group = (title: string, children: PaperNode[] = []): PaperNode => ({ title, children });
const sub = (g: PaperNode, title: string): PaperNode => g.children!.find((c) => c.title === title && c.children)!;

/** Top-down: empty children dropped at each node before its remaining children are visited. */
export function prune(node: PaperNode): PaperNode {
  if (!Array.isArray(node.children)) return node;
  node.children = node.children.filter((c) => !(Array.isArray(c.children) && c.children.length === 0));
  for (const c of node.children) prune(c);
  return node;
}

/** The paper detail: {paperData: [root]}. */
export function buildErrorPaperTree(cardList: ErrorRow[]): { paperData: PaperNode[] } {
  const root = group('文言文');
  for (const row of cardList.filter((r) => !r.isPaper)) {
    let deck = root.children!.find((c) => c.title === row.name);
    if (!deck) {
      deck = group(row.name, [group('解释字词'), group('翻译句子')]);
      root.children!.push(deck);
    }
    const leaf: PaperNode = { cardId: row.cid, from: 'card', tag: row.tags };
    if (row.tmpl === 'c' || row.tmpl === 'g') sub(deck, '解释字词').children!.push(leaf);
    else if (row.tmpl === 'd') sub(deck, '翻译句子').children!.push(leaf);
    else if (['e', 'f', 'h'].includes(row.tmpl)) deck.children!.push(leaf);
  }
  const paperGroups: PaperNode[] = [];
  for (const row of cardList.filter((r) => r.isPaper)) {
    const lit = str(row.literature);
    let g = paperGroups.find((c) => c.literature === lit);
    if (!g) {
      g = {
        ...group(
          lit,
          ['解释字词', '填空题', '选择题', '问答题', '原文默写'].map((t) => group(t)),
        ),
        literature: lit,
      };
      paperGroups.push(g);
    }
    const leaf: PaperNode = { cardId: row.cid, from: 'paper', tag: row.tags };
    const into =
      row.tmpl === 'e'
        ? row.tags === '原文默写'
          ? '原文默写'
          : '填空题'
        : ({ f: '选择题', g: '解释字词', h: '问答题' } as Record<string, string>)[row.tmpl];
    if (into) sub(g, into).children!.push(leaf);
  }
  prune(root);
  const papers = prune(group('', paperGroups)).children!;
  for (const g of papers) {
    g.title = g.literature ? '阅读素材，回答下列题目' : '原文默写';
    // the group was keyed by its material; the tree carries only titles and children
    delete g.literature;
  }
  root.children!.push(...papers);
  return { paperData: [root] };
}

/** "8" and the seconds since the epoch in lowercase hexadecimal. */
export function selfPaperId(seconds: number): string {
  return `8${Math.floor(seconds).toString(16)}`;
}

/**
 * Stores the paper under a fresh id: two papers made in one second would share the id (and the second's
 * print would scan as the first), so the seconds step on until the id is free. Rejects when the insert fails.
 */
export async function storeErrorPaper(detail: { paperData: PaperNode[] }): Promise<string> {
  let seconds = Math.floor(platform.clock.now() / 1000);
  for (;;) {
    const id = selfPaperId(seconds);
    const found = await getFirstByQuery<{ id: string }>('SELECT id FROM self_define_paper WHERE id = ?', [id]);
    if (!('id' in found)) {
      await runDML('INSERT INTO self_define_paper (id, paperDetail) VALUES (?, ?)', [id, JSON.stringify(detail)]);
      return id;
    }
    seconds++;
  }
}
