// The task arrangement page: plans one catalogue item of a book as a first task and dated review steps, held
// in page state until "保存" writes the task plan row. Kept apart from the view so that it runs under Node.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { formatDate, getClientDate, parseJSONStr, rangeArray } from '@/public/script/util';
import { getBookDetailByBookId } from '@/public/script/collectionUtil';
import { getBookDetailByBookId as getAnkiBookDetailByBookId } from '@/public/script/ankiDBUtil/collectionUtil';
import type { CollectionTreeNode } from '@/public/script/collectionUtil/library';
import { findInCatalogue, intoUnits } from '@/shared/catalogueTree';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { addDays, buildTocDesc } from '@/shared/bookTask';
import type { TaskPlanRow, TaskScheduleStep } from '@/public/script/cardScript/planQueries';
import {
  createTaskPlanRows,
  renumberSteps,
  sortSteps,
  type TaskPlanRows,
} from '@/public/script/cardScript/tocTaskSchedule';

const log = createLogger('arrangeTocTask');

/** Memory-curve offsets (days) of review steps 1 to 5. */
export const REVIEW_IVL_LIST: readonly number[] = [1, 3, 5, 13, 30];
export const REVIEW_CNT_KEY = 'ZETMEMORY_TASK_REVIEW_CNT';
const DEFAULT_REVIEW_CNT = 5;
/** Days after the previous step for a review beyond the curve. */
const BEYOND_CURVE_DAYS = 20;

export const TEXT = {
  invalid: '无效的任务日程',
  sameIvl: '请设置不同的日期',
  beforePrevious: '请确认复习日期不能早于上一次复习',
  saved: '保存成功',
  updated: '更新成功',
  noBook: '未找到书本信息',
  saveFailed: '保存失败',
} as const;

export const modeText = (n: number) => `1次学习 + ${n}次复习`;

export interface ArrangeOptions {
  pageType?: string;
  bookId?: string;
  deckId?: string;
  date?: string;
  name?: string;
  startDate?: string;
  endDate?: string;
  rowid?: string;
  /** "anki-db": the book is a deck collection of the Anki-format library. */
  ankiType?: string;
}

export interface ArrangeState {
  toc: { name: string; deckId: string };
  tocTask: { taskType: 'new' | 'review'; taskDate: string; taskSchedule: TaskScheduleStep[] };
  calendarModal: { show: boolean; defaultDate: string; type: 'task-date' | 'sub-title-date'; idx: number };
  pickerNumber: {
    range: number[];
    reviewCntRange: number[];
    modeTxtRange: string[];
    modeSrcRange: Array<{ value: number; text: string }>;
    modeValue: number;
  };
  REVIEW_CNT: number;
  option: ArrangeOptions;
  srcBookDetail: Record<string, unknown> | null;
  bmobBookDetail: Record<string, unknown>;
  srcTocDetail: CollectionTreeNode | null;
  editSchedule: { source: TaskPlanRow | null };
  /** Set once a plan is loaded; nothing can be saved without it. */
  ready: boolean;
  saving: boolean;
}

export interface ArrangeDeps {
  getBookDetailByBookId(bookId: string, ankiType?: string): Promise<Record<string, unknown> | undefined>;
  rows: TaskPlanRows;
  today(): string;
}

function defaultDeps(): ArrangeDeps {
  return {
    getBookDetailByBookId: async (id, ankiType) =>
      (await (ankiType === 'anki-db' ? getAnkiBookDetailByBookId(id) : getBookDetailByBookId(id))) as unknown as
        Record<string, unknown> | undefined,
    rows: createTaskPlanRows(bookTaskDbOf(uniDBUtil)),
    today: () => formatDate(getClientDate()),
  };
}

/** Whole days from one day text to another, on the local calendar. */
export function daysFrom(from: string, to: string): number {
  const utc = (d: string) => {
    const [y, m, dd] = d.slice(0, 10).split('-').map(Number);
    return Date.UTC(y, m - 1, dd);
  };
  return Math.round((utc(to) - utc(from)) / 86400000);
}

function storedReviewCnt(): number {
  const n = Number(platform.storage.shared.get<unknown>(REVIEW_CNT_KEY));
  return Number.isInteger(n) && n >= 1 && n <= REVIEW_IVL_LIST.length ? n : DEFAULT_REVIEW_CNT;
}

function toast(title: string): void {
  platform.ui.toast({ title, icon: 'none' });
}

