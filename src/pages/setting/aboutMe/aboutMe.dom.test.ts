// The about page: the version line, rating with its fallbacks, the update check, the data reset (and its
// failure), the documents, the developer entry and the ten-tap counter with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';
import * as startUtil from '@/public/script/startUtil';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { ANDROID_MARK_URL, ANDROID_WEB_URL, IOS_MARK_URL } from '@/public/script/appConstants';
import AboutMe from './aboutMe.vue';

vi.mock('@/public/script/startUtil', () => ({ isNeedUpdateLatestApp: vi.fn() }));

const update = vi.mocked(startUtil.isNeedUpdateLatestApp);
let p: TestPlatform;
const opened: string[] = [];
const launched: string[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  opened.length = 0;
  launched.length = 0;
  update.mockResolvedValue({ code: '0000', info: '', data: { needUpate: false } });
});
afterEach(async () => {
  vi.useRealTimers();
  await p?.dispose();
});

interface OpenOptions {
  os?: 'ios' | 'android';
  tablet?: boolean;
  develop?: boolean;
  markets?: string[];
  /** the stored music resource list */
  stored?: unknown;
}

async function open(o: OpenOptions = {}) {
  p = useTestPlatform({
    systemInfo: { osName: o.os ?? 'android' },
    appVersion: { version: '1.9.0', versionCode: 190 },
  });
  resetAppStore();
  if (o.stored !== undefined) p.storage.shared.set('resourceList', o.stored);
  p.runtime.openURL = async (url) => {
    opened.push(url);
    return { ok: true, value: undefined };
  };
  p.runtime.launchApplication = async ({ pname, action }) => {
    launched.push(`${pname} ${action}`);
    return o.markets?.includes(String(pname)) ? { ok: true, value: undefined } : { ok: false, reason: 'no app' };
  };
  const m = mountPage(AboutMe, {
    route: 'pages/setting/aboutMe/aboutMe',
    mount: {
      global: {
        config: {
          globalProperties: {
            $UserDeviceType: o.tablet ? 'iPad' : 'phone',
            $osType: o.os === 'ios' ? 'iOS' : 'Android',
            $isDevelop: o.develop ?? false,
          } as never,
        },
      },
    },
  });
  m.open();
  await flushPromises();
  return m;
}
type Page = Awaited<ReturnType<typeof open>>;
async function tap(m: Page, selector: string) {
  await m.wrapper.find(selector).trigger('click');
  await flushPromises();
}
const modals = () =>
  p.ui.calls.filter((c) => c.kind === 'modal').map((c) => (c as { options: { title?: string } }).options.title);

describe('version line', () => {
  it.each<[string, unknown, string]>([
    ['no stored list', undefined, '版本号 1.9.0'],
    ['a stored list', { packageVer: '2.3' }, '版本号 1.9.0 / 2.3'],
    ['a list stored as JSON inside JSON', JSON.stringify(JSON.stringify({ packageVer: 7 })), '版本号 1.9.0 / 7'],
    ['text that is no JSON', 'not json', '版本号 1.9.0'],
  ])('%s', async (_n, stored, shown) => {
    const m = await open({ stored });
    expect(m.wrapper.find('.version').text()).toBe(shown);
  });
});

describe('entries', () => {
  it.each<[string, boolean, string[]]>([
    ['a release build', false, ['去评分', '版本更新', '重置数据', '用户协议', '隐私政策']],
    ['a development build', true, ['去评分', '版本更新', '重置数据', '用户协议', '隐私政策', '本地测试']],
  ])('%s', async (_n, develop, shown) => {
    const m = await open({ develop });
    expect(m.wrapper.findAll('.entry').map((e) => e.text().replace('›', ''))).toEqual(shown);
  });

  it.each<[string, string]>([
    ['.agreement', '/pages/register/blog'],
    ['.policy', '/pages/register/blog?id=1&type=policy'],
    ['.local-test', '/pages/questionView/modelConfig/localBookTest'],
  ])('%s opens %s', async (selector, url) => {
    const m = await open({ develop: true });
    await tap(m, selector);
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url }]);
  });
});

describe('rating', () => {
  it.each<[string, OpenOptions, string[], string[], string[]]>([
    ['iOS opens the store page', { os: 'ios' }, [IOS_MARK_URL], [], []],
    ['Huawei market', { markets: ['com.huawei.appmarket'] }, [], ['com.huawei.appmarket'], []],
    [
      'Tencent market after Huawei failed',
      { markets: ['com.tencent.android.qqdownloader'] },
      [],
      ['com.huawei.appmarket', 'com.tencent.android.qqdownloader'],
      [],
    ],
    [
      'neither market',
      {},
      [],
      ['com.huawei.appmarket', 'com.tencent.android.qqdownloader'],
      ['您当前未安装华为应用市场或应用宝，暂时无法评分，感谢支持。'],
    ],
  ])('%s', async (_n, o, urls, markets, shown) => {
    const m = await open(o);
    await tap(m, '.mark');
    expect(opened).toEqual(urls);
    expect(launched).toEqual(markets.map((pname) => `${pname} ${ANDROID_MARK_URL}`));
    expect(p.ui.toasts()).toEqual(shown);
  });
});

