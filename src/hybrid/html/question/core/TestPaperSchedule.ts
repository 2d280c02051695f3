// The scheduler of exam-paper sessions: a paper of the bank whole, a paper built from the bank's questions on
// one article, or a paper reduced to one kind of question or one material. Its questions are paper cards, its
// answers go to the paper review log and are filed under the paper.
import type { Id } from '@/shared/ids';
import { createLogger, platform } from '@/platform';
import { articleCondition } from '@/shared/articleMatch';
import { hybridDBUtil } from './hybridDBUtil';
import { LaunchNotFound, PAPER_NOT_FOUND } from './launchNotFound';
import { MainSchedule, type ScheduleItemStats, type ScheduleToc } from './MainSchedule';
import type { QuestionCollection } from './QuestionCollection';
import { QuestionCard } from './QuestionCard';
import { QuestionPaper, type PaperRecord } from './QuestionPaper';
import { BOOK_LABEL } from './schedConst';
import type { TaskList, TaskRow } from './taskLists';
import {
  articlePaperTree,
  filterPaperTree,
  MATERIAL_FILTER,
  missingMaterialText,
  paperEntries,
  sectionEntries,
  treeList,
  type ArticlePaperTop,
  type ArticleQuestionRow,
  type PaperEntry,
  type PaperNode,
} from './paperTree';

const log = createLogger('TestPaperSchedule');

export interface PaperFilterConfig {
  type: string;
  literature: string;
  cardId: string;
}

export interface ArticlePaperRecord {
  paperYear: number;
  paperType: string;
  paperQuestionList: ArticlePaperTop[];
}

export interface FilteredPaperRecord extends Omit<PaperRecord, 'paperQuestionList'> {
  paperQuestionList: PaperNode[];
}

