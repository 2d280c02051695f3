// A book's catalogue as the study pages show it: the recitation filter, the statistics and recitation levels
// read from the study database, and the reduced recitation catalogue that a book row stores.
import type { SqlParam } from '../dbApi';
import {
  eachBelow,
  eachNode,
  isBranch,
  reciteLevelOf,
  zeroStatisfy,
  type CatalogueNode,
  type ItemStatisfy,
  type ReciteRecord,
} from '@/shared/catalogueTree';

export type { CatalogueNode, ItemStatisfy, ReciteRecord } from '@/shared/catalogueTree';

/** What the catalogue queries need of a database facade. */
export interface CatalogueDb {
  getAllRowByQuery<T = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
}

export const WORD_ROOT_NAME = '150实词';
const EASY = 3;

/** Per article deck: sessions in the app, answers on printed papers, pass tests and their best score. */
export const STATISFY_SQL =
  'SELECT CAST(code_article AS TEXT) AS deckId, ' +
  "SUM(CASE WHEN code_bmob_paper = '' THEN 1 ELSE 0 END) AS learnCnt, " +
  "SUM(CASE WHEN code_bmob_paper IS NOT NULL AND code_bmob_paper <> '' THEN 1 ELSE 0 END) AS paperCnt, " +
  'SUM(CASE WHEN paper_level = ? THEN 1 ELSE 0 END) AS testScorePaperCnt, ' +
  'COALESCE(MAX(CASE WHEN paper_level = ? THEN score END), 0) AS maxScore ' +
  "FROM toc_snapshot_revlog WHERE code_article IS NOT NULL AND code_article <> '' GROUP BY code_article";
const PASS_TEST = 'article-test-score';

/**
 * Newest answer per recited sentence of each article deck: a deck's recitation card has the deck's id as its
 * own id, and only answers logged with a paper code and a sentence number count. Row ids are unique times in
 * ms, so the largest id × 100 + ease is the newest row and its last digit the grade.
 */
export const RECITE_SQL =
  'SELECT CAST(c.did AS TEXT) AS deckId, CAST(r.reserve_3 AS TEXT) AS sentence, MAX(r.id * 100 + r.ease) AS v ' +
  'FROM revlog r JOIN cards_source c ON r.cid = c.id ' +
  "WHERE c.did = c.id AND r.reserve_2 IS NOT NULL AND r.reserve_2 <> '' " +
  "AND r.reserve_3 IS NOT NULL AND r.reserve_3 <> '' GROUP BY c.did, r.reserve_3";

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0);

export async function getItemStatisfy(db: CatalogueDb): Promise<Map<string, ItemStatisfy>> {
  const rows = await db.getAllRowByQuery<Record<string, unknown>>(STATISFY_SQL, [PASS_TEST, PASS_TEST]);
  const out = new Map<string, ItemStatisfy>();
  for (const r of rows) {
    const deckId = String(r.deckId);
    out.set(deckId, {
      deckId,
      learnCnt: num(r.learnCnt),
      paperCnt: num(r.paperCnt),
      testScorePaperCnt: num(r.testScorePaperCnt),
      maxScore: num(r.maxScore),
    });
  }
  return out;
}

export async function getReciteRecords(db: CatalogueDb): Promise<Map<string, ReciteRecord>> {
  const rows = await db.getAllRowByQuery<Record<string, unknown>>(RECITE_SQL);
  const out = new Map<string, ReciteRecord>();
  for (const r of rows) {
    const deckId = String(r.deckId);
    let rec = out.get(deckId);
    if (!rec) {
      rec = { deckId, sentences: [], totalCnt: 0, rightCnt: 0 };
      out.set(deckId, rec);
    }
    const grade = num(r.v) % 10;
    rec.sentences.push({ sentence: String(r.sentence), grade });
    rec.totalCnt += 1;
    if (grade === EASY) rec.rightCnt += 1;
  }
  return out;
}

const isDeck = (n: CatalogueNode) => n.type === 'deck';
const deckKey = (n: CatalogueNode) => (n.deckId === undefined || n.deckId === null ? '' : String(n.deckId));

/** A book whose root is one deck shows it as the single item of one unit. */
export function wrapDeckRoot(tree: CatalogueNode): CatalogueNode {
  if (tree && tree.type === 'deck') return { type: 'collection', name: WORD_ROOT_NAME, children: [tree] };
  return tree;
}

/** Keeps every branch (emptied or not) and the leaves marked for recitation, at every depth, in order. */
export function keepRecitedItems(node: CatalogueNode): CatalogueNode | null {
  if (Array.isArray(node.children)) {
    const children: CatalogueNode[] = [];
    for (const c of node.children) {
      if (!c || typeof c !== 'object') continue;
      const kept = keepRecitedItems(c);
      if (kept) children.push(kept);
    }
    return { ...node, children };
  }
  return node.isRecite === true ? node : null;
}

