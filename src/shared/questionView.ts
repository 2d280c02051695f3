// The question web view's launch address, which the app builds and the web view reads: the keys, the modes,
// who sends which mode, the web view's own routes, and the one builder and parser of the query.
//
// Each key and each value is percent-encoded on its own and decoded once, so a value may carry "&", "#",
// "=", "+" or "%" (an article title such as "卖油翁#比较&阅读=1" arrives whole).

/** The web view's index page, as the app's host page loads it. */
export const QUESTION_INDEX_PATH = '/hybrid/html/question/index.html';
/** The app page that holds the web view. */
export const QUESTION_HOST_PAGE = 'pages/questionView/question';

export type QuestionQuery = Record<string, string>;

/** Every key of the launch query. */
export const QUESTION_VIEW_KEYS = [
  'mode',
  'DBType',
  'bookId',
  'bookType',
  'deckId',
  'nid',
  'articleName',
  'paperId',
  'questionType',
  'cardId',
  'literature',
  'article',
  'paperCode',
  'snapShotPaperId',
  'from',
  'lastNoteId',
  'type',
] as const;
export type QuestionViewKey = (typeof QUESTION_VIEW_KEYS)[number];

/** `DBType` value that sends every statement of a launch to the Anki-format study database. */
export const ANKI_FORMAT_DB_TYPE = 'ankiFormat';
/** The web view's own storage key of the database choice, written first at every launch. */
export const QUESTION_DB_TYPE = 'QUESTION_DB_TYPE';

/** The routes of the web view: name, path. */
/** The answer sheet's `back` value for a return inside the web view (its other value, "app", leaves the view). */
export const ANSWER_CARD_BACK_IN_VIEW = 'previous';

export const QUESTION_ROUTES = [
  { name: 'temp', path: '/' },
  { name: 'ankiDeckUI', path: '/ankiDeckUI' },
  { name: 'paperDetail', path: '/paperDetail' },
  { name: 'paperStatisfy', path: '/paperStatisfy' },
  { name: 'answerCard', path: '/answerCard' },
  { name: 'error-card-collection', path: '/errorCardCollection' },
  { name: 'generate-error-card-paper', path: '/generateErrorCardPapere' },
  { name: 'paper-preview', path: '/paperPreview' },
  { name: 'article-statisfy', path: '/articleStatisfy' },
  { name: 'level-paper-statisfy', path: '/levelPaperStatisfy' },
  { name: 'registe-paper-answer', path: '/registePaperAnswer' },
  { name: 'view-paper-record', path: '/viewPaperRecord' },
  { name: 'view-paper-status-history', path: '/viewPaperStatusHistory' },
  { name: 'poetryDetail', path: '/poetryDetail' },
  { name: 'PDF', path: '/pdf' },
  { name: 'pdfAnswer', path: '/pdfAnswer' },
  { name: 'export-recite', path: '/exportRecite' },
  { name: 'export-recite-book-card', path: '/exportReciteBookCard' },
] as const;
export type QuestionRouteName = (typeof QUESTION_ROUTES)[number]['name'];

export type ModeStart =
  /** Replaces the route: `query` 'none' an empty query, 'paperCode' {paperCode}, 'whole' the launch query. */
  | { kind: 'hand-over'; route: QuestionRouteName; query: 'none' | 'paperCode' | 'whole'; destroySelf: boolean }
  | { kind: 'scheduler'; scheduler: 'MainSchedule' | 'TestPaperSchedule' | 'MainScheduleV3' | 'MainScheduleV5' };

export interface ModeRow {
  mode: string;
  reads: readonly QuestionViewKey[];
  start: ModeStart;
  /** A paper mode: answers go to the store's paper and are written only on leaving. */
  paper?: true;
  /**
   * A task list: the view the scheduler loads its catalogue with, its schedule mode, and whether the catalogue
   * button opens the task-list panel (a single card has no list to open).
   */
  task?: { view: string; scheduleMode: string; listPanel: boolean };
}

const sched = (scheduler: Extract<ModeStart, { kind: 'scheduler' }>['scheduler']): ModeStart => ({
  kind: 'scheduler',
  scheduler,
});
const handOver = (route: QuestionRouteName, query: 'none' | 'paperCode' | 'whole', destroySelf = false): ModeStart => ({
  kind: 'hand-over',
  route,
  query,
  destroySelf,
});

