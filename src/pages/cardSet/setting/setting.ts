// The book task settings page: a working copy of the book's daily task setting, edited in page state and
// stored only by the header's confirm. Kept apart from the view so that it runs under Node.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { deepClone, parseJSONStr, rangeArray } from '@/public/script/util';
import * as studyLibrary from '@/public/script/collectionUtil';
import { BookRowMissingError, saveTaskSettingChecked } from '@/public/script/collectionUtil/bookSettings';
import type { TaskSetting } from '@/public/script/collectionUtil';
import { pageLink } from '@/public/script/pageLink';
import { settingHeadMenu } from './settingHeader';

const log = createLogger('bookSetting');

export { SAVED, CLOSE_TITLE, CLOSE_TEXT } from './settingHeader';
export const CREATE_RECITE_PAGE = '/pages/cardSet/collectionCatagory/setCreateRecite';
export const SET_RECITE_PAGE = '/pages/cardSet/collectionCatagory/setReciteCatagory';

/** The weekday buttons, Monday first; 0 is Sunday. */
export const WEEK_DAY: ReadonlyArray<{ text: string; value: number }> = [
  { text: '一', value: 1 },
  { text: '二', value: 2 },
  { text: '三', value: 3 },
  { text: '四', value: 4 },
  { text: '五', value: 5 },
  { text: '六', value: 6 },
  { text: '日', value: 0 },
];

export interface SettingOptions {
  collectionId?: string;
  name?: string;
  tab?: string;
  noteType?: string;
}

export interface WorkingSetting {
  taskState: string;
  taskCnt: number;
  interval: { type: string; activeDays: number[] };
}

export interface SettingState {
  book: { bookId: string; name: string };
  setting: WorkingSetting;
  isRecite: boolean;
  isAbleExportReciteImg: boolean;
  TASK_LIST: number[];
  taskIdx: number;
  dialog: { show: boolean; type: string; activeDays: number[] };
  saving: boolean;
}

export type SettingLibrary = Pick<
  typeof studyLibrary,
  'getBookDetailByBookId' | 'getSettingByCollectionId' | 'saveCollectionConfig' | 'saveCollectionReciteConfig'
>;

const daysOf = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((d): d is number => typeof d === 'number' && Number.isInteger(d)) : [];

export function createBookSetting(lib: SettingLibrary = studyLibrary) {
  const state = reactive<SettingState>({
    book: { bookId: '', name: '' },
    setting: { taskState: 'active', taskCnt: 1, interval: { type: 'day', activeDays: [] } },
    isRecite: false,
    isAbleExportReciteImg: false,
    TASK_LIST: [],
    taskIdx: -1,
    dialog: { show: false, type: 'day', activeDays: [] },
    saving: false,
  }) as SettingState;

  /** The load in progress: a confirm waits for it, so it never stores the placeholder over the book's setting. */
  let loading: Promise<void> = Promise.resolve();

  function onLoad(options: SettingOptions = {}): Promise<void> {
    loading = load(options);
    return loading;
  }

  async function load(options: SettingOptions): Promise<void> {
    state.book.bookId = options.collectionId ?? '';
    state.book.name = options.name ?? '';
    state.isAbleExportReciteImg = options.tab === 'recite-tab';
    try {
      const row = await lib.getBookDetailByBookId(state.book.bookId);
      if (!row || !row.id) return;
      const tree = parseJSONStr<unknown>(row.collection);
      state.isRecite = !!(tree && typeof tree === 'object' && (tree as { isNeedRecite?: unknown }).isNeedRecite);
      const s = await lib.getSettingByCollectionId(state.book.bookId);
      state.setting = {
        taskState: String(s.taskState),
        taskCnt: Number(s.taskCnt),
        interval: { type: String(s.interval?.type ?? 'day'), activeDays: daysOf(s.interval?.activeDays) },
      };
      state.TASK_LIST = rangeArray(1, 20);
      state.taskIdx = state.TASK_LIST.indexOf(state.setting.taskCnt);
    } catch (e) {
      log.warn('setting not loaded', e instanceof Error ? e.message : String(e));
    }
  }

  function changeTaskState(on: boolean): void {
    state.setting.taskState = on ? 'active' : 'disable';
  }

  function confirmValue(index: number): void {
    const v = state.TASK_LIST[index];
    if (v === undefined) return;
    state.setting.taskCnt = v;
    state.taskIdx = index;
  }

  function showCalendarModal(): void {
    state.dialog.type = state.setting.interval.type;
    state.dialog.activeDays = deepClone(state.setting.interval.activeDays);
    state.dialog.show = true;
  }

  function chooseDayType(): void {
    state.dialog.type = 'day';
  }

  function toggleSelectIdx(day: number): void {
    const i = state.dialog.activeDays.indexOf(day);
    if (i >= 0) state.dialog.activeDays.splice(i, 1);
    else state.dialog.activeDays.push(day);
  }

  function closeDialog(): void {
    state.dialog.show = false;
  }

  function saveIntervalSetting(): void {
    state.setting.interval.type = state.dialog.type;
    state.setting.interval.activeDays = deepClone(state.dialog.activeDays);
    state.dialog.show = false;
  }

  async function toCreateRecite(): Promise<void> {
    await platform.nav.navigateTo(pageLink(CREATE_RECITE_PAGE, { bookId: state.book.bookId, pageType: 'recite' }));
  }

  async function toReciteCatagory(): Promise<void> {
    await platform.nav.navigateTo(pageLink(SET_RECITE_PAGE, { bookId: state.book.bookId, pageType: 'recite' }));
  }

  /** Stores the working copy; true when it landed on the book's row. */
  async function saveSetting(): Promise<boolean> {
    const s = state.setting;
    const setting: TaskSetting = {
      taskState: s.taskState,
      taskCnt: s.taskCnt,
      interval: { type: s.interval.type, activeDays: [...s.interval.activeDays] },
    };
    try {
      await saveTaskSettingChecked(lib, state.book.bookId, setting);
      return true;
    } catch (e) {
      if (e instanceof BookRowMissingError) platform.ui.toast({ title: e.message, icon: 'none' });
      else log.warn('setting not stored', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  const manageHeadMenu = settingHeadMenu(state, () => loading, saveSetting);

  return {
    state,
    onLoad,
    changeTaskState,
    confirmValue,
    showCalendarModal,
    chooseDayType,
    toggleSelectIdx,
    closeDialog,
    saveIntervalSetting,
    toCreateRecite,
    toReciteCatagory,
    saveSetting,
    manageHeadMenu,
  };
}

export type BookSetting = ReturnType<typeof createBookSetting>;
