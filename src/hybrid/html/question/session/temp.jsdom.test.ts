// The main question page in a DOM on the Node platform: a hand-over that starts afresh leaves no cached page
// behind, and its back control writes the usage log only for a signed-in user.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountInView } from '../testing/mount';
import { createPinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import Database from 'better-sqlite3';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { QUESTION_DB_TYPE, stringifyQuestionQuery } from '@/shared/questionView';
import { createTable } from '../../../../../content/builders/sqlite';
import { studyColumns } from '../../../../../content/builders/columns';
import { SHELL_READY_EVENT, commonAPI } from '../static/hybridUtil';
import { createQuestionRouter } from '../router';
import { STUDY_DB, localStore, studyDb } from '../core/hybridDBUtil';
import { getCurrentUserInfo } from '../core/hybridCommonUtil';
import { QuestionCollection } from '../core/QuestionCollection';
import { MainScheduleV5 } from '../core/MainScheduleV5';
import App from '../App.vue';

let p: TestPlatform;
let w: VueWrapper | null = null;

function db(path: string) {
  return new Database(p.io.toAbsolute(path));
}

beforeEach(() => {
  p = useTestPlatform();
  // the readiness object listens from the page's start, as the entry creates it first
  commonAPI();
  document.dispatchEvent(new Event(SHELL_READY_EVENT));
  const study = db(STUDY_DB.dbPath);
  createTable(study, 'use_book_log', studyColumns('use_book_log'));
  createTable(study, 'use_book_date_log', studyColumns('use_book_date_log'));
  study.close();
});

afterEach(async () => {
  // the page's own reads finish on this platform before the next test brings another
  await getCurrentUserInfo();
  await studyDb.getFirstByQuery('SELECT 1');
  w?.unmount();
  w = null;
  await p.dispose();
});

async function open(query: Record<string, string>): Promise<Router> {
  const router = createQuestionRouter(createMemoryHistory());
  await router.push(`/?${stringifyQuestionQuery(query)}`);
  w = mountInView(App, { global: { plugins: [router, createPinia()] }, attachTo: document.body });
  await flushPromises();
  return router;
}

describe('the launch query', () => {
  it('reaches the page whole through the router: "+", "%", blanks, escapes and Chinese decoded once', async () => {
    const query = { mode: 'tocItem', articleName: '卖油翁 a+b 100% %E5', bookId: 'x&y#z=1' };
    const router = await open(query);
    expect(router.currentRoute.value.name).toBe('temp');
    expect(router.currentRoute.value.query).toEqual(query);
    const page = w!.findComponent({ name: 'Temp' }).vm as unknown as { state: { pageQuery: unknown } };
    expect(page.state.pageQuery).toEqual(query);
    // the learn views' content areas are sanitised card areas, empty until a word is shown
    const areas = w!.findAll('.cw-content');
    expect(areas.length).toBeGreaterThan(0);
    for (const a of areas) {
      expect(a.classes()).toContain('safe-card-area');
      expect(a.text()).toBe('');
    }
  });
});

describe('a launch that forgets its query', () => {
  it('still builds its own scheduler: the query is dropped only then', async () => {
    vi.spyOn(QuestionCollection.prototype, 'load').mockResolvedValue();
    await open({ mode: 'relearn--without-db', bookId: 'b1' });
    const page = w!.findComponent({ name: 'Temp' }).vm as unknown as {
      session: { mainSchedule: unknown };
      state: { pageQuery: unknown };
    };
    await vi.waitFor(() => expect(page.session.mainSchedule).toBeInstanceOf(MainScheduleV5));
    expect(page.state.pageQuery).toEqual({});
    vi.restoreAllMocks();
  });
});

describe('the headers of a launch', () => {
  // one fixed header at a time: two would share the ids the card is placed under
  it.each([
    ['test-paper', false],
    ['paper-filter-type', false],
    ['custom-article-paper', false],
    ['test-from-paper-record', false],
    ['tocItem', true],
  ])('%s: session header %s, one header bar and one placeholder', async (mode, session) => {
    await open({ mode, paperId: 'P1' });
    expect(w!.find('.head-nav__back').exists()).toBe(session);
    expect(w!.find('.head-nav__catagory, .head-tips').exists()).toBe(session);
    expect(w!.findAll('#page-header')).toHaveLength(1);
    expect(w!.findAll('#page-status-position')).toHaveLength(1);
  });
});

describe('a hand-over that starts afresh', () => {
  it.each([
    ['anki-deck-card', { DBType: 'ankiFormat', deckId: 'd1', bookType: 'A', bookId: 'local-deck' }, 'ankiDeckUI'],
    ['review-paper-card', { DBType: 'ankiFormat', snapShotPaperId: 's1' }, 'view-paper-record'],
  ])('%s leaves no cached main page: a later route to it reads its query anew', async (mode, keys, route) => {
    const router = await open({ mode, ...keys });
    // the route's page loads its own code first
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(route), { timeout: 10000 });
    expect(router.currentRoute.value.query).toEqual({ mode, ...keys });
    // the main page's rem scale is given back once it has left (its unmount may follow the route's change)
    await vi.waitFor(() => expect(document.documentElement.style.fontSize).toBe(''));
    expect(localStore().get(QUESTION_DB_TYPE)).toBe('ankiFormat');
    await router.push('/?mode=tocItem');
    await vi.waitFor(() => expect(w!.find('.temp-page').exists()).toBe(true));
    // a new page ran its launch steps; a cached one would have kept the earlier choice
    expect(localStore().get(QUESTION_DB_TYPE)).toBe('');
  });
});

