import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, type TestPlatform, useTestPlatform } from '@/platform/testing';
import { platform } from '@/platform';
import { getAppStore, initialUserInfo, resetAppStore } from '@/store';
import * as util from './util';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  resetAppStore();
});
afterEach(async () => {
  await p.dispose();
});

describe('ResultInfo', () => {
  it('carries code, info and data', () => {
    expect({ ...new util.ResultInfo() }).toEqual({ code: '0000', info: '', data: undefined });
    const r = new util.ResultInfo('0001', '没有找到备份数据可以还原', [1]);
    expect([r.code, r.info, r.data]).toEqual(['0001', '没有找到备份数据可以还原', [1]]);
  });
});

describe('user getters', () => {
  it('report nobody before sign-in', () => {
    expect(util.getCrntUserId()).toBe('-1');
    expect(util.getCurrentUserInfo()).toEqual({});
    expect(util.isVistorUser()).toBe(true);
    expect(util.isLocalUser()).toBe(true);
  });

  it('a record without a phone is signed in but local', () => {
    getAppStore().commit('userInfo', { ...initialUserInfo(), objectId: 'u1', userId: 'u1' });
    expect(util.getCrntUserId()).toBe('u1');
    expect(util.isVistorUser()).toBe(false);
    expect(util.isLocalUser()).toBe(true);
  });

  it('getCurrentUserInfo is a copy that follows later commits only when asked again', () => {
    const s = getAppStore();
    s.commit('userInfo', { ...initialUserInfo(), objectId: 'u1', mobilePhoneNumber: '138', extra: { a: [1] } });
    const copy = util.getCurrentUserInfo();
    expect(util.isLocalUser()).toBe(false);
    (copy.extra as { a: number[] }).a.push(2);
    expect((s.state.userInfo.extra as { a: number[] }).a).toEqual([1]);
    s.commit('logout');
    expect(copy.objectId).toBe('u1');
    expect(util.getCrntUserId()).toBe('-1');
  });

  it('getCurrentUUID reads APP_UUID', () => {
    expect(util.getCurrentUUID()).toBeUndefined();
    p.storage.shared.set('APP_UUID', 'dev-9');
    expect(util.getCurrentUUID()).toBe('dev-9');
  });
});

describe('date texts', () => {
  it('pads every field but the year', () => {
    const d = new Date(2024, 2, 5, 9, 7, 3);
    expect(util.formatDate(d)).toBe('2024-03-05');
    expect(util.formatDateTime(d)).toBe('2024-03-05 09:07:03');
    expect(util.formatDateTime(new Date(2023, 11, 31, 23, 59, 59))).toBe('2023-12-31 23:59:59');
  });

  it('parseDateStr gives local midnight; weekday of a day text', () => {
    const d = util.parseDateStr('2024-03-05');
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 5, 0, 0]);
    expect(util.getWeekDayByDate('2024-03-05')).toBe(2);
    expect(util.getWeekDayByDate('2024-03-10')).toBe(0);
  });

  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
    [2023, 7, 31],
    [2023, 9, 30],
  ])('getDaysByMonth(%i, %i) = %i', (y, m, n) => {
    expect(util.getDaysByMonth(y, m)).toBe(n);
  });

  it.each([
    [7, '07'],
    [12, '12'],
    [0, '00'],
    [123, '123'],
  ])('formatNumber(%j) = %j', (n, s) => {
    expect(util.formatNumber(n)).toBe(s);
  });

  it('rangeArray includes both ends', () => {
    expect(util.rangeArray(1, 5)).toEqual([1, 2, 3, 4, 5]);
    expect(util.rangeArray(1, 1)).toEqual([1]);
  });
});

