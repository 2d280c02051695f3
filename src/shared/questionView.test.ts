/*
 * Checks the launch address in both directions and the mode table behind it. The address cases
 * build a web view URL and a host page URL from one query, then read them back with
 * parseQuestionViewUrl and the platform's parseQuery, expecting the same query. The mode cases
 * pass mode names through modeStart, handOverTarget, isRelatePaperMode and modeRow, and tie their
 * rows to QUESTION_MODES by its length. No case changes shared data, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '@/platform';
import {
  QUESTION_INDEX_PATH,
  QUESTION_MODES,
  isRelatePaperMode,
  modeRow,
  QUESTION_ROUTES,
  buildQuestionViewUrl,
  handOverTarget,
  modeStart,
  parseQuestionViewUrl,
  questionHostUrl,
} from './questionView';

describe('launch address', () => {
  // The article name holds "#", "&" and "=" at once; left unencoded, they would cut the route or
  // split the pair.
  const launch = {
    mode: 'tocItem',
    bookId: 'b-1',
    bookType: 'C',
    deckId: '1700000000001',
    articleName: '卖油翁#比较&阅读=1',
  };

  it.each([
    ['the issue launch', launch],
    ['blanks and plus', { articleName: 'a b+c', k: ' ' }],
    ['percent texts', { articleName: '100%', x: '%E5%8D%96' }],
    ['keys that need escaping', { 'a&b': '1', 'c=d': '#', 中文键: '值' }],
    ['an empty value', { mode: '' }],
  ])('a host query and the route query are the same: %s', (_n, query) => {
    const src = buildQuestionViewUrl(query);
    expect(src.startsWith(`${QUESTION_INDEX_PATH}#?`)).toBe(true);
    // one "#" only: the route is never cut by a value
    expect(src.split('#')).toHaveLength(2);
    // Decoding must happen exactly once: "100%" travels as "100%25" and comes back whole, while
    // the text "%E5%8D%96" travels as "%25E5%258D%2596" and must not turn into the character it
    // spells.
    const route = parseQuestionViewUrl(src);
    expect(route).toEqual({ path: '/', query });
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(route.query)).toEqual(Object.keys(query));
    // a sender's host URL reaches the host page whole through the page runtime's reader
    const host = questionHostUrl(query);
    expect(host.startsWith('/pages/questionView/question?')).toBe(true);
    expect(parseQuery(host.slice(host.indexOf('?') + 1))).toEqual(query);
  });

  it('a host page without parameters loads the index page and "#" alone', () => {
    // An empty query gives no pairs and so no "?"; the parser then finds nothing after "#" and
    // falls back to the path "/".
    expect(buildQuestionViewUrl({})).toBe('/hybrid/html/question/index.html#');
    expect(parseQuestionViewUrl('/hybrid/html/question/index.html#')).toEqual({ path: '/', query: {} });
    expect(questionHostUrl({})).toBe('/pages/questionView/question');
  });

  it('"#?mode=" selects the main route with an empty mode; another path is kept', () => {
    // The "?" comes first in this route, so the path is empty and becomes "/", while "mode=" gives
    // a key with an empty value, not a missing key.
    expect(parseQuestionViewUrl('/x/index.html#?mode=')).toEqual({ path: '/', query: { mode: '' } });
    expect(parseQuestionViewUrl('/x/index.html#/answerCard?back=app')).toEqual({
      path: '/answerCard',
      query: { back: 'app' },
    });
  });
});

describe('modes', () => {
  // These fields tell a copied query from a reduced one: a 'whole' row must get all of them back,
  // the scan row only paperCode, and the error-paper row an empty object.
  const whole = { mode: '', DBType: 'ankiFormat', deckId: 'd', bookType: 'A', bookId: 'local-deck' };
  it.each([
    ['relearn--without-db', { kind: 'scheduler', scheduler: 'MainScheduleV5' }, null],
    ['tocItem', { kind: 'scheduler', scheduler: 'MainSchedule' }, null],
    ['test-paper', { kind: 'scheduler', scheduler: 'TestPaperSchedule' }, null],
    ['paper-filter-type', { kind: 'scheduler', scheduler: 'TestPaperSchedule' }, null],
    ['custom-article-paper', { kind: 'scheduler', scheduler: 'TestPaperSchedule' }, null],
    ['test-from-paper-record', { kind: 'scheduler', scheduler: 'TestPaperSchedule' }, null],
    ['today-task-review', { kind: 'scheduler', scheduler: 'MainSchedule' }, null],
    ['today-task-new-review', { kind: 'scheduler', scheduler: 'MainSchedule' }, null],
    ['note-for-history-error', { kind: 'scheduler', scheduler: 'MainSchedule' }, null],
    ['single-card-view', { kind: 'scheduler', scheduler: 'MainSchedule' }, null],
    ['test-review-mode', { kind: 'scheduler', scheduler: 'MainScheduleV3' }, null],
    ['generate-error-code-paper', { kind: 'hand-over', destroySelf: false }, ['generate-error-card-paper', {}]],
    ['scanCodeForAnswer', { kind: 'hand-over', destroySelf: false }, ['registe-paper-answer', { paperCode: '42' }]],
    ['export-recite-detail', { kind: 'hand-over', destroySelf: false }, ['export-recite', 'whole']],
    ['export-recite-book-card', { kind: 'hand-over', destroySelf: false }, ['export-recite-book-card', 'whole']],
    ['review-paper-card', { kind: 'hand-over', destroySelf: true }, ['view-paper-record', 'whole']],
    ['anki-deck-card', { kind: 'hand-over', destroySelf: true }, ['ankiDeckUI', 'whole']],
  ] as const)('%s', (mode, start, target) => {
    const query = { ...whole, mode, paperCode: '42' };
    // toMatchObject lets a row leave out the start's route and query, which are checked through
    // handOverTarget below.
    expect(modeStart(query)).toMatchObject(start);
    const got = handOverTarget(query);
    if (!target) expect(got).toBeNull();
    else expect(got).toEqual({ route: target[0], query: target[1] === 'whole' ? query : target[1] });
  });

  it.each([
    ['test-paper', true, undefined],
    ['test-from-paper-record', true, undefined],
    ['custom-article-paper', true, undefined],
    ['paper-filter-type', true, undefined],
    ['tocItem', false, undefined],
    ['today-task-review', false, { view: 'today-review', scheduleMode: 'today-review-task', listPanel: true }],
    ['today-task-new-review', false, { view: 'today', scheduleMode: 'today-task-new-review', listPanel: true }],
    [
      'note-for-history-error',
      false,
      { view: 'note-for-history-error', scheduleMode: 'note-for-history-error', listPanel: true },
    ],
    ['single-card-view', false, { view: 'single-card-view', scheduleMode: 'single-card-view', listPanel: false }],
    ['no-such-mode', false, undefined],
    [undefined, false, undefined],
  ])('mode %s: paper %s, task list %j', (mode, paper, task) => {
    // A missing mode is an empty query, since QuestionQuery holds strings only; modeRow then
    // returns undefined without searching the table.
    const query: Record<string, string> = mode === undefined ? {} : { mode };
    expect(isRelatePaperMode(query)).toBe(paper);
    expect(modeRow(mode)?.task).toEqual(task);
  });

  it('every mode of the table is tested above, and every hand-over route exists', () => {
    // The number is the count of rows in the first mode table above, so a mode added to
    // QUESTION_MODES fails here until it gets a row and the number is raised.
    expect(QUESTION_MODES).toHaveLength(17);
    const names: readonly string[] = QUESTION_ROUTES.map((r) => r.name);
    for (const row of QUESTION_MODES) if (row.start.kind === 'hand-over') expect(names).toContain(row.start.route);
  });

  it.each([
    [{}, 'MainSchedule'],
    [{ mode: 'no-such-mode' }, 'MainSchedule'],
    [{ type: 'commonword', nid: '5' }, 'MainScheduleV3'],
    [{ mode: 'tocItem', type: 'commonword' }, 'MainSchedule'],
  ])('outside the table %j starts %s', (query, scheduler) => {
    // The type is looked at only when the mode has no row, which is why tocItem with commonword
    // still starts MainSchedule.
    expect(modeStart(query)).toEqual({ kind: 'scheduler', scheduler });
  });
});
