// The paper JSON builder: turns trees of card references into printable papers, fills the leaves of an exam
// paper from their notes, and finds a paper's backend record and PDF by its code.
import type { Id } from '@/shared/ids';
import { deepClone } from '../core/hybridCommonUtil';
import { httpAjax } from '../core/hybridHttpUtil';
import { MainSchedule, type ScheduleToc } from '../core/MainSchedule';
import { QuestionCollection } from '../core/QuestionCollection';
import type { CardShowData } from '../core/QuestionCard';
import { convertCard, PaperFormatError, questionList, starsToBraces, type ConvertCard } from './paperConvert';

/** A leaf's display record. */
type LeafRecords = (leaf: PaperNode) => Promise<CardShowData>;
import type { PaperData, PaperNode } from './paperTypes';

export { PaperFormatError, questionList };

export interface PaperRequest {
  paperData: PaperNode[];
}

export type PaperCodeResult = { code: '0000'; paperCode: string; pdfUrl?: string } | { code: '0001' };

/** Loads a card's display record; the builder asks nothing else of the scheduler. */
export interface CardSource {
  getCardDetailByCardId(cardId: Id | undefined, isPaper: boolean): Promise<CardShowData>;
  /** The same for several cards at once, each outcome on its own. */
  getCardDetailsByCardIds?(
    cardIds: ReadonlyArray<Id | undefined>,
    isPaper: boolean,
  ): Promise<PromiseSettledResult<CardShowData>[]>;
}

// the builder does not walk a catalogue: a scheduler it creates gets no table of contents
const NO_TOC: ScheduleToc = { getCurrentTocBookId: () => '', getCurrentArticleName: () => '' };

const isGroup = (n: PaperNode): boolean => Array.isArray(n.children);
const has = (n: object, key: string): boolean => Object.prototype.hasOwnProperty.call(n, key);

/**
 * Asks for every leaf's display record at once, in the walk's order (in batched reads where the source has
 * them): the worker answers them back to back instead of one per round trip. Each leaf keeps a record of its
 * own, and a leaf's failure reaches the walk when it gets to that leaf, as it would one at a time.
 */
function askAll(list: PaperNode[], source: CardSource): LeafRecords {
  const leaves: PaperNode[] = [];
  const visit = (n: PaperNode) => {
    if (isGroup(n)) for (const k of n.children ?? []) visit(k);
    else leaves.push(n);
  };
  for (const root of list) for (const c of root.children ?? []) visit(c);
  const asked = new Map<PaperNode, Promise<CardShowData>>();
  // a walk that stops at an earlier leaf never waits for the later ones
  const keep = (leaf: PaperNode, show: Promise<CardShowData>) => {
    show.catch(() => undefined);
    asked.set(leaf, show);
  };
  for (const paper of [false, true]) {
    const mine = leaves.filter((l) => (l.from === 'paper') === paper);
    if (mine.length === 0) continue;
    if (!source.getCardDetailsByCardIds) {
      for (const l of mine) keep(l, (async () => source.getCardDetailByCardId(l.cardId, paper))());
      continue;
    }
    const all = source.getCardDetailsByCardIds(
      mine.map((l) => l.cardId),
      paper,
    );
    mine.forEach((l, i) =>
      keep(
        l,
        all.then((r) => {
          const one = r[i];
          if (!one) throw new Error(`card ${String(l.cardId)} not loaded`);
          if (one.status === 'rejected') throw one.reason;
          return one.value;
        }),
      ),
    );
  }
  return (leaf) => asked.get(leaf) ?? source.getCardDetailByCardId(leaf.cardId, leaf.from === 'paper');
}

function childrenOf(n: PaperNode, what: string): PaperNode[] {
  if (!Array.isArray(n.children)) throw new PaperFormatError(`${what} without children`);
  return n.children;
}

export class PaperJsonUtil {
  private readonly col: QuestionCollection;
  private readonly makeSource: (col: QuestionCollection) => CardSource;

  constructor(makeSource?: (col: QuestionCollection) => CardSource) {
    this.col = new QuestionCollection();
    this.makeSource = makeSource ?? ((col) => new MainSchedule(col, NO_TOC));
  }

  async forMatePaperJson(request: PaperRequest): Promise<PaperData> {
    if (!request || !Array.isArray(request.paperData)) throw new PaperFormatError('paper request without paperData');
    const list = request.paperData;
    for (const root of list) childrenOf(root, 'paper root');
    await this.col.load();
    const source = askAll(list, this.makeSource(this.col));
    for (const root of list) {
      const state = { material: '' };
      const children = childrenOf(root, 'paper root');
      for (let i = 0; i < children.length; i++) {
        const c = children[i];
        if (isGroup(c)) await this.walk(c, c, root, state, source);
        else await this.convertLeaf(c, c, root, state, source);
        children[i] = { ...c };
      }
      if (has(root, 'literature')) root.literature = state.material;
    }
    return {
      paperName: '错题巩固卷',
      paperArea: '澄溪文言文APP生成',
      paperType: '错题巩固卷',
      paperYear: '',
      grade: '',
      paperId: '',
      paperQuestionList: list,
    };
  }

  private async walk(
    group: PaperNode,
    c: PaperNode,
    root: PaperNode,
    state: { material: string },
    source: LeafRecords,
  ): Promise<PaperNode> {
    const kids = group.children ?? [];
    for (let i = 0; i < kids.length; i++) {
      const n = kids[i];
      kids[i] = isGroup(n)
        ? await this.walk(n, c, root, state, source)
        : await this.convertLeaf(n, c, root, state, source);
    }
    return group;
  }

