// A submitted paper shown again from its snapshot: the marks are found in the review logs of the minute before
// the snapshot, the sheet can be narrowed to the wrong questions, and the paper can be answered once more.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { deepClone, httpAjax, parseJSONStr } from '../core/hybridCommonUtil';
import { hybridDBUtil } from '../core/hybridDBUtil';
import { ANSWER_CARD_EASE, TOC_PAPER_TYPE } from '../core/schedConst';
import type { PaperQuestionNode } from '../core/store';
import { TestPaperSchedule } from '../core/TestPaperSchedule';
import { MainSchedule } from '../core/MainSchedule';
import type { PaperData } from './paperTypes';
import {
  BAD_KIND_ALERT,
  PaperSheetLoader,
  pdfTypeOf,
  sheetLeaves,
  type BmobPaperRecord,
  type PaperSource,
  type QuestionGroup,
  type SheetItem,
} from './sheetLoad';

const log = createLogger('paperRecord');

/** The answers of a paper are logged at most this long before its snapshot. */
export const ANSWER_WINDOW_MS = 60000;

export interface FoundAnswer {
  userAnswer: boolean;
  choiceAnswer: string;
  isCorrect: boolean;
}

export interface SnapshotRow {
  id?: Id;
  type?: unknown;
  code_paper?: unknown;
  code_bmob_paper?: unknown;
  [column: string]: unknown;
}

export interface RecordHooks {
  alert(content: string): Promise<void>;
  /** Leaves the record: the question web view closes. */
  close(): void | Promise<void>;
  /** Stores the paper to answer again and replaces the route by the main question page. */
  answerAgain(paper: PaperData): Promise<void>;
}

export type PaperShow = 'all' | 'only-error';

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The newest logged answer of a leaf within the window before the snapshot S. */
export async function getAnswerByCardData(leaf: PaperQuestionNode, s: number): Promise<FoundAnswer> {
  const from = s - ANSWER_WINDOW_MS;
  const cols = 'SELECT id, cid, ease, reserve_5 AS choiceAnswer';
  const window = 'cid = ? AND id <= ? AND id >= ?';
  let sql: string;
  let values: unknown[];
  if (leaf.from === 'paper') {
    sql = `${cols} FROM paper_revlog WHERE ${window} ORDER BY id DESC LIMIT 1`;
    values = [text(leaf.cardId), s, from];
  } else if (isSet(leaf.sentenceNo)) {
    sql = `${cols} FROM revlog WHERE ${window} AND reserve_3 = ? ORDER BY id DESC LIMIT 1`;
    values = [text(leaf.cardId), s, from, text(leaf.sentenceNo)];
  } else {
    sql = `${cols} FROM revlog WHERE ${window} ORDER BY id DESC LIMIT 1`;
    values = [text(leaf.cardId), s, from];
  }
  const row = await hybridDBUtil.getFirstByQuery<{ id?: Id; ease?: unknown; choiceAnswer?: unknown }>(sql, values);
  if (!row || !isSet(row.id)) return { userAnswer: false, choiceAnswer: '', isCorrect: false };
  return {
    userAnswer: true,
    choiceAnswer: text(row.choiceAnswer),
    isCorrect: Number(row.ease) === ANSWER_CARD_EASE.EASY,
  };
}

const wrong = (i: { userAnswer?: unknown; isCorrect?: unknown }) => i.userAnswer === true && !i.isCorrect;

/** In the wrong-only view each group keeps its title and only its wrongly answered cells. */
export function _filterQuestionCol(groups: QuestionGroup[], show: PaperShow): QuestionGroup[] {
  if (show === 'all') return groups;
  return groups.map((g) => ({ title: g.title, list: g.list.filter(wrong) }));
}

/**
 * The paper cut to its wrong questions, by card id: under each top-level node a child with a card stays when
 * its card was wrong, one without a card when it has children; the same one level further down; then the
 * children left without children go. The top-level nodes always stay.
 */
export function filterErrorQuestionList(list: PaperQuestionNode[], wrongIds: ReadonlySet<string>): PaperQuestionNode[] {
  const keep = (n: PaperQuestionNode) =>
    isSet(n.cardId) ? wrongIds.has(text(n.cardId)) : Array.isArray(n.children) && n.children.length > 0;
  return list.map((root) => {
    if (!Array.isArray(root.children)) return root;
    const children = root.children
      .filter(keep)
      .map((c) => (Array.isArray(c.children) ? { ...c, children: c.children.filter(keep) } : c))
      .filter((c) => isSet(c.cardId) || (Array.isArray(c.children) && c.children.length > 0));
    return { ...root, children };
  });
}

