// The recitation document and the score board: poems with their badly recited sentences marked, and per book
// the scores of the sentence answers made on papers.
import type { Id } from '@/shared/ids';
import { flattenCatalogue, intoUnits, type CatalogueNode } from '@/shared/catalogueTree';
import { getAllRowByQuery, getFirstByQuery } from '../../core/hybridDBUtil';
import { parseJSONStr } from '../../core/hybridCommonUtil';
import type { ReciteDetail } from '../../core/poetryLadder';
import type { CardShowData } from '../../core/QuestionCard';
import type { RendererData } from '../../renderers/CardRenderer';
import { PoetryRenderer } from '../../renderers/PoetryRenderer';
import { questionUtil } from '../../renderers/questionUtil';

export interface ReciteSentence {
  content: string;
  error: boolean;
}
export interface ReciteArticle {
  articleTitle: string;
  articleAuthor: string;
  outputSentenceList: ReciteSentence[];
}
export interface DisplayArticle {
  title: string;
  author: string;
  sentenceDom: string[];
}

/** Pages a content of height `h` fills when each page holds `limit`. */
export function pageCount(h: number, limit: number): number {
  return Math.max(1, Math.ceil(h / limit));
}

const BR = /<br\s*\/?>/gi;

type Node =
  | { kind: 'text'; chars: string[] }
  | { kind: 'raw'; open: string; close: string; children: Node[] }
  | { kind: 'hl'; children: Node[] }
  | { kind: 'border'; children: Node[] };