describe('leaving through the back control', () => {
  function signIn(objectId: string | null) {
    const movr = db('_doc/movrData.db');
    movr.exec('CREATE TABLE SPECIAL_INFO (label unique, info, createtime)');
    if (objectId)
      movr.prepare("INSERT INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)").run(JSON.stringify({ objectId }));
    movr.close();
  }

  function visits() {
    const study = db(STUDY_DB.dbPath);
    const out = {
      log: study.prepare('SELECT userId FROM use_book_log').all(),
      days: study.prepare('SELECT userId, timeCnt, usn FROM use_book_date_log').all(),
    };
    study.close();
    return out;
  }

  it.each([
    ['a signed-in user writes the visit and the day row', 'u1', [{ userId: 'u1' }], [{ userId: 'u1', timeCnt: 1 }]],
    ['a visitor writes nothing', null, [], []],
  ])('%s, then returns to the app', async (_n, user, log, days) => {
    signIn(user);
    await open({ mode: 'tocItem', bookId: 'b1', bookType: 'A', deckId: 'd1' });
    // no card is up: no look bar to tap
    expect(w!.find('#common-look-nav').exists()).toBe(false);
    await w!.find('.head-nav__back').trigger('click');
    await vi.waitFor(() => expect(p.nav.calls).toContainEqual({ kind: 'navigateBack', delta: 1 }));
    const got = visits();
    expect(got.log).toEqual(log);
    expect(got.days).toEqual(days.map((d) => ({ ...d, usn: -1 })));
  });
});

describe('a new session in the same page', () => {
  it('coming back from the paper record writes the old session before the new one starts', async () => {
    const movr = db('_doc/movrData.db');
    movr.exec('CREATE TABLE SPECIAL_INFO (label unique, info, createtime)');
    movr
      .prepare("INSERT INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)")
      .run(JSON.stringify({ objectId: 'u1' }));
    movr.close();
    const router = await open({ mode: 'tocItem', bookId: 'b1', bookType: 'A', deckId: 'd1' });
    await router.push({ name: 'view-paper-record' });
    await router.push(`/?${stringifyQuestionQuery({ mode: 'test-from-paper-record' })}`);
    const page = w!.findComponent({ name: 'Temp' }).vm as unknown as { state: { pageQuery: unknown } };
    await vi.waitFor(() => expect(page.state.pageQuery).toEqual({ mode: 'test-from-paper-record' }));
    const study = db(STUDY_DB.dbPath);
    const log = study.prepare('SELECT userId FROM use_book_log').all();
    study.close();
    expect(log).toEqual([{ userId: 'u1' }]);
    // the page is still up: no way back to the app was taken
    expect(p.nav.calls).not.toContainEqual({ kind: 'navigateBack', delta: 1 });
  });
});