/** The record view's state and steps; the page only draws it. */
export class PaperRecord {
  paperSnapShotDetail: SnapshotRow | null = null;
  paperDetail: {
    code: string;
    source: PaperSource;
    tocItem: Record<string, unknown>;
    errorCardCnt: number;
    isAbleToPaper: boolean;
  } = { code: '', source: '', tocItem: {}, errorCardCnt: 0, isAbleToPaper: false };
  srcPaperData: Record<string, unknown> | null = null;
  paperType: unknown = '';
  pdfType: 'paper' | 'wyw' | 'classical' = 'paper';
  paper: PaperData | null = null;
  flag: { paperShow: PaperShow } = { paperShow: 'all' };
  allQuestionData: QuestionGroup[] = [];
  paperName = '';
  readonly loader: PaperSheetLoader;
  private readonly hooks: RecordHooks;

  constructor(hooks: RecordHooks, loader?: PaperSheetLoader) {
    this.hooks = hooks;
    this.loader =
      loader ??
      new PaperSheetLoader({
        loadUser: false,
        perLeaf: (leaf) => this.markLeaf(leaf),
        alert: (c) => hooks.alert(c),
        back: () => hooks.close(),
      });
  }

  private async markLeaf(leaf: PaperQuestionNode): Promise<void> {
    const s = Number(this.paperSnapShotDetail?.id);
    Object.assign(leaf, await getAnswerByCardData(leaf, s));
  }

  get questionGroups(): QuestionGroup[] {
    return _filterQuestionCol(this.allQuestionData, this.flag.paperShow);
  }

  /** The filter buttons: not for a recitation paper, nor for a record without a wrong answer. */
  get showFilter(): boolean {
    return Number(this.paperType) !== TOC_PAPER_TYPE.systemRecitePaper && this.paperDetail.errorCardCnt > 0;
  }

  private wrongCount(): number {
    return this.allQuestionData.reduce((n, g) => n + g.list.filter(wrong).length, 0);
  }

  async open(snapShotPaperId: unknown): Promise<void> {
    const row = await hybridDBUtil.getFirstByQuery<SnapshotRow>(
      'SELECT * FROM toc_snapshot_revlog WHERE id = ? LIMIT 1',
      [Number(snapShotPaperId)],
    );
    if (!row || !isSet(row.id)) return;
    this.paperSnapShotDetail = row;
    this.paperDetail.code = text(row.code_bmob_paper);
    await this.loader.loadCollection();
    const ok = await this.getPaperDataByCode(row);
    if (!ok) return;
    this.takeWalk();
    // a self-defined paper is a bare list of questions: it has no document
    if (this.paperDetail.source === 'self-define-paper') return;
    this.paperType = isSet(row.type) ? row.type : '';
    this.pdfType = pdfTypeOf(isSet(row.type) ? Number(row.type) : -1);
    await this.loader.buildPaper();
    this.paper = this.loader.paper;
  }

  /** Loads the paper the snapshot names; false when nothing is to be shown. */
  async getPaperDataByCode(row: SnapshotRow): Promise<boolean> {
    const l = this.loader;
    try {
      if (isSet(row.code_bmob_paper)) {
        const ok = await this.fromBackend(text(row.code_bmob_paper));
        if (!ok) {
          await this.hooks.alert(BAD_KIND_ALERT);
          await this.hooks.close();
          return false;
        }
      } else if (Number(row.type) === TOC_PAPER_TYPE.selfDefinePaper) {
        if (!(await l.getSelfDefinePaperData(text(row.code_paper)))) return false;
      } else {
        this.srcPaperData = await this.localPaperCopy(text(row.code_paper));
        if (!(await l.getPaperDataForSimulatePaper(text(row.code_paper)))) return false;
      }
    } catch (e) {
      log.warn('the paper of the record could not be loaded', e);
      return false;
    }
    this.paperDetail.source = l.paperDetail.source;
    this.paperDetail.tocItem = l.paperDetail.tocItem;
    this.paperName = text(l.paperData.paperName);
    return true;
  }

