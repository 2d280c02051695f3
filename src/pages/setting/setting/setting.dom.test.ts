// The settings page: entries by who is signed in, backup and its toasts, the restore overlay with its
// confirmation, and the sign-out dialog answered by confirm, cancel and dismissal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { getAppStore, resetAppStore } from '@/store';
import * as sync from '@/public/script/syncUserData';
import * as userInfo from '@/public/ekUser/userInfo';
import { ResultInfo } from '@/public/script/util';
import Setting from './setting.vue';

vi.mock('@/public/script/syncUserData', () => ({
  syncTestLocalDatabase: vi.fn(),
  getBackupList: vi.fn(),
  syncNetDB: vi.fn(),
}));
vi.mock('@/public/ekUser/userInfo', () => ({ endLocalSignIn: vi.fn(async () => undefined) }));

const svc = vi.mocked(sync);
const account = vi.mocked(userInfo);
let p: TestPlatform;

const LIST = [
  {
    objectId: 'b2',
    createdAt: '2027-01-01 12:00:00',
    detail: JSON.stringify({ cnt: 3, dbPathList: [{ localPath: '_doc/ankiQuestion.db', netUrl: 'http://x/b2' }] }),
  },
  { objectId: 'b1', createdAt: '2026-12-31 08:30:00', detail: 'not json' },
];

beforeEach(() => {
  vi.clearAllMocks();
  p = useTestPlatform();
  resetAppStore();
  svc.syncTestLocalDatabase.mockResolvedValue({ cnt: 4, dbPathList: [] });
  svc.getBackupList.mockResolvedValue(new ResultInfo('0000', '', LIST));
  svc.syncNetDB.mockResolvedValue(new ResultInfo('0000'));
});
afterEach(async () => {
  await p?.dispose();
});

function signIn(fields: Record<string, string>) {
  getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, ...fields });
}

async function open() {
  const m = mountPage(Setting, { route: 'pages/setting/setting/setting' });
  m.open();
  await flushPromises();
  return m;
}
type Page = Awaited<ReturnType<typeof open>>;
async function tap(m: Page, selector: string) {
  await m.wrapper.find(selector).trigger('click');
  await flushPromises();
}
const entries = (m: Page) => m.wrapper.findAll('.entry, .logout').map((e) => e.text().replace('›', ''));
const modals = () => p.ui.calls.filter((c) => c.kind === 'modal').map((c) => (c as { options: unknown }).options);

describe('entries', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['nobody signed in', {}, ['关于', '备份数据到云端', '从云端还原数据']],
    ['a visitor', { objectId: 'v1' }, ['修改密码', '关于', '备份数据到云端', '从云端还原数据', '退出登录']],
    [
      'a phone account',
      { objectId: 'r1', mobilePhoneNumber: '13912345678' },
      ['修改密码', '关于', '备份数据到云端', '从云端还原数据', '退出登录'],
    ],
  ])('%s', async (_n, fields, shown) => {
    signIn(fields);
    const m = await open();
    expect(entries(m)).toEqual(shown);
  });

  it.each<[string, string]>([
    ['.to-about', '/pages/setting/aboutMe/aboutMe'],
    ['.to-forget', '/pages/forget/settingPassword'],
  ])('%s opens %s', async (selector, url) => {
    signIn({ objectId: 'r1' });
    const m = await open();
    await tap(m, selector);
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url }]);
  });
});

describe('backup', () => {
  it.each<[string, () => void, string]>([
    ['four files', () => undefined, '备份数据成功，代码：0004'],
    [
      'six files',
      () => svc.syncTestLocalDatabase.mockResolvedValue({ cnt: 6, dbPathList: [] }),
      '备份数据成功，代码：0006',
    ],
    [
      'a refusal without a signed-in user',
      () => svc.syncTestLocalDatabase.mockRejectedValue(new Error('请先登录')),
      '备份数据失败',
    ],
  ])('%s', async (_n, arrange, shown) => {
    arrange();
    const m = await open();
    await tap(m, '.backup');
    expect(p.ui.calls[0]).toEqual({ kind: 'showLoading', title: '备份数据中', mask: true });
    expect(p.ui.loading).toBe(false);
    expect(p.ui.toasts()).toEqual([shown]);
  });
});