const task = (view: string, scheduleMode = view, listPanel = true) => ({ view, scheduleMode, listPanel });

/** The modes, in the order the main question page tests them (after the hand-overs). */
export const QUESTION_MODES: readonly ModeRow[] = [
  { mode: 'relearn--without-db', reads: [], start: sched('MainScheduleV5') },
  {
    mode: 'tocItem',
    reads: ['bookId', 'bookType', 'deckId', 'nid', 'articleName', 'DBType'],
    start: sched('MainSchedule'),
  },
  { mode: 'test-paper', reads: ['paperId'], start: sched('TestPaperSchedule'), paper: true },
  {
    mode: 'paper-filter-type',
    reads: ['paperId', 'questionType', 'literature', 'cardId'],
    start: sched('TestPaperSchedule'),
    paper: true,
  },
  { mode: 'custom-article-paper', reads: ['article', 'bookId'], start: sched('TestPaperSchedule'), paper: true },
  { mode: 'test-from-paper-record', reads: [], start: sched('TestPaperSchedule'), paper: true },
  {
    mode: 'today-task-review',
    reads: ['bookType'],
    start: sched('MainSchedule'),
    task: task('today-review', 'today-review-task'),
  },
  {
    mode: 'today-task-new-review',
    reads: ['bookType'],
    start: sched('MainSchedule'),
    task: task('today', 'today-task-new-review'),
  },
  {
    mode: 'note-for-history-error',
    reads: ['bookType'],
    start: sched('MainSchedule'),
    task: task('note-for-history-error'),
  },
  {
    mode: 'single-card-view',
    reads: ['cardId', 'from', 'bookType'],
    start: sched('MainSchedule'),
    task: task('single-card-view', 'single-card-view', false),
  },
  { mode: 'test-review-mode', reads: ['lastNoteId'], start: sched('MainScheduleV3') },
  { mode: 'generate-error-code-paper', reads: [], start: handOver('generate-error-card-paper', 'none') },
  { mode: 'scanCodeForAnswer', reads: ['paperCode'], start: handOver('registe-paper-answer', 'paperCode') },
  { mode: 'export-recite-detail', reads: ['bookId'], start: handOver('export-recite', 'whole') },
  { mode: 'export-recite-book-card', reads: ['bookId'], start: handOver('export-recite-book-card', 'whole') },
  { mode: 'review-paper-card', reads: ['snapShotPaperId'], start: handOver('view-paper-record', 'whole', true) },
  {
    mode: 'anki-deck-card',
    reads: ['DBType', 'deckId', 'bookType', 'bookId'],
    start: handOver('ankiDeckUI', 'whole', true),
  },
];

/** The row of a launch mode, undefined for a mode outside the table. */
export function modeRow(mode: string | undefined): ModeRow | undefined {
  return mode === undefined ? undefined : QUESTION_MODES.find((r) => r.mode === mode);
}

/** Whether the launch is a paper mode (its answers are written only on leaving). */
export const isRelatePaperMode = (q: QuestionQuery): boolean => modeRow(q.mode)?.paper === true;

/** What a launch starts: the row of its mode, or for any other mode the note-range or plain scheduler. */
export function modeStart(query: QuestionQuery): ModeStart {
  const row = modeRow(query.mode);
  if (row) return row.start;
  return sched(query.type === 'commonword' ? 'MainScheduleV3' : 'MainSchedule');
}

/** The query of a hand-over route, or null when the mode is not a hand-over. */
export function handOverTarget(query: QuestionQuery): { route: QuestionRouteName; query: QuestionQuery } | null {
  const start = modeStart(query);
  if (start.kind !== 'hand-over') return null;
  const q: QuestionQuery =
    start.query === 'whole' ? { ...query } : start.query === 'paperCode' ? { paperCode: query.paperCode ?? '' } : {};
  if (start.query === 'paperCode' && query.paperCode === undefined) delete q.paperCode;
  return { route: start.route, query: q };
}