  /** The untouched bank paper, its card nodes marked as paper cards as the loader marks them. */
  private async localPaperCopy(paperId: string): Promise<Record<string, unknown> | null> {
    const row = await hybridDBUtil.getFirstByQuery<Record<string, unknown>>(
      'SELECT * FROM papers WHERE paperId = ? LIMIT 1',
      [paperId],
    );
    if (!row || !isSet(row.paperId)) return null;
    const list = parseJSONStr<unknown>(text(row.paperQuestionList));
    const tree = Array.isArray(list) ? (list as PaperQuestionNode[]) : [];
    markPaperCards(tree, true);
    return { ...row, paperQuestionList: tree };
  }

  private async fromBackend(code: string): Promise<boolean> {
    const l = this.loader;
    const reply = await httpAjax<{ results?: BmobPaperRecord[] }>('classes/zetPaper', 'get', {
      where: { paperCode: code },
      limit: 1,
    });
    const rec = reply?.results?.[0];
    if (!rec || typeof rec !== 'object') return false;
    const isBank = rec.bookId === 'paper';
    const list = parseJSONStr<unknown>(text(rec.paperQuestionList));
    if (isBank && Array.isArray(list)) markPaperCards(list as PaperQuestionNode[], false);
    l.paperData = {
      paperQuestionList: list,
      bmobPaperData: rec,
      paperName: isSet(rec.paperName) ? rec.paperName : '',
      paperLevel: rec.paperLevel,
      bookCode: rec.bookId,
    };
    this.srcPaperData = deepClone(l.paperData) as Record<string, unknown>;
    l.schedule = isBank ? new TestPaperSchedule(l.col) : new MainSchedule(l.col);
    await l._initSimulatePaperData();
    l.paperDetail.source = isBank ? 'simulate-exam-paper' : 'deck-paper';
    return true;
  }

  /** The walk's cells take the marks its leaves were given. */
  private takeWalk(): void {
    const leaves = sheetLeaves(this.loader.paperData.paperQuestionList ?? this.loader.paperData);
    const marks = (i: SheetItem): SheetItem => {
      const leaf = leaves[i.index - 1] as (PaperQuestionNode & Partial<FoundAnswer>) | undefined;
      return {
        ...i,
        userAnswer: leaf?.userAnswer === true,
        choiceAnswer: leaf?.choiceAnswer ?? '',
        isCorrect: leaf?.isCorrect === true,
      };
    };
    this.allQuestionData = this.loader.allQuestionData.map((g) => ({ title: g.title, list: g.list.map(marks) }));
    const src = this.paperDetail.source;
    if (src === 'simulate-exam-paper' || src === 'deck-paper') this.paperDetail.errorCardCnt = this.wrongCount();
    // a self-defined paper has no paper tree to answer
    this.paperDetail.isAbleToPaper = src !== 'self-define-paper' && leaves.every((l) => l.from === 'paper');
  }

  switchQuestionView(show: PaperShow): void {
    this.flag.paperShow = show;
  }

  async reAnswerQuestion(): Promise<void> {
    if (!this.srcPaperData || !this.paperDetail.isAbleToPaper) return;
    const row = this.paperSnapShotDetail ?? {};
    const src = this.srcPaperData;
    src.tocPaperType = row.type;
    const copy = deepClone(src) as PaperData & Record<string, unknown>;
    // a backend paper carries no id: the new snapshot would name no paper and its record would open empty
    if (!isSet(copy.paperId) && isSet(row.code_paper)) copy.paperId = text(row.code_paper);
    if (this.flag.paperShow === 'only-error' && Array.isArray(copy.paperQuestionList)) {
      const ids = new Set<string>();
      for (const g of this.allQuestionData) for (const i of g.list) if (wrong(i)) ids.add(text(i.cardId));
      const cut = filterErrorQuestionList(copy.paperQuestionList as unknown as PaperQuestionNode[], ids);
      copy.paperQuestionList = cut as unknown as PaperData['paperQuestionList'];
    }
    await this.hooks.answerAgain(copy);
  }

  async onClickLeft(): Promise<void> {
    this.paper = null;
    await this.hooks.close();
  }
}

function markPaperCards(list: PaperQuestionNode[], always: boolean): void {
  for (const n of list) {
    if (!n || typeof n !== 'object') continue;
    if (isSet(n.cardId) && (always || !isSet(n.from))) n.from = 'paper';
    if (Array.isArray(n.children)) markPaperCards(n.children, always);
  }
}