// an entity counts as one character
const charsOf = (s: string): string[] => s.match(/&[#a-zA-Z0-9]+;|[\s\S]/gu) ?? [];

function parse(html: string): Node[] {
  const root: Node[] = [];
  const stack: Array<{ node: Node & { children: Node[] } }> = [];
  const push = (n: Node) => (stack.length ? stack[stack.length - 1].node.children : root).push(n);
  const re = /<\/?span\b[^>]*>|<[^>]+>|[^<]+/gi;
  for (const m of html.match(re) ?? []) {
    if (/^<span\b/i.test(m)) {
      const mode = /data-word-mode\s*=\s*["']?([\w-]+)/i.exec(m)?.[1];
      const node: Node & { children: Node[] } =
        mode === 'high-light'
          ? { kind: 'hl', children: [] }
          : mode === 'border'
            ? { kind: 'border', children: [] }
            : { kind: 'raw', open: m, close: '</span>', children: [] };
      push(node);
      stack.push({ node });
    } else if (/^<\/span/i.test(m)) stack.pop();
    else if (m.startsWith('<')) push({ kind: 'raw', open: m, close: '', children: [] });
    else push({ kind: 'text', chars: charsOf(m) });
  }
  return root;
}

function emit(nodes: Node[], inBorder: boolean, error: boolean): string {
  let out = '';
  for (const n of nodes) {
    if (n.kind === 'text') {
      for (const c of n.chars) {
        let x = error ? `<span class="sentence-2">${c}</span>` : c;
        if (inBorder) x = `<span class="sentence-1">${x}</span>`;
        out += x;
      }
    } else if (n.kind === 'hl') out += `<span data-word-mode="high-light">${emit(n.children, inBorder, error)}</span>`;
    else if (n.kind === 'border') out += emit(n.children, true, error);
    else out += n.open + emit(n.children, inBorder, error) + n.close;
  }
  return out;
}

/** Print lines: border segments per character, marked sentences per character, line ends after the sentence. */
export function forMateLineAndLight(list: Array<{ sentence: string; error?: boolean }>): string {
  return list
    .map(({ sentence, error }) => {
      const text = String(sentence ?? '');
      const endsLine = /<br\s*\/?>/i.test(text);
      const body = emit(parse(text.replace(BR, '')), false, Boolean(error));
      return endsLine ? `${body}<br>` : body;
    })
    .join('');
}

/** On-screen lines: a marked sentence whole in one span, its line break moved before or after it. */
export function screenLines(list: ReciteSentence[]): string[] {
  const joined = list
    .map(({ content, error }) => {
      const text = String(content ?? '');
      if (!error) return text;
      const m = /<br\s*\/?>/i.exec(text);
      const span = `<span class="sentence-2">${text.replace(BR, '')}</span>`;
      if (!m) return span;
      return text.slice(0, m.index).trim() === '' ? `<br>${span}` : `${span}<br>`;
    })
    .join('');
  return joined.split(BR);
}

export const printLines = (list: ReciteSentence[]): string[] =>
  forMateLineAndLight(list.map((s) => ({ sentence: s.content, error: s.error }))).split(BR);

export function toDisplay(a: ReciteArticle, lines: (l: ReciteSentence[]) => string[]): DisplayArticle {
  return { title: a.articleTitle, author: a.articleAuthor, sentenceDom: lines(a.outputSentenceList) };
}

/** The deck ids of the ticked poems: a bounded list of plain ids, anything else read as none. */
export function reciteDeckIds(raw: unknown, max = 500): string[] | null {
  let v: unknown = raw;
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(v)) return null;
  return v
    .filter((x) => (typeof x === 'string' || typeof x === 'number') && /^[\w-]{1,64}$/.test(String(x)))
    .slice(0, max)
    .map(String);
}

// ---- score board ----

export interface BoardArticle {
  title: string;
  lessonType: string;
  score: number;
}
export interface BoardGroup {
  title: string;
  articleList: BoardArticle[];
  articleCnt: number;
}

type TreeNode = CatalogueNode;

export const SENTENCE_LOG_SQL =
  "SELECT c.did AS did, r.reserve_3 AS no, max(r.id * 100 + r.ease) AS timeEase FROM revlog r JOIN cards_source c ON r.cid = c.id WHERE c.did = c.id AND r.reserve_2 IS NOT NULL AND r.reserve_2 != '' AND r.reserve_3 IS NOT NULL AND r.reserve_3 != '' GROUP BY c.did, r.reserve_3";

/** The book's line on the board: its subtitle and title apart, so that "古诗·背诵" does not run into the title. */
export function bookHeadText(detail: { title: string; subTitle: string }): string {
  return [detail.subTitle, detail.title].filter((t) => t !== '').join(' ');
}

/** Half up to a whole number. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

export function deckScores(rows: Array<{ did: Id | undefined; no: unknown; timeEase: unknown }>): Map<string, number> {
  const per = new Map<string, { right: number; all: number }>();
  for (const r of rows) {
    const ease = Number(r.timeEase) % 10;
    const e = per.get(String(r.did)) ?? { right: 0, all: 0 };
    e.all++;
    if (ease === 3) e.right++;
    per.set(String(r.did), e);
  }
  return new Map([...per].map(([k, v]) => [k, (100 * v.right) / v.all]));
}

function groupOf(title: string, top: TreeNode, scores: Map<string, number>): BoardGroup {
  const decks = flattenCatalogue<TreeNode>(top, (n) => n.type === 'deck', intoUnits);
  const articleList: BoardArticle[] = decks.map((d) => {
    const s = scores.get(String(d.deckId));
    return {
      title: `${String(d.noLabelTxt ?? '')}${d.name ?? ''}`,
      lessonType: d.lessonType ? String(d.lessonType) : '',
      score: s === undefined ? -1 : roundHalfUp(s),
    };
  });
  const articleCnt = articleList.length;
  if (articleCnt % 2 === 1) articleList.push({ title: '', lessonType: '', score: -2 });
  return { title, articleList, articleCnt };
}

export function buildBoard(
  tree: TreeNode,
  scores: Map<string, number>,
  detail: { title: string; subTitle: string },
): BoardGroup[] {
  const groups = Array.isArray(tree.children)
    ? tree.children.map((t) => groupOf(String(t.name ?? ''), t, scores))
    : [groupOf(bookHeadText(detail), tree, scores)];
  return groups.filter((g) => g.articleCnt > 0);
}

export async function initBookReciteData(
  bookId: string,
): Promise<{ detail: { title: string; subTitle: string }; dirList: BoardGroup[] }> {
  const book = await getFirstByQuery<{ collection?: string; reserve_4?: string; bmobDetail?: string }>(
    'SELECT collection, reserve_4, bmobDetail FROM mycollection WHERE id = ?',
    [bookId],
  );
  const tree = book.reserve_4
    ? questionUtil.filterSettingReciteJson(parseJSONStr<TreeNode>(book.reserve_4))
    : parseJSONStr<TreeNode>(book.collection);
  const cloud = parseJSONStr<{ cardTitle?: string; subTitle?: string }>(book.bmobDetail);
  const detail = { title: String(cloud.cardTitle ?? ''), subTitle: String(cloud.subTitle ?? '') };
  const rows = await getAllRowByQuery<{ did: Id | undefined; no: unknown; timeEase: unknown }>(SENTENCE_LOG_SQL);
  return { detail, dirList: buildBoard(tree ?? {}, deckScores(rows), detail) };
}

// ---- recitation document ----

export interface ReciteSource {
  getReciteDetailByDeckId(deckId: Id | undefined): Promise<ReciteDetail>;
  getCardDetailByCardId(cardId: Id | undefined, isPaper: boolean): Promise<CardShowData>;
}

/**
 * The ticked poems with their badly recited sentences. A deck without a card, or whose first card is no poem,
 * is left out (one such deck does not blank the others); an unreadable list gives no article.
 */
export async function buildReciteDocument(ids: string[], source: ReciteSource): Promise<ReciteArticle[]> {
  const out: ReciteArticle[] = [];
  for (const did of ids) {
    const detail = await source.getReciteDetailByDeckId(did);
    const first = await getFirstByQuery<{ id: Id | undefined }>('SELECT id FROM cards_source WHERE did = ? LIMIT 1', [
      did,
    ]);
    if (!('id' in first)) continue;
    let r: PoetryRenderer;
    try {
      const show = await source.getCardDetailByCardId(first.id, false);
      r = new PoetryRenderer({ data: show as unknown as RendererData, type: 'ancientPoetry' });
    } catch {
      continue;
    }
    if (!r.poetryParsed) continue;
    const memory = detail.memorySentence ?? [];
    out.push({
      articleTitle: String(r.poetryData.poetryTitle?.title ?? ''),
      articleAuthor: String(r.poetryData.poetryAuthor?.author ?? ''),
      outputSentenceList: r.poetryData.sentenceList.map((s, i) => ({
        content: String(s.sentence ?? ''),
        // compared as values: the stored sentence number is text
        error: memory.find((m) => Number(m.sentenceNo) === i + 1)?.memoryLevel === 'hard',
      })),
    });
  }
  return out;
}