describe('restore', () => {
  it.each<[string, ResultInfo<sync.BackupRecord[]>]>([
    ['no backups', new ResultInfo('0001', '没有找到备份数据可以还原')],
    ['a failed list', new ResultInfo('9999')],
    ['nobody signed in', new ResultInfo('0002', '请先登录')],
  ])('%s: "云端没有备份数据可以还原", the overlay stays closed', async (_n, result) => {
    svc.getBackupList.mockResolvedValue(result);
    const m = await open();
    await tap(m, '.restore');
    expect(p.ui.toasts()).toEqual(['云端没有备份数据可以还原']);
    expect(m.wrapper.find('.restore-overlay').exists()).toBe(false);
  });

  it('opens with nothing picked, marks the row tapped, and restores it after the confirmation', async () => {
    const m = await open();
    await tap(m, '.restore');
    const rows = () => m.wrapper.findAll('.row');
    expect(rows().map((r) => r.find('.time').text())).toEqual(['2027-01-01 12:00:00', '2026-12-31 08:30:00']);
    expect(m.wrapper.findAll('.row.picked')).toHaveLength(0);
    await rows()[0].trigger('click');
    expect(rows().map((r) => r.classes().includes('picked'))).toEqual([true, false]);
    await tap(m, '.cover');
    expect(m.wrapper.find('.restore-overlay').exists()).toBe(true);
    await tap(m, '.confirm');
    expect(m.wrapper.find('.restore-overlay').exists()).toBe(false);
    expect(modals()).toEqual([{ title: '还原数据', content: '您确认要还原数据至2027-01-01 12:00:00吗？' }]);
    expect(svc.syncNetDB).toHaveBeenCalledWith([{ localPath: '_doc/ankiQuestion.db', netUrl: 'http://x/b2' }]);
    expect(p.ui.toasts()).toEqual(['还原数据成功']);
    expect(p.ui.loading).toBe(false);
  });

  it.each<[string, number | null, boolean, () => void, string[], boolean]>([
    ['nothing picked: "确定" only closes', null, true, () => undefined, [], false],
    ['the confirmation cancelled', 0, false, () => undefined, [], false],
    [
      'a detail that is no JSON',
      1,
      true,
      () => svc.syncNetDB.mockResolvedValue(new ResultInfo('0001')),
      ['还原数据失败'],
      true,
    ],
    [
      'a failed restore',
      0,
      true,
      () => svc.syncNetDB.mockResolvedValue(new ResultInfo('9999')),
      ['还原数据失败'],
      true,
    ],
  ])('%s', async (_n, row, answer, arrange, shown, restored) => {
    arrange();
    const m = await open();
    await tap(m, '.restore');
    if (row !== null) await m.wrapper.findAll('.row')[row].trigger('click');
    p.ui.answerModal(answer);
    await tap(m, '.confirm');
    expect(m.wrapper.find('.restore-overlay').exists()).toBe(false);
    expect(modals()).toHaveLength(row === null ? 0 : 1);
    expect(svc.syncNetDB).toHaveBeenCalledTimes(restored ? 1 : 0);
    if (row === 1) expect(svc.syncNetDB).toHaveBeenCalledWith(undefined);
    expect(p.ui.toasts()).toEqual(shown);
  });

  it('"取消" closes the overlay, and the next opening starts with nothing picked', async () => {
    const m = await open();
    await tap(m, '.restore');
    await m.wrapper.findAll('.row')[1].trigger('click');
    await tap(m, '.cancel');
    expect(m.wrapper.find('.restore-overlay').exists()).toBe(false);
    await tap(m, '.restore');
    expect(m.wrapper.findAll('.row.picked')).toHaveLength(0);
  });
});

describe('sign-out dialog', () => {
  it.each<[string, boolean, boolean]>([
    ['"确定" (confirm) signs out', true, true],
    // a dismissal (the back key too) answers cancel as well; the browser test closes it with the back key
    ['"取消" (cancel) or a dismissal stays signed in', false, false],
  ])('%s', async (_n, answer, out) => {
    signIn({ objectId: 'r1', mobilePhoneNumber: '13912345678' });
    const m = await open();
    p.ui.answerModal(answer);
    await tap(m, '.logout');
    expect(modals()).toEqual([{ content: '将退出登录，确定吗？', confirmText: '确定', cancelText: '取消' }]);
    expect(account.endLocalSignIn).toHaveBeenCalledTimes(out ? 1 : 0);
  });

  it('a dialog that cannot be shown toasts "操作失败" for 1,000 ms', async () => {
    signIn({ objectId: 'r1' });
    const m = await open();
    p.ui.modal = () => Promise.reject(new Error('no dialog'));
    await tap(m, '.logout');
    expect(p.ui.calls).toContainEqual({
      kind: 'toast',
      options: { title: '操作失败', icon: 'none', durationMs: 1000 },
    });
    expect(account.endLocalSignIn).not.toHaveBeenCalled();
  });
});
