// The answer sheet of a printed paper: the paper found by its scanned code, every question marked right or
// wrong, and the answers logged on a chosen day with a snapshot, the related decks' counters and a score.
import type { Id } from '@/shared/ids';
import { createLogger, platform } from '@/platform';
import { likeContains } from '@/shared/articleMatch';
import { dayText, tocDescRecord } from '@/shared/bookTask';
import { findInCatalogue } from '@/shared/catalogueTree';
import { delayMs } from '../core/hybridCommonUtil';
import { hybridDBUtil } from '../core/hybridDBUtil';
import type { MainSchedule } from '../core/MainSchedule';
import { parseRecord } from '../core/modelUtil';
import type { CardShowData } from '../core/QuestionCard';
import { ANSWER_CARD_EASE, TOC_PAPER_TYPE } from '../core/schedConst';
import type { PaperQuestionNode } from '../core/store';
import type { TestPaperSchedule } from '../core/TestPaperSchedule';
import { getPaperTypeByCode } from './paperCode';
import { BAD_KIND_ALERT, PaperSheetLoader, sheetLeaves, tocPaperTypeOf, type SheetItem } from './sheetLoad';

const log = createLogger('registePaperAnswer');

export const NO_CODE_TOAST = '无效的试卷Id';
export const UNMARKED_TOAST = '请将所有题目都选上答案后再交卷';
export const SUBMITTING = '交卷中';
export const SUBMITTED_ALERT = '试卷提交成功';
export const LOADING_TOAST = '试卷加载中，请稍候';
export const SUBMITTED_AGAIN_TOAST = '本试卷已提交，请勿重复提交';
/** Earliest day the answers can be logged on, counted back from today. */
export const LOG_DAYS_BACK = 40;
const WRITE_PAUSE_MS = 20;

export interface RegisteUi {
  toast(title: string): void;
  loading(title: string): void;
  hideLoading(): void;
  alert(content: string): Promise<void>;
  /** Closes the question web view. */
  closeView(): void | Promise<void>;
  /** Tells the document to render afresh. */
  refreshDocument(): void;
}

export type Mark = 'none' | 'right' | 'wrong';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

export function markOf(i: { userAnswer?: unknown; isCorrect?: unknown }): Mark {
  if (i.userAnswer !== true) return 'none';
  return i.isCorrect === true ? 'right' : 'wrong';
}

export function answerClass(i: { userAnswer?: unknown; isCorrect?: unknown }): string {
  const m = markOf(i);
  return m === 'none' ? 'no-answer' : m === 'right' ? 'correct' : 'wrong';
}

function setMark(i: PaperQuestionNode, m: Mark): void {
  i.userAnswer = m !== 'none';
  i.isCorrect = m === 'right';
}

const NEXT: Record<Mark, Mark> = { none: 'right', right: 'wrong', wrong: 'none' };

/** Whether a document leaf stands for a sheet item: same card, and the same sentence or neither has one. */
export function standsFor(leaf: PaperQuestionNode, item: PaperQuestionNode): boolean {
  if (!isSet(leaf.cardId) || String(leaf.cardId) !== String(item.cardId)) return false;
  const a = isSet(leaf.sentenceNo);
  const b = isSet(item.sentenceNo);
  if (a !== b) return false;
  return !a || String(leaf.sentenceNo) === String(item.sentenceNo);
}

export class RegistePaperSheet {
  readonly loader: PaperSheetLoader;
  paperLogDate: string;
  calendar: { minDate: Date; maxDate: Date; show: boolean };
  allRightState = false;
  paperScoreModal: { show: boolean; value: string | number } = { show: false, value: '-' };
  relateDeckId: string[] = [];
  submitting = false;
  /** A self-defined paper is handed in once per sheet. */
  selfSubmitted = false;
  private readonly ui: RegisteUi;
  /** Items already in the log, by number: a retry after a failure writes only the rest. */
  private readonly written = new Set<number>();
  private snapshotScore: string | number | null = null;
  private bankReady = false;

  constructor(ui: RegisteUi, loader?: PaperSheetLoader) {
    this.ui = ui;
    this.loader =
      loader ??
      new PaperSheetLoader({
        loadUser: true,
        perLeaf: (_leaf, show) => this.addRelateDeck(show),
        alert: (c) => ui.alert(c),
        back: () => ui.closeView(),
      });
    const now = new Date(platform.clock.now());
    this.paperLogDate = dayText(now);
    this.calendar = { minDate: new Date(now.getTime() - LOG_DAYS_BACK * 86_400_000), maxDate: now, show: false };
  }

  get paperDetail() {
    return this.loader.paperDetail;
  }
  get allQuestionData() {
    return this.loader.allQuestionData;
  }
  get items(): SheetItem[] {
    return this.loader.allQuestionData.flatMap((g) => g.list);
  }

  private addRelateDeck(show: CardShowData): void {
    const did = (show.card as { did?: Id } | undefined)?.did;
    if (isSet(did) && !this.relateDeckId.includes(String(did))) this.relateDeckId.push(String(did));
  }