/**
 * The catalogue page's recitation filter: for a book that needs recitation the stored recitation catalogue (when
 * there is one) replaces the tree, then only branches and ticked items stay. Other books show whole.
 */
export function reciteFilter(tree: CatalogueNode, stored: CatalogueNode | null): CatalogueNode {
  if (!tree.isNeedRecite) return tree;
  const source = stored && typeof stored === 'object' ? stored : tree;
  const root: CatalogueNode = {
    isNeedRecite: source.isNeedRecite,
    name: source.name,
    serial: source.serial,
    type: source.type,
    children: [],
  };
  for (const c of source.children ?? []) {
    if (!c || typeof c !== 'object') continue;
    const kept = keepRecitedItems(c);
    if (kept) root.children!.push(kept);
  }
  return root;
}

/** Each deck node gets its statistics record, or the zero record. */
export function attachStatisfy(tree: CatalogueNode, stats: ReadonlyMap<string, ItemStatisfy>): void {
  eachNode(tree, (n) => {
    if (!isDeck(n)) return;
    const s = stats.get(deckKey(n));
    n.statisfy = s ? { ...s } : zeroStatisfy(deckKey(n));
  });
}

/** Each deck node gets its recitation level and shows the level icon. */
export function attachReciteLevels(tree: CatalogueNode, records: ReadonlyMap<string, ReciteRecord>): void {
  eachNode(tree, (n) => {
    if (!isDeck(n)) return;
    n.reciteLevel = reciteLevelOf(records.get(deckKey(n)), n.sentenceCount);
    n.isShowReciteScore = true;
  });
}

/**
 * The recitation setup's filter: below each top-level child only branches and ticked leaves stay (top-level
 * children themselves always stay), when the root needs recitation.
 */
export function createReciteTree(tree: CatalogueNode): CatalogueNode {
  const out: CatalogueNode = { ...tree };
  if (tree.isNeedRecite && Array.isArray(tree.children)) {
    out.children = tree.children.map((c) => (Array.isArray(c.children) ? (keepRecitedItems(c) ?? c) : c));
  }
  eachBelow(out, (n) => {
    if (isBranch(n)) return;
    n.isShowReciteScore = true;
    n.isRecite = false;
  });
  return out;
}

/** Deck ids of the ticked leaves in tree order (depth first, parent before children). */
export function tickedDeckIds(tree: CatalogueNode): string[] {
  const out: string[] = [];
  eachBelow(tree, (n) => {
    if (!isBranch(n) && n.isRecite === true) out.push(deckKey(n));
  });
  return out;
}

/** Flips the recitation mark of every leaf with this deck id, wherever it sits. */
export function toggleRecite(tree: CatalogueNode, deckId: string): void {
  eachBelow(tree, (n) => {
    if (!isBranch(n) && deckKey(n) === deckId) n.isRecite = !n.isRecite;
  });
}

type Plain = Record<string, unknown>;

/** Copies the keys in order, leaving out false, 0, the empty text and absent values. */
function pick(node: CatalogueNode, keys: readonly string[], keep: readonly string[] = []): Plain {
  const out: Plain = {};
  for (const k of keys) {
    const v = node[k];
    if (keep.includes(k)) {
      out[k] = v ?? '';
      continue;
    }
    if (v === undefined || v === null || v === false || v === 0 || v === '') continue;
    out[k] = k === 'pdfList' ? plainCopy(v) : v;
  }
  return out;
}

function plainCopy(v: unknown): unknown {
  return JSON.parse(JSON.stringify(v)) as unknown;
}

function reduceNode(node: CatalogueNode): Plain {
  if (Array.isArray(node.children)) {
    return {
      children: node.children.filter((c) => c && typeof c === 'object').map(reduceNode),
      ...pick(node, ['type', 'name']),
    };
  }
  return pick(node, ['name', 'isRecite', 'deckId', 'type', 'lessonType', 'pdfList', 'sentenceCount'], ['name']);
}

/** The stored recitation catalogue of a shown tree: only the book's own keys, never the page's marks. */
export function toReciteDetail(tree: CatalogueNode): Plain {
  const root = pick(tree, ['isNeedRecite', 'name', 'serial', 'type']);
  root.children = (tree.children ?? []).filter((c) => c && typeof c === 'object').map(reduceNode);
  return root;
}

/** The first item with this deck id, depth first. */
export function findDeck(tree: CatalogueNode, deckId: string): CatalogueNode | null {
  let found: CatalogueNode | null = null;
  eachBelow(tree, (n) => {
    if (!found && isDeck(n) && deckKey(n) === deckId) found = n;
  });
  return found;
}
