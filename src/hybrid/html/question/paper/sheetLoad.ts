// Loading a paper for an answer sheet: where each kind of paper is found, how its questions become the
// numbered cells of the sheet, which scheduler the page keeps for it and the style of its answer document.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { dayText } from '@/shared/bookTask';
import { deepClone, httpAjax, parseJSONStr } from '../core/hybridCommonUtil';
import { hybridDBUtil } from '../core/hybridDBUtil';
import { MainSchedule } from '../core/MainSchedule';
import type { CardShowData } from '../core/QuestionCard';
import { QuestionCollection } from '../core/QuestionCollection';
import { TOC_PAPER_TYPE } from '../core/schedConst';
import type { PaperQuestionNode } from '../core/store';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import { PaperJsonUtil } from './paperJsonUtil';
import type { PaperData, PaperNode } from './paperTypes';

const log = createLogger('sheetLoad');

export type PaperSource = '' | 'simulate-exam-paper' | 'deck-paper' | 'self-define-paper';
export type PdfType = 'paper' | 'wyw' | 'classical';

export const POEM_GROUP = '古诗文默写';
export const READING_GROUP = '文言文阅读';
export const POEM_TAG = '原文默写';
export const BAD_KIND_ALERT = '无效的试卷种类，请返回重试或联系客服';
export const MISSING_PAPER_ALERT = '无效的试卷ID，请返回重试或联系客服';
const SELF_PAPER_NAME = '错题巩固卷';

/** One cell of the sheet: a copy of a question leaf with its mark and running number. */
export interface SheetItem extends PaperQuestionNode {
  index: number;
  isCorrect: boolean;
}

export interface QuestionGroup {
  title: string;
  list: SheetItem[];
}

export interface PaperDetail {
  code: string;
  source: PaperSource;
  tocItem: Record<string, unknown>;
}

/** A backend paper record as the sheet reads it. */
export interface BmobPaperRecord {
  objectId?: unknown;
  paperCode?: unknown;
  paperQuestionList?: unknown;
  paperName?: unknown;
  paperLevel?: unknown;
  bookId?: Id;
  createType?: unknown;
  articleCode?: unknown;
  [field: string]: unknown;
}

export interface SheetPaperData {
  paperQuestionList?: unknown;
  bmobPaperData?: BmobPaperRecord;
  paperName?: unknown;
  paperLevel?: unknown;
  bookCode?: unknown;
  [field: string]: unknown;
}

export interface LoadResult {
  code: '0000' | '0001' | '9999';
  info?: string;
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The leaf numbering every sheet shares: depth first, a node with a children list is a group. */
export function sheetLeaves(list: unknown): PaperQuestionNode[] {
  const out: PaperQuestionNode[] = [];
  const walk = (nodes: unknown[]) => {
    for (const n of nodes) {
      if (!n || typeof n !== 'object') continue;
      const node = n as PaperQuestionNode;
      if (Array.isArray(node.children)) walk(node.children);
      else out.push(node);
    }
  };
  if (Array.isArray(list)) walk(list);
  return out;
}

/** The two groups of a paper's leaves, numbered across the paper; marks start from the leaf's own. */
export function groupLeaves(leaves: readonly PaperQuestionNode[], mark: (l: PaperQuestionNode) => boolean) {
  const poem: QuestionGroup = { title: POEM_GROUP, list: [] };
  const reading: QuestionGroup = { title: READING_GROUP, list: [] };
  leaves.forEach((leaf, i) => {
    const item: SheetItem = { ...deepClone(leaf), isCorrect: mark(leaf), index: i + 1 };
    (leaf.tag === POEM_TAG ? poem : reading).list.push(item);
  });
  return [poem, reading];
}

/** A group with items first, then by the number of its first item. */
export function orderGroupsByFirstIndex(groups: QuestionGroup[]): QuestionGroup[] {
  const first = (g: QuestionGroup) => (g.list.length ? g.list[0].index : Number.POSITIVE_INFINITY);
  return [...groups].sort((a, b) => first(a) - first(b));
}

/** The catalogue-paper kind named by a record's createType from its 8th character on; -1 for none. */
export function tocPaperTypeOf(createType: unknown): number {
  if (typeof createType !== 'string') return -1;
  const key = createType.slice(7);
  return Object.prototype.hasOwnProperty.call(TOC_PAPER_TYPE, key)
    ? TOC_PAPER_TYPE[key as keyof typeof TOC_PAPER_TYPE]
    : -1;
}

export function pdfTypeOf(t: number): PdfType {
  if (t === TOC_PAPER_TYPE.systemAIBank || t === TOC_PAPER_TYPE.systemArticleFromAIBank) return 'paper';
  if (t === TOC_PAPER_TYPE.systemSimulatePaper) return 'paper';
  if (t === TOC_PAPER_TYPE.systemArticlePaperForFinalTest) return 'wyw';
  return 'classical';
}

// "8" and the seconds in hexadecimal; the earliest and the latest plausible paper, so a scanned code cannot
// name any day it likes
const SELF_CODE = /^8[0-9a-fA-F]{1,10}$/;
const MAX_SECONDS = Date.UTC(2200, 0, 1) / 1000;

/** The day a self-defined paper was made, from its code; null when the code is not one. */
export function selfDefinePaperDay(code: unknown): string | null {
  const c = text(code);
  if (!SELF_CODE.test(c)) return null;
  const seconds = parseInt(c.slice(1), 16);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_SECONDS) return null;
  return dayText(new Date(seconds * 1000));
}