  /** The opening: the collection, then the paper by its code (the caller need not wait for it). */
  async open(code: unknown): Promise<void> {
    this.loader.paperDetail.code = text(code);
    this.relateDeckId = [];
    await this.loader.loadCollection();
    await this.getPaperDataByCode();
  }

  async getPaperDataByCode(): Promise<void> {
    const code = this.loader.paperDetail.code;
    if (code === '') {
      this.ui.toast(NO_CODE_TOAST);
      return;
    }
    if (getPaperTypeByCode(code) === 'self-define-paper') {
      await this.loader.getSelfDefinePaperData(code);
      return;
    }
    const r = await this.loader.getPaperDetailFromBmobByCode(code);
    if (r.code !== '0000') {
      await this.ui.alert(BAD_KIND_ALERT);
      await this.ui.closeView();
    }
  }

  // ---- marks ----

  private mirror(item: SheetItem): void {
    const list = this.loader.paper?.paperQuestionList;
    for (const leaf of sheetLeaves(list)) {
      if (standsFor(leaf, item)) {
        leaf.userAnswer = item.userAnswer;
        leaf.isCorrect = item.isCorrect;
      }
    }
  }

  flashAllRightState(): void {
    const items = this.items;
    this.allRightState = items.length > 0 && items.every((i) => markOf(i) === 'right');
  }

  switchAnswer(item: SheetItem): void {
    setMark(item, NEXT[markOf(item)]);
    this.mirror(item);
    if (this.loader.paper) this.ui.refreshDocument();
    this.flashAllRightState();
  }

  /** A leaf tapped in the document: the next mark of the item it stands for. */
  changeAnswerItem(leaf: PaperQuestionNode): void {
    if (!isSet(leaf.cardId)) return;
    const item = this.items.find((i) =>
      isSet(leaf.sentenceNo)
        ? String(i.cardId) === String(leaf.cardId) && String(i.sentenceNo) === String(leaf.sentenceNo)
        : String(i.cardId) === String(leaf.cardId),
    );
    if (item) this.switchAnswer(item);
  }

  toggleAllRight(): void {
    this.allRightState = !this.allRightState;
    const m: Mark = this.allRightState ? 'right' : 'none';
    for (const i of this.items) {
      setMark(i, m);
      this.mirror(i);
    }
    if (this.loader.paper) this.ui.refreshDocument();
  }

  onConfirmCalendar(day: Date): void {
    this.calendar.show = false;
    this.paperLogDate = dayText(day);
  }

  // ---- submission ----

  private record() {
    return this.loader.paperData.bmobPaperData ?? {};
  }