describe('update check', () => {
  it.each<[string, () => void, string[], string[]]>([
    ['the same version', () => undefined, [], ['当前已是最新版本']],
    ['a failed check', () => update.mockResolvedValue({ code: '9999', info: '', data: {} }), [], ['当前已是最新版本']],
    [
      'a newer version',
      () => update.mockResolvedValue({ code: '0000', info: '', data: { needUpate: true } }),
      ['版本更新'],
      [],
    ],
  ])('%s', async (_n, arrange, dialogs, shown) => {
    arrange();
    const m = await open();
    p.ui.answerModal(false);
    await tap(m, '.update');
    expect(modals()).toEqual(dialogs);
    expect(p.ui.toasts()).toEqual(shown);
    expect(opened).toEqual([]);
  });

  it.each<[string, OpenOptions, string[]]>([
    ['iOS', { os: 'ios' }, [IOS_MARK_URL]],
    ['Android with a market', { markets: ['com.huawei.appmarket'] }, []],
    ['Android without a market: the web market', {}, [ANDROID_WEB_URL]],
  ])('"立即更新" on %s', async (_n, o, urls) => {
    update.mockResolvedValue({ code: '0000', info: '', data: { needUpate: true } });
    const m = await open(o);
    await tap(m, '.update');
    expect(opened).toEqual(urls);
  });
});

const tables = async (db: typeof uniDBUtil) =>
  (await db.getAllRowByQuery<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
    (r) => r.name,
  );

describe('reset', () => {
  it('cancelling leaves both databases untouched', async () => {
    const m = await open();
    const clear = vi.spyOn(uniDBUtil, 'clearAllCardData');
    p.ui.answerModal(false);
    await tap(m, '.reset');
    expect(modals()).toEqual(['重置数据']);
    expect(clear).not.toHaveBeenCalled();
  });

  it('confirming empties the study tables of both databases and toasts "重置数据成功"', async () => {
    const m = await open();
    await uniDBUtil.init();
    await uniDBUtil.runDML('INSERT INTO graves (usn, oid, type) VALUES (1, 2, 3)');
    await ankiDBUtil.init();
    await ankiDBUtil.runDML('INSERT INTO graves (usn, oid, type) VALUES (1, 2, 3)');
    await tap(m, '.reset');
    await vi.waitFor(() => expect(p.ui.toasts()).toEqual(['重置数据成功']));
    expect(await uniDBUtil.getAllRowByQuery('SELECT * FROM graves')).toEqual([]);
    expect(await ankiDBUtil.getAllRowByQuery('SELECT * FROM graves')).toEqual([]);
    expect(await tables(ankiDBUtil)).toContain('templates');
  });

  it('a failed reset shows its failure and leaves every table there', async () => {
    const m = await open();
    vi.spyOn(ankiDBUtil, 'clearAllCardData').mockRejectedValue(new Error('disk full'));
    const ready = vi.spyOn(ankiDBUtil, 'detectAnswerCardDBReady');
    await tap(m, '.reset');
    await vi.waitFor(() => expect(p.ui.toasts()).toEqual(['重置数据失败']));
    expect(ready).toHaveBeenCalled();
    expect(await tables(uniDBUtil)).toEqual(expect.arrayContaining(['cards_state', 'graves', 'use_book_date_log']));
    expect(await tables(ankiDBUtil)).toEqual(expect.arrayContaining(['templates', 'cards_state']));
  });
});

describe('ten-tap counter', () => {
  it('nine quick taps, a pause over 500 ms and one tap give nothing; ten quick taps give the toast and start again', async () => {
    vi.useFakeTimers();
    const m = await open();
    const line = m.wrapper.find('.owner');
    for (let i = 0; i < 9; i++) {
      await line.trigger('click');
      await vi.advanceTimersByTimeAsync(400);
    }
    await vi.advanceTimersByTimeAsync(200);
    await line.trigger('click');
    expect(p.ui.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    for (let i = 0; i < 10; i++) {
      await line.trigger('click');
      await vi.advanceTimersByTimeAsync(499);
    }
    expect(p.ui.toasts()).toEqual(['上传本地数据库']);
    for (let i = 0; i < 9; i++) await line.trigger('click');
    expect(p.ui.toasts()).toEqual(['上传本地数据库']);
  });

  it('the tablet layout takes no taps on the owner line', async () => {
    vi.useFakeTimers();
    const m = await open({ tablet: true });
    for (let i = 0; i < 10; i++) await m.wrapper.find('.owner').trigger('click');
    expect(p.ui.toasts()).toEqual([]);
  });
});