export function selfDefinePaperName(code: unknown): string | null {
  const day = selfDefinePaperDay(code);
  return day === null ? null : `${SELF_PAPER_NAME}（${day}）`;
}

/** What each page adds to the loading. */
export interface SheetLoadHooks {
  /** Logs are written later: the scheduler reads the user before the walk. */
  loadUser: boolean;
  /** Called for every leaf with its loaded card. */
  perLeaf?(leaf: PaperQuestionNode, show: CardShowData): void | Promise<void>;
  alert(content: string): Promise<void>;
  back(): void | Promise<void>;
}

/** The loading state of one sheet, shared by the printed-paper sheet and the paper record view. */
export class PaperSheetLoader {
  paperDetail: PaperDetail = { code: '', source: '', tocItem: {} };
  paperData: SheetPaperData = {};
  paper: PaperData | null = null;
  pdfType: PdfType = 'paper';
  allQuestionData: QuestionGroup[] = [];
  /** The scheduler kept for the paper; lives as long as the page. */
  schedule: MainSchedule | null = null;
  /** Set once a walk has finished: only then does the sheet know every question. */
  walked = false;
  readonly col: QuestionCollection;
  private colLoaded: Promise<void> | null = null;
  private readonly hooks: SheetLoadHooks;

  constructor(hooks: SheetLoadHooks, col: QuestionCollection = new QuestionCollection()) {
    this.hooks = hooks;
    this.col = col;
  }

  loadCollection(): Promise<void> {
    this.colLoaded ??= this.col.load();
    return this.colLoaded;
  }

  private async keep(kind: 'paper' | 'main'): Promise<MainSchedule> {
    await this.loadCollection();
    const s = kind === 'paper' ? new TestPaperSchedule(this.col) : new MainSchedule(this.col);
    this.schedule = s;
    if (this.hooks.loadUser) await s._loadCurrentUserId();
    return s;
  }

  /** The backend record of exactly this code, its questions walked and its document built. */
  async getPaperDetailFromBmobByCode(code: string): Promise<LoadResult> {
    try {
      const reply = await httpAjax<{ results?: BmobPaperRecord[] }>('classes/zetPaper', 'get', {
        where: { paperCode: text(code) },
        limit: 1,
      });
      const rec = reply?.results?.[0];
      if (!rec || typeof rec !== 'object') return { code: '0001' };
      const isBank = rec.bookId === 'paper';
      const list = parseJSONStr<unknown>(text(rec.paperQuestionList));
      // the bank's questions are paper cards even where a record leaves that unsaid
      if (isBank && Array.isArray(list)) markPaperCards(list);
      this.paperData = {
        paperQuestionList: list,
        bmobPaperData: rec,
        paperName: isSet(rec.paperName) ? rec.paperName : '',
        paperLevel: rec.paperLevel,
        bookCode: rec.bookId,
      };
      await this.keep(isBank ? 'paper' : 'main');
      this.paperDetail.source = isBank ? 'simulate-exam-paper' : 'deck-paper';
      // without it the document's style is unknown: the paper cannot be shown
      if (!isSet(rec.createType)) throw new Error('paper record without createType');
      await this._initSimulatePaperData();
      this.pdfType = pdfTypeOf(tocPaperTypeOf(rec.createType));
      await this.buildPaper();
      return { code: '0000' };
    } catch (e) {
      log.warn('the paper could not be loaded', e);
      return { code: '9999', info: e instanceof Error ? e.message : String(e) };
    }
  }

