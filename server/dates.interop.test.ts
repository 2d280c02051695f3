// The app's days against the stand-in's dates, with the device and the host in two zones: the app's day texts
// follow the device, the service's dates stay in Beijing time, and the app reads and writes both as it should.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, useTestPlatform, type TestPlatform } from '@/platform/testing';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { getAppStore, resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import {
  SCHEDULE_DAY_STEP_KEY,
  formatDate,
  formatDateTime,
  getClientDate,
  getCurrentDate,
  getRealNetDate,
  httpAjax,
  makeBmobDate,
  makePointer,
  ownerAcl,
} from '@/public/script/util';
import { startTestServer, type RunningServer } from './testing';

// 04:30:15 on 2 May in Beijing; 16:30:15 on 1 May in New York
const NOW = Date.parse('2026-05-01T20:30:15Z');
const SERVICE_TIME = '2026-05-02 04:30:15';

describe.each([
  {
    zone: 'America/New_York',
    day: '2026-05-01',
    time: '2026-05-01 16:30:15',
    before: '2026-04-30',
    after: '2026-05-02',
  },
  { zone: 'Asia/Shanghai', day: '2026-05-02', time: '2026-05-02 04:30:15', before: '2026-05-01', after: '2026-05-03' },
])('device and host in $zone', ({ zone, day, time, before, after }) => {
  let s: RunningServer;
  let p: TestPlatform;
  const hostZone = process.env.TZ;

  beforeAll(async () => {
    process.env.TZ = zone;
    s = await startTestServer({ now: () => NOW });
  });
  afterAll(async () => {
    await s.stop();
    if (hostZone === undefined) delete process.env.TZ;
    else process.env.TZ = hostZone;
  });
  beforeEach(async () => {
    p = useTestPlatform();
    platform.clock = fixedClock(NOW);
    resetAppStore();
    getAppStore().commit('setBmobUserInfo', await s.signUp());
    overrideSettings({ resourceHost: s.base, resourceHostIos: s.base, backendAppId: '', backendRestKey: '' });
    loadConfig();
  });
  afterEach(async () => {
    resetSettings();
    loadConfig();
    await p.dispose();
  });

  it("today is the device's day, moved by the day step; the server's time is Beijing time", async () => {
    expect(formatDate(getClientDate())).toBe(day);
    expect(formatDateTime(getRealNetDate())).toBe(time);
    for (const [step, want] of [
      ['1', after],
      ['-1', before],
      ['abc', day],
    ]) {
      p.storage.shared.set(SCHEDULE_DAY_STEP_KEY, step);
      expect(formatDate(getClientDate())).toBe(want);
      // the validity checks' today ignores the step
      expect(getCurrentDate(1)).toBe(day);
    }
    await expect(httpAjax('timestamp', 'GET')).resolves.toEqual({
      timestamp: NOW / 1000,
      datetime: SERVICE_TIME,
    });
  });

  it("a row the app writes keeps the app's date texts and carries the service's own dates", async () => {
    const info = await httpAjax<{ objectId: string }>('classes/zetUserInfo', 'POST', { ACL: ownerAcl() });
    const made = await httpAjax<{ objectId: string; createdAt: string }>('classes/zetUseSummary', 'POST', {
      logDate: formatDate(getClientDate()),
      lastTime: makeBmobDate(),
      zetUser: makePointer('zetUserInfo', info.objectId),
      ACL: ownerAcl(),
    });
    expect(made.createdAt).toBe(SERVICE_TIME);
    const row = await httpAjax<Record<string, unknown>>(`classes/zetUseSummary/${made.objectId}`, 'GET');
    expect(row).toMatchObject({
      logDate: day,
      lastTime: { __type: 'Date', iso: time },
      createdAt: SERVICE_TIME,
      updatedAt: SERVICE_TIME,
    });
    // dates the app wrote compare with dates it writes later in the same zone
    const since = (ms: number) => ({
      where: { lastTime: { $gte: makeBmobDate(new Date(NOW + ms)) } },
      limit: 0,
      count: 1,
    });
    await expect(httpAjax('classes/zetUseSummary', 'GET', since(-60_000))).resolves.toMatchObject({ count: 1 });
    await expect(httpAjax('classes/zetUseSummary', 'GET', since(60_000))).resolves.toMatchObject({ count: 0 });
  });
});