  async submitPaperAnswer(): Promise<void> {
    if (this.submitting) return;
    const source = this.loader.paperDetail.source;
    if (source === '') return;
    if (source === 'self-define-paper' && this.selfSubmitted) {
      this.ui.toast(SUBMITTED_AGAIN_TOAST);
      return;
    }
    // a sheet still loading has no questions yet: nothing could be handed in
    if (!this.loader.walked || this.items.length === 0) {
      this.ui.toast(LOADING_TOAST);
      return;
    }
    const s = this.loader.schedule;
    if (!s) return;
    let t = -1;
    const rec = this.record();
    if (isSet(rec.objectId)) {
      t = tocPaperTypeOf(rec.createType);
      this.ui.toast(`bmob paper toc type: ${t}`);
    }
    this.submitting = true;
    let loading = false;
    try {
      s.setBaseLogTime(this.paperLogDate);
      if (source === 'simulate-exam-paper' && !this.bankReady) {
        const ps = s as TestPaperSchedule;
        ps.setPaperId({ paperId: this.loader.paperDetail.code.slice(1) });
        await this.loader.col.loadPaperDecks(['SJTK']);
        await ps.initSched();
        this.bankReady = true;
      }
      const items = this.items;
      if (items.some((i) => markOf(i) === 'none')) {
        this.ui.toast(UNMARKED_TOAST);
        return;
      }
      this.ui.loading(SUBMITTING);
      loading = true;
      await this.writeAnswers(s, items);
      if (source === 'self-define-paper') {
        this.ui.hideLoading();
        loading = false;
        this.selfSubmitted = true;
        await this.ui.alert(SUBMITTED_ALERT);
        return;
      }
      const score = await this.paperSnapShot(s, t, items);
      this.ui.hideLoading();
      loading = false;
      if (source === 'deck-paper') {
        await this.saveDeckTocState(s);
        if (!isSet(rec.articleCode)) await this.saveRelateDeckToc(s, items);
      }
      this.openScoreModal(score);
    } catch (e) {
      // the sheet stays as it was; a retry writes only what is missing
      log.warn('the paper was not handed in', e);
      if (loading) this.ui.hideLoading();
      loading = false;
      await this.ui.alert(`交卷失败：${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (loading) this.ui.hideLoading();
      this.submitting = false;
    }
  }

  private async writeAnswers(s: MainSchedule, items: SheetItem[]): Promise<void> {
    const source = this.loader.paperDetail.source;
    const code = this.loader.paperDetail.code;
    const bookCode = text(this.loader.paperData.bookCode);
    for (const item of items) {
      if (this.written.has(item.index)) continue;
      const ease = markOf(item) === 'right' ? ANSWER_CARD_EASE.EASY : ANSWER_CARD_EASE.HARD;
      if (source === 'self-define-paper') {
        await s.answerSelfConfigPaperCard({
          cardId: item.cardId,
          ease,
          mode: item.from === 'paper' ? 'paper' : 'card',
          paperCode: code,
        } as Parameters<MainSchedule['answerSelfConfigPaperCard']>[0]);
      } else if (isSet(item.sentenceNo)) {
        await s.logPoetryRecietCard({
          cardId: item.cardId,
          sentenceNo: item.sentenceNo,
          ease,
          paperCode: code,
          bookCode,
        } as Parameters<MainSchedule['logPoetryRecietCard']>[0]);
      } else if (source === 'deck-paper') {
        await s.answerPaperCard({ cardId: item.cardId, ease, paperCode: code, bookCode } as Parameters<
          MainSchedule['answerPaperCard']
        >[0]);
      } else {
        await s.answerPaperCard({ cardId: item.cardId, ease, mode: item.from, paperCode: code } as Parameters<
          MainSchedule['answerPaperCard']
        >[0]);
      }
      this.written.add(item.index);
      await delayMs(WRITE_PAUSE_MS);
    }
  }

  private async paperSnapShot(s: MainSchedule, t: number, items: SheetItem[]): Promise<string | number> {
    if (this.snapshotScore !== null) return this.snapshotScore;
    const rec = this.record();
    const isBank = this.loader.paperDetail.source === 'simulate-exam-paper';
    const code = this.loader.paperDetail.code;
    const r = await s.logTocSnapShotByCode(
      t,
      text(this.loader.paperData.paperName),
      isBank ? '' : text(rec.articleCode),
      isBank ? code.slice(1) : '',
      code,
      text(rec.bookId),
      { cardList: items.map((i) => ({ score: i.score, isCorrect: i.isCorrect })) },
      text(this.loader.paperData.paperLevel),
    );
    this.snapshotScore = r.score;
    return r.score;
  }

  /** The book and catalogue node of a deck id, compared exactly against the parsed catalogue. */
  async bookNodeOfDeck(
    deckId: string,
  ): Promise<{ row: Record<string, unknown>; node?: { name?: unknown; deckId?: Id } } | null> {
    const rows = await hybridDBUtil.getAllRowByQuery<Record<string, unknown>>(
      "SELECT * FROM mycollection WHERE collection LIKE ? ESCAPE '\\' ORDER BY rowid",
      [likeContains(deckId)],
    );
    for (const row of rows) {
      const node = findInCatalogue(parseRecord(row.collection), (n) => isSet(n.deckId) && String(n.deckId) === deckId);
      if (node) return { row, node };
    }
    return null;
  }

  /** One more paper use of each related deck's catalogue item; a failure ends the pass. */
  async saveDeckTocState(s: MainSchedule): Promise<void> {
    try {
      for (const deckId of this.relateDeckId) {
        const found = await this.bookNodeOfDeck(deckId);
        if (!found?.node) continue;
        const rec = parseRecord(found.row.bmobDetail);
        const desc = tocDescRecord(rec.from, rec.noteType, rec.cardTitle, found.node.name);
        await s.logTocUseState(JSON.stringify(desc), 'paper');
      }
    } catch (e) {
      log.warn('deck use not counted', e);
    }
  }

  /** A snapshot of the paper under each related deck; a failure ends the pass. */
  async saveRelateDeckToc(s: MainSchedule, items: SheetItem[]): Promise<void> {
    try {
      const rec = this.record();
      for (const deckId of this.relateDeckId) {
        const found = await this.bookNodeOfDeck(deckId);
        if (!found) continue;
        if (!found.node) return;
        await s.logTocSnapShotByCode(
          TOC_PAPER_TYPE.systemReciteArticlePaperToc,
          text(this.loader.paperData.paperName),
          text(found.node.deckId),
          '',
          this.loader.paperDetail.code,
          text(rec.bookId),
          { cardList: items.map((i) => ({ score: i.score, isCorrect: i.isCorrect })) },
          text(this.loader.paperData.paperLevel),
        );
      }
    } catch (e) {
      log.warn('deck snapshots not written', e);
    }
  }

  openScoreModal(score: string | number): void {
    this.paperScoreModal = { show: true, value: score };
  }

  /** Back: the web view closes, the marks are dropped without asking. */
  async onClickLeft(): Promise<void> {
    await this.ui.closeView();
  }

  async hidePaperScoreModal(): Promise<void> {
    this.paperScoreModal.show = false;
    await this.ui.closeView();
  }
}
