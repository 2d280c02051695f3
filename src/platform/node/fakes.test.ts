import { describe, expect, it } from 'vitest';
import { createRecordingNav, createRecordingUi, parsePageUrl } from './fakes';

describe('recording ui', () => {
  it('records toasts, loading and calls in order', () => {
    const ui = createRecordingUi();
    ui.toast('下载失败,请联系客服');
    ui.toast({ title: '成功', icon: 'success' });
    ui.showLoading({ title: '加载中', mask: true });
    expect(ui.loading).toBe(true);
    ui.hideLoading();
    ui.hideToast();
    expect(ui.loading).toBe(false);
    expect(ui.toasts()).toEqual(['下载失败,请联系客服', '成功']);
    expect(ui.calls.map((c) => c.kind)).toEqual(['toast', 'toast', 'showLoading', 'hideLoading', 'hideToast']);
    expect(ui.calls[2]).toEqual({ kind: 'showLoading', title: '加载中', mask: true });
  });

  it('answers modals from the queue, then confirms by default', async () => {
    const ui = createRecordingUi();
    ui.answerModal(false, true);
    expect(await ui.modal({ content: 'a' })).toEqual({ confirm: false, cancel: true });
    expect(await ui.modal({ content: 'b' })).toEqual({ confirm: true, cancel: false });
    expect(await ui.modal({ content: 'c' })).toEqual({ confirm: true, cancel: false });
    expect(
      ui.calls.filter((c) => c.kind === 'modal').map((c) => (c.kind === 'modal' ? c.options.content : '')),
    ).toEqual(['a', 'b', 'c']);
  });

  it('answers action sheets from the queue, then cancels by default', async () => {
    const ui = createRecordingUi();
    ui.answerActionSheet(1);
    expect(await ui.actionSheet({ items: ['拍照', '相册'] })).toBe(1);
    expect(await ui.actionSheet({ items: ['拍照', '相册'] })).toBeNull();
    expect(ui.calls[0]).toEqual({ kind: 'actionSheet', items: ['拍照', '相册'] });
  });
});

describe('recording nav', () => {
  it.each([
    ['pages/a/a?x=1&y=%E4%B8%AD', { route: 'pages/a/a', query: { x: '1', y: '中' } }],
    ['/pages/a/a', { route: 'pages/a/a', query: {} }],
    ['pages/a/a?flag&empty=', { route: 'pages/a/a', query: { flag: '', empty: '' } }],
    ['pages/a/a?bad=%E4%B8', { route: 'pages/a/a', query: { bad: '%E4%B8' } }],
  ])('parses %s', (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected);
  });

  it('keeps the page stack as navigation would', async () => {
    const nav = createRecordingNav();
    const routes = () => nav.getCurrentPages().map((p) => p.route);
    await nav.reLaunch('/pages/index/index');
    await nav.navigateTo('pages/a/a?id=1');
    await nav.navigateTo('pages/b/b');
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b']);
    await nav.redirectTo('pages/c/c');
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/c/c']);
    await nav.navigateBack();
    expect(nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/a/a', query: { id: '1' } });
    await nav.navigateBack(10);
    expect(routes()).toEqual(['pages/index/index']);
    await nav.navigateTo('pages/d/d');
    await nav.switchTab('pages/cardSet/cardHome/cardHome?ignored=1');
    expect(nav.getCurrentPages()).toEqual([{ route: 'pages/cardSet/cardHome/cardHome', query: {} }]);
    expect(nav.calls[0]).toEqual({ kind: 'reLaunch', url: '/pages/index/index' });
    expect(nav.calls.filter((c) => c.kind === 'navigateBack')).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateBack', delta: 10 },
    ]);
  });

  it('hands out copies of the stack', async () => {
    const nav = createRecordingNav();
    await nav.navigateTo('pages/a/a?x=1');
    nav.getCurrentPages()[0].query.x = 'changed';
    expect(nav.getCurrentPages()[0].query.x).toBe('1');
  });

  it('delivers app events to listeners until they unsubscribe', () => {
    const nav = createRecordingNav();
    const seen: string[] = [];
    const off = nav.onApp('show', (q) => seen.push(`show:${q?.from ?? ''}`));
    nav.onApp('hide', () => seen.push('hide'));
    nav.emitApp('show', { from: 'x' });
    nav.emitApp('hide');
    off();
    nav.emitApp('show');
    expect(seen).toEqual(['show:x', 'hide']);
  });

  it('records the tab bar and pull-down stops', () => {
    const nav = createRecordingNav();
    expect(nav.tabBarVisible).toBe(true);
    nav.setTabBarVisible(false);
    nav.stopPullDownRefresh();
    nav.stopPullDownRefresh();
    expect(nav.tabBarVisible).toBe(false);
    expect(nav.pullDownStops).toBe(2);
  });
});