  /** Decorates the root's child and gives the leaf's conversion, the leaf's own keys winning. */
  private async convertLeaf(
    f: PaperNode,
    c: PaperNode,
    root: PaperNode,
    state: { material: string },
    source: LeafRecords,
  ): Promise<PaperNode> {
    const isPaper = f.from === 'paper';
    const show = await source(f);
    const { q, material, articleText } = convertCard(show as ConvertCard, f, isPaper);
    if (has(root, 'literature')) state.material = material;
    if (material !== '' && (has(c, 'literature') || isPaper)) c.literature = material;
    if (articleText) c.articleText = articleText;
    return { ...q, ...f };
  }

  async _initPaperData(paper: PaperData): Promise<PaperData | undefined> {
    if (!paper || !paper.paperQuestionList) return undefined;
    const list = questionList(paper.paperQuestionList);
    const col = new QuestionCollection();
    await col.load();
    const source = this.makeSource(col);
    const ids: Array<Id | undefined> = [];
    for (const root of list) {
      for (const section of childrenOf(root, 'paper root')) {
        for (const leaf of childrenOf(section, 'paper section')) {
          if (isGroup(leaf)) throw new PaperFormatError('paper question below a section is a group');
          ids.push(leaf.cardId);
        }
      }
    }
    const shows = await Promise.all(ids.map((id) => source.getCardDetailByCardId(id, true)));
    const byId = new Map(shows.map((s) => [String(s.card.id), s]));
    const copy = { ...deepClone(paper), paperQuestionList: deepClone(list) };
    let remembered = '';
    for (const root of copy.paperQuestionList) {
      for (const section of root.children ?? []) {
        for (const leaf of section.children ?? []) {
          const n = byId.get(String(leaf.cardId));
          if (!n) throw new PaperFormatError(`paper card ${String(leaf.cardId)} not loaded`);
          fillLeaf(leaf, n);
          const lit = n.literature;
          if (lit && lit.title && String(lit.title) !== remembered) {
            remembered = String(lit.title);
            section.literature = String(lit.txt ?? '');
          }
        }
      }
    }
    return copy;
  }

  /**
   * The backend record of a paper code: the record of exactly that code, else the first created whose code
   * begins with the text; the empty text names no paper.
   */
  async getPaperCode(code: string): Promise<PaperCodeResult> {
    const t = String(code ?? '');
    if (t === '') return { code: '0001' };
    const first = async (where: unknown) => {
      const reply = await httpAjax<{ results?: Array<{ paperCode?: unknown; pdfUrl?: unknown }> }>(
        'classes/zetPaper',
        'get',
        { where, order: 'createdAt', limit: 1 },
      );
      return reply?.results?.[0];
    };
    const rec = (await first({ paperCode: t })) ?? (await first({ paperCode: { $regex: `^${escapeRegex(t)}` } }));
    if (!rec) return { code: '0001' };
    const out: PaperCodeResult = { code: '0000', paperCode: String(rec.paperCode ?? '') };
    if (rec.pdfUrl !== undefined && rec.pdfUrl !== null) out.pdfUrl = String(rec.pdfUrl);
    return out;
  }
}

export function escapeRegex(s: string): string {
  return s.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

function groupText(dbq: string): string[] {
  const open = dbq.indexOf('(');
  const close = open < 0 ? -1 : dbq.indexOf(')', open);
  const inner = open < 0 ? '' : dbq.slice(open + 1, close < 0 ? undefined : close);
  const comma = inner.lastIndexOf(',');
  return (comma < 0 ? inner : inner.slice(0, comma)).split('#');
}

/** An exam-paper leaf filled from its note; these values replace the leaf's own. */
function fillLeaf(leaf: PaperNode, n: CardShowData): void {
  const dbq = String(n.note.flds ?? '');
  const tags = String(n.card.tags ?? '');
  leaf.dbQuestion = dbq;
  if (dbq.includes('e1::')) {
    const at = dbq.indexOf('c1::');
    let sentence = '';
    if (at >= 0) {
      const rest = dbq.slice(at + 4);
      const last = rest.lastIndexOf('}}}');
      try {
        const rec = JSON.parse(last >= 0 ? rest.slice(0, last + 1) : rest) as {
          examples?: Array<{ sentence?: unknown }>;
        };
        sentence = String(rec.examples?.[0]?.sentence ?? '');
      } catch {
        sentence = '';
      }
    }
    leaf.stem = sentence.replace(/\{[^{}]*\}/g, '');
  }
  leaf.type = String(n.card.tmpl ?? '');
  leaf.questionTag = tags;
  leaf.question = dbq.includes('e1::') && tags.includes('默写') ? '原文默写' : '填空题';
  if (dbq.includes('g1::')) {
    const g = groupText(dbq);
    Object.assign(leaf, { title: g[0] ?? '', stem: g[1] ?? '', answer: g[2] ?? '', question: '解释字词题' });
  }
  if (dbq.includes('f1::')) {
    const g = groupText(dbq);
    Object.assign(leaf, { stem: g[1] ?? '', answer: g[2] ?? '', question: '选择题' });
  }
  if (dbq.includes('h1::')) {
    const g = groupText(dbq);
    Object.assign(leaf, {
      stem: g[1] ?? '',
      answer: g[2] ?? '',
      title: g[0] ?? '',
      question: tags.includes('翻译') ? '翻译题' : '问答题',
    });
  }
  if (typeof leaf.stem === 'string') leaf.stem = starsToBraces(leaf.stem);
  leaf.dbQuestion = starsToBraces(leaf.dbQuestion);
}

export const paperJsonUtil = new PaperJsonUtil();
export default paperJsonUtil;
