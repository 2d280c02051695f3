// The book task settings page on a real study database: what it opens with, what the confirm stores, the
// weekday toggles, and a book id without a row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { getSettingByCollectionId, saveCollectionConfig } from '@/public/script/collectionUtil';
import { NO_BOOK_ROW } from '@/public/script/collectionUtil/bookSettings';
import { setupEnv, shelveBook, type Env } from '@/public/script/testing/scheduleFixture';
import { CLOSE_TEXT, CLOSE_TITLE, SAVED, createBookSetting, type BookSetting } from './setting';

let env: Env;
let page: BookSetting;
const nav = () => env.p.nav;
const ui = () => env.p.ui;
const stored = async (id = 'bk') =>
  (await uniDBUtil.getFirstByQuery<{ reserve_1: string }>('SELECT reserve_1 FROM mycollection WHERE id = ?', [id]))
    ?.reserve_1;

beforeEach(async () => {
  env = await setupEnv(Date.UTC(2026, 8, 1, 8));
  await shelveBook({
    objectId: 'bk',
    noteType: 'article',
    tree: { type: 'collection', name: '书', isNeedRecite: true, children: [] },
  });
  page = createBookSetting();
});
afterEach(() => env.dispose());

describe('book task settings', () => {
  it('opens with the default setting and stores exactly the three keys of the edited copy', async () => {
    await page.onLoad({ collectionId: 'bk', name: '七年级', tab: 'recite-tab', noteType: 'article' });
    expect(page.state.book).toEqual({ bookId: 'bk', name: '七年级' });
    expect(page.state.setting).toEqual({
      taskState: 'active',
      taskCnt: 1,
      interval: { type: 'day', activeDays: [1, 2, 3, 4, 5, 6, 0] },
    });
    expect(page.state.TASK_LIST).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect([page.state.taskIdx, page.state.isRecite, page.state.isAbleExportReciteImg]).toEqual([0, true, true]);

    page.changeTaskState(false);
    page.confirmValue(2);
    page.showCalendarModal();
    page.toggleSelectIdx(0); // Sunday off
    page.saveIntervalSetting();
    await page.manageHeadMenu('confirm');
    expect(await stored()).toBe(
      JSON.stringify({ taskState: 'disable', taskCnt: 3, interval: { type: 'day', activeDays: [1, 2, 3, 4, 5, 6] } }),
    );
    expect(ui().toasts()).toEqual([SAVED]);
    expect(nav().calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });

    const again = createBookSetting();
    await again.onLoad({ collectionId: 'bk' });
    expect(again.state.setting).toEqual({
      taskState: 'disable',
      taskCnt: 3,
      interval: { type: 'day', activeDays: [1, 2, 3, 4, 5, 6] },
    });
    expect([again.state.isAbleExportReciteImg, again.state.taskIdx]).toEqual([false, 2]);
  });

  it('a weekday toggled off and on moves to the end; 取消 keeps the interval as it was', async () => {
    await page.onLoad({ collectionId: 'bk' });
    page.showCalendarModal();
    page.toggleSelectIdx(2);
    page.toggleSelectIdx(2);
    expect(page.state.dialog.activeDays).toEqual([1, 3, 4, 5, 6, 0, 2]);
    expect(page.state.setting.interval.activeDays).toEqual([1, 2, 3, 4, 5, 6, 0]);
    page.closeDialog();
    expect(page.state.setting.interval.activeDays).toEqual([1, 2, 3, 4, 5, 6, 0]);
    page.showCalendarModal();
    page.toggleSelectIdx(2);
    page.toggleSelectIdx(2);
    page.saveIntervalSetting();
    page.state.dialog.activeDays.push(9); // the saved list is a copy
    await page.manageHeadMenu('confirm');
    expect(JSON.parse((await stored())!).interval.activeDays).toEqual([1, 3, 4, 5, 6, 0, 2]);
  });

  it('a stored week interval and a count off the list', async () => {
    await saveCollectionConfig('bk', { taskState: 'active', taskCnt: 30, interval: { type: 'week', activeDays: [] } });
    await page.onLoad({ collectionId: 'bk' });
    expect([page.state.setting.taskCnt, page.state.taskIdx]).toEqual([30, -1]);
    page.showCalendarModal();
    expect(page.state.dialog.type).toBe('week');
    page.saveIntervalSetting();
    expect(page.state.setting.interval.type).toBe('week');
    page.showCalendarModal();
    page.chooseDayType();
    page.saveIntervalSetting();
    expect(page.state.setting.interval.type).toBe('day');
  });

  it('the close dialog: cancel stays with the edits, confirm leaves; nothing is stored', async () => {
    await page.onLoad({ collectionId: 'bk' });
    page.confirmValue(5);
    ui().answerModal(false, true);
    await page.manageHeadMenu('close');
    expect(nav().calls).toEqual([]);
    expect(page.state.setting.taskCnt).toBe(6);
    await page.manageHeadMenu('close');
    expect(nav().calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    const modals = ui().calls.filter((c) => c.kind === 'modal');
    expect(modals.map((c) => (c.kind === 'modal' ? [c.options.title, c.options.content] : []))).toEqual([
      [CLOSE_TITLE, CLOSE_TEXT],
      [CLOSE_TITLE, CLOSE_TEXT],
    ]);
    expect(await stored()).toBeNull();
  });

  it('a book id without a row keeps the initial values and its confirm reports the failure and stays', async () => {
    await page.onLoad({ collectionId: 'missing' });
    expect(page.state.setting).toEqual({ taskState: 'active', taskCnt: 1, interval: { type: 'day', activeDays: [] } });
    expect([page.state.TASK_LIST, page.state.isRecite]).toEqual([[], false]);
    await page.manageHeadMenu('confirm');
    expect(ui().toasts()).toEqual([NO_BOOK_ROW]);
    expect(nav().calls).toEqual([]);
    expect((await getSettingByCollectionId('missing')).taskCnt).toBe(1);
  });

  it('a confirm while the setting is still loading stores the book’s setting, not the placeholder', async () => {
    const mine = { taskState: 'active', taskCnt: 7, interval: { type: 'day', activeDays: [2, 4] } };
    await saveCollectionConfig('bk', mine);
    const loaded = page.onLoad({ collectionId: 'bk' });
    await page.manageHeadMenu('confirm');
    await loaded;
    expect(await stored()).toBe(JSON.stringify(mine));
    expect(ui().toasts()).toEqual([SAVED]);
  });

  it('a failed write shows nothing and leaves the page open', async () => {
    await page.onLoad({ collectionId: 'bk' });
    await uniDBUtil.runDML('DROP TABLE mycollection');
    await page.manageHeadMenu('confirm');
    expect(ui().toasts()).toEqual([]);
    expect(nav().calls).toEqual([]);
  });

  it('leads to both recitation pages of the book', async () => {
    await page.onLoad({ collectionId: 'bk' });
    await page.toCreateRecite();
    await page.toReciteCatagory();
    expect(nav().getCurrentPages().slice(-2)).toEqual([
      { route: 'pages/cardSet/collectionCatagory/setCreateRecite', query: { bookId: 'bk', pageType: 'recite' } },
      { route: 'pages/cardSet/collectionCatagory/setReciteCatagory', query: { bookId: 'bk', pageType: 'recite' } },
    ]);
  });
});
