// Book task rules that the app and the question web view must apply identically: the daily task setting
// and its default, the catalogue-item descriptor text, the booking of items learned ahead, and the plan of
// one day. Pure functions: callers pass in the stored texts and today's day text.

export interface TaskInterval {
  type: 'day' | 'week' | string;
  activeDays: number[];
}

export interface TaskSetting {
  taskState: 'active' | 'disable' | string;
  taskCnt: number;
  interval: TaskInterval;
  [key: string]: unknown;
}

export interface AheadLearnItem {
  noteId: string;
  deckId: string;
  articleName: string;
  noteName: string;
  deckName: string;
  tag: 'ahead-learn' | '';
  /** Client date-time "YYYY-MM-DD HH:mm:ss" of the learning. */
  time: string;
  /** The day "YYYY-MM-DD" this entry is credited to; absent until booked. */
  aheadDate?: string;
  [key: string]: unknown;
}

export const INIT_SETTING: Readonly<TaskSetting> = Object.freeze({
  taskState: 'active',
  taskCnt: 1,
  interval: Object.freeze({ type: 'day', activeDays: Object.freeze([1, 2, 3, 4, 5, 6, 0]) as unknown as number[] }),
});

/**
 * Books whose tasks stay on when their stored setting is unusable; every other book with an unusable
 * setting is switched off. A book without a stored setting is always on.
 */
export const TASK_ACTIVE_BOOK_CODES: readonly string[] = ['0101-GSWDS-POETRY', '0102-GSWDS-ARTICLE', '0103-ZJWYW'];

export function defaultTaskSetting(): TaskSetting {
  return { taskState: 'active', taskCnt: 1, interval: { type: 'day', activeDays: [1, 2, 3, 4, 5, 6, 0] } };
}

/** The task setting of a book from its stored text (`mycollection.reserve_1`) and its book code (`reserve_2`). */
export function resolveTaskSetting(text: unknown, bookCode: unknown): TaskSetting {
  if (text === undefined || text === null || text === '') return defaultTaskSetting();
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    parsed = undefined;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const cnt = (parsed as Record<string, unknown>).taskCnt;
    if (cnt !== undefined && cnt !== null && Number(cnt) !== 0) return parsed as TaskSetting;
  }
  const setting = defaultTaskSetting();
  setting.taskState = TASK_ACTIVE_BOOK_CODES.includes(String(bookCode ?? '')) ? 'active' : 'disable';
  return setting;
}

/** Names a catalogue item; stored as its JSON text with the keys in this order and no spaces. */
export interface TocDesc {
  /** The book's family `from` and its note type joined by "&#". */
  bd: string;
  bn: string;
  tn: string;
}

/** The `TocDesc` record of a catalogue item, keys in the order its stored text keeps. */
export function tocDescRecord(from: unknown, noteType: unknown, cardTitle: unknown, itemName: unknown): TocDesc {
  return { bd: `${str(from)}&#${str(noteType)}`, bn: str(cardTitle), tn: str(itemName) };
}

/** The `TocDesc` text of a catalogue item: compact JSON {bd, bn, tn} in this key order. */
export function buildTocDesc(from: unknown, noteType: unknown, cardTitle: unknown, itemName: unknown): string {
  return JSON.stringify(tocDescRecord(from, noteType, cardTitle, itemName));
}

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

// ---- day texts ----

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function dayDate(day: string): Date {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function nextDay(day: string): string {
  const d = dayDate(day);
  d.setDate(d.getDate() + 1);
  return dayText(d);
}

export function weekdayOf(day: string): number {
  return dayDate(day).getDay();
}

function isDayText(v: unknown): v is string {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v);
}

// ---- ahead-learn booking ----

/** The stored learned-ahead list, or null when it is not a non-empty list. */
export function parseAheadList(text: unknown): AheadLearnItem[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) && v.length > 0 ? (v as AheadLearnItem[]) : null;
  } catch {
    return null;
  }
}

/**
 * How many items learned ahead count for today, booking waiting items onto the days since the last one
 * (up to `taskCnt` a day, oldest first). `write` gets the whole list, as JSON text, after each booked day;
 * a failing write fails the booking.
 */
export async function bookAheadLearn(
  listText: unknown,
  setting: TaskSetting,
  today: string,
  write: (listText: string) => Promise<unknown>,
): Promise<{ ahead: number }> {
  const list = parseAheadList(listText);
  if (!list) return { ahead: 0 };
  const learnDay = (e: AheadLearnItem) => (typeof e.time === 'string' ? e.time.slice(0, 10) : '');
  if (list.some((e) => e.aheadDate === today || learnDay(e) === today)) {
    return { ahead: list.filter((e) => e.aheadDate === today).length };
  }
  if (setting?.interval?.type !== 'day') return { ahead: 0 };
  let last = '';
  for (const e of list) {
    const d = learnDay(e);
    if (isDayText(d) && d > last) last = d;
    if (isDayText(e.aheadDate) && e.aheadDate > last) last = e.aheadDate;
  }
  if (!last) return { ahead: 0 };
  const active = (setting.interval.activeDays ?? []).map(Number);
  const taskCnt = Number(setting.taskCnt) || 0;
  for (let day = nextDay(last); day <= today; day = nextDay(day)) {
    let count = 0;
    if (active.includes(weekdayOf(day))) {
      const waiting = list.filter((e) => !e.aheadDate && e.tag === 'ahead-learn');
      if (waiting.length === 0) return { ahead: 0 };
      // stable sort: equal times keep their list order
      waiting.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
      if (taskCnt > 0) {
        const booked = waiting.slice(0, taskCnt);
        for (const e of booked) e.aheadDate = day;
        await write(JSON.stringify(list));
        count = booked.length;
      }
    }
    if (day === today) return { ahead: count };
  }
  return { ahead: 0 };
}

// ---- the day's plan ----

/**
 * Which entries a day's plan lists: with `learn` + `ahead` below `total`, the learned entries and the first
 * open ones that fill the gap; otherwise the first (`total` − `ahead`) learned entries.
 */
export function planDay<T>(
  total: number,
  learned: T[],
  available: T[],
  ahead: number,
): { needTaskList: T[]; shown: T[] } {
  if (learned.length + ahead < total) {
    const needTaskList = available.slice(0, total - learned.length - ahead);
    return { needTaskList, shown: [...learned, ...needTaskList] };
  }
  const n = total - ahead;
  return { needTaskList: [], shown: n > 0 ? learned.slice(0, n) : [] };
}