  /** A self-defined paper by its code; false when it was not found or could not be walked (the page goes back). */
  async getSelfDefinePaperData(id: string): Promise<boolean> {
    await this.keep('main');
    const row = await hybridDBUtil.getFirstByQuery<Record<string, unknown>>(
      'SELECT * FROM self_define_paper WHERE id = ? LIMIT 1',
      [text(id)],
    );
    const name = selfDefinePaperName(id);
    if (!row || !isSet(row.id) || name === null) {
      await this.missingPaper();
      return false;
    }
    this.paperDetail.tocItem = row;
    const detail = parseJSONStr<{ paperData?: unknown }>(text(row.paperDetail));
    this.paperData = { paperQuestionList: Array.isArray(detail.paperData) ? detail.paperData : [], paperName: name };
    this.paperDetail.source = 'self-define-paper';
    try {
      await this._initDeckArticleErrorCardPaperData();
    } catch (e) {
      // a card of the paper is gone: the sheet could never be handed in whole
      log.warn('the self-defined paper could not be walked', e);
      await this.missingPaper();
      return false;
    }
    return true;
  }

  /** A bank paper of the local paper tables (the record view's road). */
  async getPaperDataForSimulatePaper(paperId: string): Promise<boolean> {
    await this.keep('paper');
    const row = await hybridDBUtil.getFirstByQuery<Record<string, unknown>>(
      'SELECT * FROM papers WHERE paperId = ? LIMIT 1',
      [text(paperId)],
    );
    if (!row || !isSet(row.paperId)) return false;
    const list = parseJSONStr<unknown>(text(row.paperQuestionList));
    const tree = Array.isArray(list) ? list : [];
    markPaperCards(tree, true);
    this.paperData = { ...row, paperQuestionList: tree };
    try {
      await this._initSimulatePaperData();
    } catch (e) {
      log.warn('the bank paper could not be walked', e);
      return false;
    }
    this.paperDetail.source = 'simulate-exam-paper';
    return true;
  }

  private async missingPaper(): Promise<void> {
    await this.hooks.alert(MISSING_PAPER_ALERT);
    await this.hooks.back();
  }

  async questionFactory(cardId: Id | undefined, isPaper: boolean): Promise<CardShowData> {
    if (!this.schedule) throw new Error('no scheduler kept for the paper');
    return this.schedule.getCardDetailByCardId(cardId, isPaper);
  }

  private async walk(list: unknown): Promise<QuestionGroup[]> {
    const leaves = sheetLeaves(list);
    for (const leaf of leaves) {
      const show = await this.questionFactory(leaf.cardId, leaf.from === 'paper');
      await this.hooks.perLeaf?.(leaf, show);
    }
    return groupLeaves(leaves, () => false).map((g) => ({
      ...g,
      list: g.list.map((i) => ({ ...i, userAnswer: false })),
    }));
  }

  async _initSimulatePaperData(): Promise<void> {
    const groups = await this.walk(this.paperData.paperQuestionList);
    this.allQuestionData = groups;
    this.walked = true;
  }

  async _initDeckArticleErrorCardPaperData(): Promise<void> {
    const groups = await this.walk(this.paperData.paperQuestionList);
    this.allQuestionData = orderGroupsByFirstIndex(groups);
    this.walked = true;
  }

  /** The printable copy: the paper's fields with the formatted list. */
  async buildPaper(): Promise<void> {
    const list = this.paperData.paperQuestionList;
    if (!Array.isArray(list)) {
      this.paper = { ...(this.paperData as PaperData), paperQuestionList: [] };
      return;
    }
    const out = await new PaperJsonUtil().forMatePaperJson({ paperData: deepClone(list) as PaperNode[] });
    this.paper = { ...(this.paperData as PaperData), paperQuestionList: deepClone(out.paperQuestionList) };
  }
}

/** Leaves of the bank are paper cards: those without a source (or every card node, when told) get "paper". */
function markPaperCards(list: unknown[], always = false): void {
  const walk = (nodes: unknown[]) => {
    for (const n of nodes) {
      if (!n || typeof n !== 'object') continue;
      const node = n as PaperQuestionNode;
      if (isSet(node.cardId) && (always || !isSet(node.from))) node.from = 'paper';
      if (Array.isArray(node.children)) walk(node.children);
    }
  };
  walk(list);
}