describe('getClientDate and the day step', () => {
  const now = new Date(2024, 1, 28, 22, 30, 0).getTime();
  beforeEach(() => {
    platform.clock = fixedClock(now);
  });

  it.each([
    ['no key', undefined, '2024-02-28 22:30:00'],
    ['"2"', '2', '2024-03-01 22:30:00'],
    ['"-1"', '-1', '2024-02-27 22:30:00'],
    ['"abc"', 'abc', '2024-02-28 22:30:00'],
    ['empty text', '', '2024-02-28 22:30:00'],
    ['"Infinity"', 'Infinity', '2024-02-28 22:30:00'],
    ['a number', 1, '2024-02-29 22:30:00'],
  ])('step %s', (_label, step, expected) => {
    if (step !== undefined) p.storage.shared.set(util.SCHEDULE_DAY_STEP_KEY, step);
    expect(util.formatDateTime(util.getClientDate())).toBe(expected);
    expect(util.formatDateTime(util.getRealNetDate())).toBe('2024-02-28 22:30:00');
  });

  it('getCurrentDate starts with the year', () => {
    expect(util.getCurrentDate(1).slice(0, 4)).toBe('2024');
  });

  it('makeBmobDate uses the local date-time text', () => {
    expect(util.makeBmobDate()).toEqual({ __type: 'Date', iso: '2024-02-28 22:30:00' });
  });
});

describe('parseJSONStr and deepClone', () => {
  it.each([
    ['', {}],
    ['{"a":1,"b":', {}],
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['[1]', [1]],
    [undefined, {}],
  ])('parseJSONStr(%j)', (text, expected) => {
    expect(util.parseJSONStr(text)).toEqual(expected);
  });

  it('deepClone copies nested plain data', () => {
    const src = { a: [1, { b: 'x' }], c: null, d: true, e: new Date(5) };
    const copy = util.deepClone(src);
    expect(copy).toEqual(src);
    expect(copy.a).not.toBe(src.a);
    expect(copy.e).not.toBe(src.e);
  });
});

describe('parseUrlParams', () => {
  it.each([
    ['plain query', '/hybrid/html/question/index.html#/?mode=tocItem&bookId=12', { mode: 'tocItem', bookId: '12' }],
    ['no "?": the whole text is the query', 'a=1&b=2', { a: '1', b: '2' }],
    ['part beginning with "=" is skipped', '?=x&a=1', { a: '1' }],
    ['part without "=" is skipped', '?flag&a=1', { a: '1' }],
    ['value keeps a second "="', '?a=b=c', { a: 'b=c' }],
    ['empty value', '?a=', { a: '' }],
    [
      'encoded text is decoded',
      '?articleName=%E5%B2%B3%E9%98%B3%E6%A5%BC%E8%AE%B0&k%20y=v',
      { articleName: '岳阳楼记', 'k y': 'v' },
    ],
    ['an encoded "&" stays inside its value', '?name=a%26b%3Dc&x=1', { name: 'a&b=c', x: '1' }],
    ['a malformed escape is kept as written', '?a=100%&b=%E5%B2&c=ok', { a: '100%', b: '%E5%B2', c: 'ok' }],
    ['only the first "?" splits', '?a=1?2&b=3', { a: '1?2', b: '3' }],
  ])('%s', (_label, url, expected) => {
    expect(util.parseUrlParams(url)).toEqual(expected);
  });

  it('a "__proto__" key is an ordinary key', () => {
    const out = util.parseUrlParams('?__proto__=x&a=1');
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('platform tests and SQL positions', () => {
  it.each([
    ['ios', true, false],
    ['android', false, true],
  ] as const)('OS %s', async (osName, ios, android) => {
    const q = useTestPlatform({ systemInfo: { osName } });
    expect([util.isSystemIOS(), util.isSystemAndroid()]).toEqual([ios, android]);
    await q.dispose();
  });

  it('substr(col, 0, mapSqlitePosition(10)) cuts the whole day out of a date-time', async () => {
    await p.sqlite.open('t', '_doc/t.db');
    await p.sqlite.execute('t', 'CREATE TABLE log (t TEXT)');
    await p.sqlite.execute('t', 'INSERT INTO log (t) VALUES (?), (?)', ['2024-03-05 09:07:03', '2023-12-31 23:59:59']);
    const rows = await p.sqlite.select(
      't',
      `SELECT substr(t, 0, ${util.mapSqlitePosition(10)}) AS day FROM log ORDER BY t`,
    );
    expect(rows.map((r) => r.day)).toEqual(['2023-12-31', '2024-03-05']);
  });

  it('Toast shows a text toast', () => {
    util.Toast('none', '网络错误请重试');
    util.Toast('odd', 'x');
    expect(p.ui.calls).toEqual([
      { kind: 'toast', options: { title: '网络错误请重试', icon: 'none' } },
      { kind: 'toast', options: { title: 'x', icon: 'none' } },
    ]);
  });
});
