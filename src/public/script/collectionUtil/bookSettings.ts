// Writes of a book's own settings that must land on its row: an id without a row stores nothing, and saying
// "saved" then would be untrue, so these read the row back and fail when it does not hold the new text.
import type { TaskSetting } from './bookTask';

export const NO_BOOK_ROW = '设置失败，本地未找到该书本';

/** What these writes need of a book library (the study library or the Anki-format one). */
export interface BookSettingsLibrary {
  getBookDetailByBookId(
    bookId: string,
  ): Promise<{ id?: unknown; reserve_1?: unknown; reserve_4?: unknown } | null | undefined>;
  saveCollectionConfig(bookId: string, setting: TaskSetting): Promise<void>;
  saveCollectionReciteConfig(bookId: string, detail: unknown): Promise<void>;
}

export class BookRowMissingError extends Error {
  constructor() {
    super(NO_BOOK_ROW);
    this.name = 'BookRowMissingError';
  }
}

async function landed(lib: BookSettingsLibrary, bookId: string, column: 'reserve_1' | 'reserve_4', text: string) {
  const row = await lib.getBookDetailByBookId(bookId);
  if (!row || !row.id || row[column] !== text) throw new BookRowMissingError();
}

/** Stores exactly {taskState, taskCnt, interval}; rejects with BookRowMissingError when no row took it. */
export async function saveTaskSettingChecked(lib: BookSettingsLibrary, bookId: string, setting: TaskSetting) {
  const stored: TaskSetting = {
    taskState: setting.taskState,
    taskCnt: setting.taskCnt,
    interval: { type: setting.interval.type, activeDays: [...setting.interval.activeDays] },
  };
  await lib.saveCollectionConfig(bookId, stored);
  await landed(lib, bookId, 'reserve_1', JSON.stringify(stored));
}

/** Stores a recitation catalogue; rejects with BookRowMissingError when no row took it. */
export async function saveReciteDetailChecked(lib: BookSettingsLibrary, bookId: string, detail: unknown) {
  await lib.saveCollectionReciteConfig(bookId, detail);
  await landed(lib, bookId, 'reserve_4', JSON.stringify(detail));
}