/** The app pages that send each mode, with the keys they send ("[k]" a key sent only sometimes). */
export const QUESTION_SENDERS: readonly { mode: string; keys: readonly string[]; senders: readonly string[] }[] = [
  { mode: 'tocItem', keys: ['bookId', 'bookType'], senders: ['study home (resume)'] },
  {
    mode: 'tocItem',
    keys: ['deckId', 'bookId', 'bookType', '[articleName]', '[DBType=ankiFormat]'],
    senders: ['book catalogue', 'article catalogue', 'search tab', "today's task list", 'study calendar'],
  },
  {
    mode: 'tocItem',
    keys: ['nid', 'bookId', 'deckId', 'bookType'],
    senders: ['word catalogue', 'search tab', "today's task list", 'study calendar'],
  },
  { mode: 'tocItem', keys: ['DBType=ankiFormat', 'deckId', 'bookId', 'bookType'], senders: ['deck tab', 'deck view'] },
  {
    mode: 'anki-deck-card',
    keys: ['DBType=ankiFormat', 'deckId', 'bookType=A', 'bookId=local-deck'],
    senders: ['deck tab', 'deck view'],
  },
  {
    mode: 'test-paper',
    keys: ['paperId'],
    senders: ['exam-paper list', 'search tab', "today's task list", 'study calendar'],
  },
  { mode: 'paper-filter-type', keys: ['paperId', 'questionType', '[cardId]', '[literature]'], senders: ['search tab'] },
  { mode: 'custom-article-paper', keys: ['article', 'deckId', 'bookId'], senders: ['paper catalogue'] },
  { mode: 'today-task-new-review', keys: [], senders: ['calendar tab'] },
  { mode: 'scanCodeForAnswer', keys: ['paperCode'], senders: ['study home (scan)'] },
  { mode: 'review-paper-card', keys: ['snapShotPaperId'], senders: ['error-card page'] },
  { mode: 'export-recite-detail', keys: [], senders: ['recitation set-up'] },
  { mode: 'export-recite-book-card', keys: ['bookId'], senders: ['book catalogue'] },
  { mode: 'test-review-mode', keys: [], senders: ['developer test pages'] },
];

function encodePart(text: string): string {
  return encodeURIComponent(text);
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a malformed escape keeps its text
    return text;
  }
}

/** key=value pairs joined by "&", each key and value encoded alone; absent values are left out. */
export function stringifyQuestionQuery(query: Readonly<Record<string, unknown>>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const list = Array.isArray(value) ? value : [value];
    for (const v of list) pairs.push(`${encodePart(key)}=${encodePart(String(v ?? ''))}`);
  }
  return pairs.join('&');
}

/** The query text (with or without its leading "?") as key → value, each decoded once; "+" stays "+". */
export function parseQuestionQuery(text: string): QuestionQuery {
  const out: QuestionQuery = {};
  const body = text.startsWith('?') ? text.slice(1) : text;
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const key = decodePart(i < 0 ? pair : pair.slice(0, i));
    out[key] = i < 0 ? '' : decodePart(pair.slice(i + 1));
  }
  return out;
}

/** The web view source of a host page with this query: the index page, "#", then "?" and the query if any. */
export function buildQuestionViewUrl(query: Readonly<Record<string, unknown>>, index = QUESTION_INDEX_PATH): string {
  const q = stringifyQuestionQuery(query);
  return q ? `${index}#?${q}` : `${index}#`;
}

/** The route of a web view address: the path after "#" ("/" when empty) and its query. */
export function parseQuestionViewUrl(url: string): { path: string; query: QuestionQuery } {
  const hash = url.indexOf('#');
  const route = hash < 0 ? '' : url.slice(hash + 1);
  const q = route.indexOf('?');
  const path = q < 0 ? route : route.slice(0, q);
  return { path: path === '' ? '/' : path, query: q < 0 ? {} : parseQuestionQuery(route.slice(q + 1)) };
}

/** The app URL that opens the host page with this launch query; every sender navigates with it. */
export function questionHostUrl(query: Readonly<Record<string, unknown>>): string {
  const q = stringifyQuestionQuery(query);
  return q ? `/${QUESTION_HOST_PAGE}?${q}` : `/${QUESTION_HOST_PAGE}`;
}