export function createArrangeTocTask(deps: ArrangeDeps = defaultDeps()) {
  const state = reactive<ArrangeState>({
    toc: { name: '', deckId: '' },
    tocTask: { taskType: 'new', taskDate: '', taskSchedule: [{ taskStepNo: 1, ivl: 0, type: 'new', date: '' }] },
    calendarModal: { show: false, defaultDate: '', type: 'task-date', idx: 0 },
    pickerNumber: { range: rangeArray(1, 200), reviewCntRange: [], modeTxtRange: [], modeSrcRange: [], modeValue: 5 },
    REVIEW_CNT: DEFAULT_REVIEW_CNT,
    option: {},
    srcBookDetail: null,
    bmobBookDetail: {},
    srcTocDetail: null,
    editSchedule: { source: null },
    ready: false,
    saving: false,
  }) as ArrangeState;

  const steps = () => state.tocTask.taskSchedule;
  const first = () => steps()[0];

  function setReviewCnt(n: number): void {
    state.REVIEW_CNT = n;
    state.pickerNumber.modeValue = n;
    state.pickerNumber.reviewCntRange = rangeArray(1, n);
  }

  function tocDescText(): string {
    const b = state.bmobBookDetail;
    return buildTocDesc(b.from, b.noteType, b.cardTitle, state.srcTocDetail?.name);
  }

  /** Days from the task date to review step k; null beyond the curve. */
  function getIvl(k: number): number | null {
    if (k < 1 || k > REVIEW_IVL_LIST.length) return null;
    let ivl = REVIEW_IVL_LIST[k - 1];
    if (state.tocTask.taskType === 'review') ivl -= REVIEW_IVL_LIST[first().taskStepNo - 1] ?? 0;
    return ivl;
  }

  function addSchedule(): void {
    const last = steps()[steps().length - 1];
    const k = last.type === 'new' ? 1 : last.taskStepNo + 1;
    const ivl = getIvl(k) ?? last.ivl + BEYOND_CURVE_DAYS;
    steps().push({ taskStepNo: k, type: 'review', ivl, date: addDays(state.tocTask.taskDate, ivl) });
  }

  function deleteSchedule(): void {
    if (steps().length > 1) steps().pop();
  }

  function refreshTaskSchedule(): void {
    state.tocTask.taskSchedule = [first()];
    const n = state.tocTask.taskType === 'new' ? state.REVIEW_CNT : state.REVIEW_CNT - first().taskStepNo;
    for (let i = 0; i < n; i++) addSchedule();
  }

  function switchTocTaskType(type: 'new' | 'review'): void {
    if (type === state.tocTask.taskType) return;
    const date = first().date;
    state.tocTask.taskSchedule[0] = { taskStepNo: 1, ivl: 0, type, date };
    state.tocTask.taskType = type;
    refreshTaskSchedule();
  }

  function resortSchedule(): void {
    state.tocTask.taskSchedule = renumberSteps(steps());
    state.tocTask.taskDate = first().date;
  }

  /** Change handler of the three pickers, told apart by their ids. */
  function bindIvl(id: string, value: number): void {
    if (id.startsWith('row-')) {
      const i = Number(id.slice(4));
      const step = steps()[i];
      if (!step || i < 1) return;
      if (steps().some((s) => s.ivl === value)) {
        toast(TEXT.sameIvl);
        return;
      }
      step.ivl = value;
      step.date = addDays(state.tocTask.taskDate, value);
      resortSchedule();
    } else if (id === 'review-start-step-no') {
      first().taskStepNo = value;
      refreshTaskSchedule();
    } else if (id === 'review-mode-value') {
      setReviewCnt(value);
      platform.storage.shared.set(REVIEW_CNT_KEY, String(value));
      if (state.tocTask.taskType === 'review' && first().taskStepNo > value) first().taskStepNo = value;
      refreshTaskSchedule();
    }
  }

  function editTaskDate(): void {
    state.calendarModal = { show: true, defaultDate: state.tocTask.taskDate, type: 'task-date', idx: 0 };
  }

  function editSubTaskDate(idx: number): void {
    const step = steps()[idx];
    if (!step) return;
    state.calendarModal = { show: true, defaultDate: step.date, type: 'sub-title-date', idx };
  }

  function closeCalendar(): void {
    state.calendarModal.show = false;
  }

  function Changeconfirm(date: string): void {
    const modal = state.calendarModal;
    modal.show = false;
    if (modal.type === 'task-date') {
      const d = daysFrom(state.tocTask.taskDate, date);
      for (const s of steps()) s.date = addDays(s.date, d);
      first().date = date;
      state.tocTask.taskDate = date;
      return;
    }
    const i = modal.idx;
    const prev = steps()[i - 1];
    const step = steps()[i];
    if (!step || !prev) return;
    if (prev.date >= date) {
      toast(TEXT.beforePrevious);
      return;
    }
    step.date = date;
    step.ivl = daysFrom(state.tocTask.taskDate, date);
    resortSchedule();
  }

  function findNode(tree: CollectionTreeNode | null, match: (n: CollectionTreeNode) => boolean) {
    return findInCatalogue(tree, match, intoUnits) ?? null;
  }

  async function onLoad(options: ArrangeOptions = {}): Promise<void> {
    state.option = { ...options };
    setReviewCnt(storedReviewCnt());
    state.pickerNumber.modeTxtRange = REVIEW_IVL_LIST.map((_, i) => modeText(i + 1));
    state.pickerNumber.modeSrcRange = REVIEW_IVL_LIST.map((_, i) => ({ value: i + 1, text: modeText(i + 1) }));
    try {
      const book = await deps.getBookDetailByBookId(String(options.bookId ?? ''), options.ankiType);
      if (!book) {
        toast(TEXT.noBook);
        return;
      }
      state.srcBookDetail = book;
      state.bmobBookDetail = parseJSONStr<Record<string, unknown>>(book.bmobDetail) ?? {};
      const tree = parseJSONStr<CollectionTreeNode>(book.collection) ?? null;
      const edit = options.pageType === 'edit';
      const node = edit
        ? findNode(tree, (n) => n.name === options.name && n.deckId !== undefined && n.deckId !== '')
        : findNode(tree, (n) => n.deckId !== undefined && String(n.deckId) === String(options.deckId ?? ''));
      if (!node) {
        toast(TEXT.invalid);
        return;
      }
      state.srcTocDetail = { ...node };
      state.toc = { name: String(node.name ?? ''), deckId: String(node.deckId ?? '') };
      if (!edit) {
        const date = options.date && /^\d{4}-\d{2}-\d{2}$/.test(options.date) ? options.date : deps.today();
        state.tocTask.taskDate = date;
        first().date = date;
        for (let i = 0; i < state.REVIEW_CNT; i++) addSchedule();
        state.ready = true;
        return;
      }
      const row = await deps.rows.findPlanRow({
        rowid: Number(options.rowid),
        tocDesc: tocDescText(),
        startDate: String(options.startDate ?? ''),
        endDate: String(options.endDate ?? ''),
      });
      const list = row ? parseJSONStr<TaskScheduleStep[]>(row.taskSchedule) : null;
      if (!row || !Array.isArray(list) || list.length === 0) {
        toast(TEXT.invalid);
        return;
      }
      state.editSchedule.source = row;
      state.tocTask.taskSchedule = list;
      state.tocTask.taskDate = list[0].date;
      state.tocTask.taskType = list[0].type === 'review' ? 'review' : 'new';
      state.ready = true;
    } catch (e) {
      log.warn('arrangement load failed', e);
      toast(TEXT.invalid);
    }
  }

  async function addTocTaskArrange(): Promise<boolean> {
    const b = state.bmobBookDetail;
    await deps.rows.insertPlanRow({
      tocDesc: tocDescText(),
      tocType: String(b.noteType ?? ''),
      deckId: state.toc.deckId,
      bookCode: String(b.bookCode ?? ''),
      steps: steps(),
    });
    toast(TEXT.saved);
    return true;
  }

  async function updateTocTaskArrange(): Promise<boolean> {
    const src = state.editSchedule.source;
    const ok = await deps.rows.updatePlanRow(
      {
        rowid: Number(src?.rowid),
        tocDesc: tocDescText(),
        startDate: String(state.option.startDate ?? ''),
        endDate: String(state.option.endDate ?? ''),
      },
      steps(),
    );
    if (!ok) {
      toast(TEXT.invalid);
      return false;
    }
    toast(TEXT.updated);
    return true;
  }

  async function saveTocTaskArrange(): Promise<void> {
    if (!state.ready) {
      toast(TEXT.invalid);
      return;
    }
    if (state.saving) return;
    state.saving = true;
    try {
      state.tocTask.taskSchedule = sortSteps(steps());
      const ok = state.option.pageType === 'edit' ? await updateTocTaskArrange() : await addTocTaskArrange();
      if (ok) await platform.nav.navigateBack();
    } catch (e) {
      log.warn('plan save failed', e);
      toast(TEXT.saveFailed);
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    onLoad,
    switchTocTaskType,
    refreshTaskSchedule,
    getIvl,
    bindIvl,
    addSchedule,
    deleteSchedule,
    editTaskDate,
    editSubTaskDate,
    closeCalendar,
    Changeconfirm,
    resortSchedule,
    saveTocTaskArrange,
    addTocTaskArrange,
    updateTocTaskArrange,
  };
}

export type ArrangeTocTaskPage = ReturnType<typeof createArrangeTocTask>;