/** The kinds of question the statistics of a paper session list, each with a fixed count. */
const STAT_KINDS = ['原文默写', '理解性默写', '解释词语', '翻译句子', '词句理解', '内容理解', '文学常识'] as const;
const STAT_COUNT = 3;
const PAPER_BOOK_CODE = 'paper';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class TestPaperSchedule extends MainSchedule {
  paperId = '';
  mPaper = new QuestionPaper();
  article = '';
  /** Given with the article by the pages; the scheduler does not use it. */
  bookId = '';
  filterConfig: PaperFilterConfig = { type: '', literature: '', cardId: '' };

  constructor(col: QuestionCollection, toc?: ScheduleToc) {
    super(col, toc);
    this.version = 'test-paper';
    this.logTable = 'paper_revlog';
  }

  setPaperId({ paperId }: { paperId?: Id }): void {
    this.paperId = text(paperId);
    this.mPaper.setPaperId(this.paperId);
  }

  setFilterConfig({ type, literature, cardId }: { type?: unknown; literature?: unknown; cardId?: Id } = {}): void {
    this.filterConfig = { type: text(type), literature: text(literature), cardId: text(cardId) };
  }

  setArticle({ article, bookId }: { article?: unknown; bookId?: Id }): void {
    this.article = text(article);
    this.bookId = text(bookId);
  }

  /** Past midnight the day moves on for the answers; the session's cards stay queued. */
  protected override async startNewDay(): Promise<void> {
    this._updateCutoff();
  }

  /** Queues every question of the chosen paper as a new paper card. */
  override async initSched(): Promise<void> {
    await this._checkDay();
    if (!this.mHaveCounts) await this.resetCounts(false);
    if (!this.mHaveQueues) await this.resetQueues(false);
    // the rows of a paper session name their user and device
    await this._loadCurrentUserId();
    await this.mPaper.load();
    if (this.paperId !== '' && this.filterConfig.type === '') await this.startByPaper();
    else if (this.article !== '') await this.startByArticle();
    else if (this.paperId !== '' && this.filterConfig.type !== '') await this.startByFilterConfig();
    this._getTemplateInitType();
  }

  /** A launch on a paper the bank does not hold opens nothing. */
  requirePaper(): void {
    if (!this.mPaper.isLoaded()) throw new LaunchNotFound(PAPER_NOT_FOUND, `paper ${this.paperId} is not in the bank`);
  }

  getTaskListByPaper(): TaskList {
    return { new: paperEntries(this.mPaper.getQuestionList()).map(toRow), learn: [], review: [] };
  }

  /** Each card is loaded, with its paper deck, before the next one is created. */
  override async asignTaskList(taskList: TaskList): Promise<void> {
    this.totalCardCnt = taskList.new.length + taskList.review.length + taskList.learn.length;
    const load = async (row: TaskRow) => {
      const card = new QuestionCard({ ...row }, this.mCol, 'paper', this.mIsEncode);
      await card.load();
      await this.mCol.loadDeckByDeckId(card.getDid(), 'paper');
      return card;
    };
    for (const row of taskList.new) this.queue.new.add(await load(row));
    for (const row of taskList.review) this.queue.review.add(await load(row));
    for (const row of taskList.learn) {
      const card = await load(row);
      card.setDue(Number(row.due));
      this.queue.learn.add(card);
    }
  }

  async startByPaper(): Promise<void> {
    await this.asignTaskList(this.getTaskListByPaper());
  }

  override async startByArticle(): Promise<void> {
    const paper = await this.generatingJSONByArticle(this.article);
    const entries = paper.paperQuestionList[0].children.flatMap((g) =>
      g.children.map((q) => ({ id: q.cardId, score: q.score })),
    );
    await this.asignTaskList({ new: entries.map(toRow), learn: [], review: [] });
  }

  /**
   * The paper of the bank's questions on one article title (a whole title of the note's list): recitation
   * questions, then one reading group per material. Each question is one of the note's paper cards.
   */
  async generatingJSONByArticle(article: unknown): Promise<ArticlePaperRecord> {
    let rows: ArticleQuestionRow[] = [];
    if (text(article) !== '') {
      const art = articleCondition('n.article', article);
      rows = await hybridDBUtil.getAllRowByQuery<ArticleQuestionRow>(
        `SELECT c.id AS cardId, c.tags AS tags, c.tips AS tips, c.nid AS nid, n.literature AS literature, p.paperName AS paperName FROM paper_notes n JOIN paper_cards_source c ON c.nid = n.id LEFT JOIN papers p ON p.paperId = c.reserve_1 WHERE ${art.sql} ORDER BY n.article DESC, n.rowid, c.rowid`,
        art.values,
      );
    }
    const { top, withoutMaterial } = articlePaperTree(rows);
    if (withoutMaterial.length > 0) {
      // the paper is built from the other questions; the student is told, and nothing waits for the dialog
      platform.ui
        .modal({ title: '提示', content: missingMaterialText(withoutMaterial), showCancel: false })
        .catch((e: unknown) => log.warn('alert not shown', e));
    }
    return {
      paperYear: new Date(platform.clock.now()).getFullYear(),
      paperType: '中考',
      paperQuestionList: [top],
    };
  }

  async startByFilterConfig(): Promise<void> {
    const paper = await this.generatingJSONByFilterConfig();
    await this.asignTaskList({ new: sectionEntries(paper.paperQuestionList).map(toRow), learn: [], review: [] });
  }

  /** The chosen paper reduced by the filter, from a fresh parse: the paper's own tree stays as it is. */
  async generatingJSONByFilterConfig(): Promise<FilteredPaperRecord> {
    const data = this.mPaper.getSrcData();
    const tree = treeList(data.paperQuestionList);
    const { type, literature, cardId } = this.filterConfig;
    let materialCards: Set<string> | undefined;
    if (type === MATERIAL_FILTER) {
      const rows = await hybridDBUtil.getAllRowByQuery<{ id?: Id }>(
        'SELECT DISTINCT s.id AS id FROM paper_cards_state s JOIN paper_notes n ON s.nid = n.id WHERE n.literature = ?',
        [literature],
      );
      materialCards = new Set(rows.map((r) => text(r.id)));
    }
    return { ...data, paperQuestionList: filterPaperTree(tree, { type, cardId, materialCards }) };
  }

  /** As the base, but a paper question is no book's last studied card. */
  override async setCurrentCard(card: QuestionCard): Promise<void> {
    this.mCurrentCard = card;
    this.queue.review.remove(card.id);
    this.queue.learn.remove(card.id);
    this.decks
      .get(card.getDid())
      ?.setLasttimeStudyHistory({ cid: card.getId(), nid: card.getNid(), title: card.getTitle() });
    this.decks.save();
    await hybridDBUtil.transaction('setCurrentCard', (tx) => this.mCol.save(tx));
  }

  /** A paper session never reloads answered cards. */
  override async loadExcludeTask(): Promise<void> {}

  override getTestPaperInfo(): { from: string } {
    return { from: '' };
  }

  override async getCurrentScheduleCnt(): Promise<ScheduleItemStats> {
    return {
      title: this.getTestPaperInfo().from,
      testPointStatisfy: STAT_KINDS.map((title) => ({ count: STAT_COUNT, title })),
      answerRecordCnt: [],
    };
  }

  override async _getCurrentTocDesc(): Promise<string> {
    return JSON.stringify(this.mPaper.getPaperTocDesc());
  }

  override _getCurrentBookCode(): string {
    return PAPER_BOOK_CODE;
  }

  override async _getCurrentBookLabel(): Promise<unknown[]> {
    return [BOOK_LABEL.aiBank];
  }
}

function toRow(e: PaperEntry): TaskRow {
  return { id: e.id, score: e.score } as TaskRow;
}
