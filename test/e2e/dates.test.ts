// The app's days in Chromium with the browser in New York and in Shanghai, against the local backend: today is
// the device's day (moved by the day step), the service's dates are Beijing time, and the app's own date texts
// come back as it wrote them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './support/harness';
import { signUpBySms, storeSignIn } from './support/signIn';
import { PROBE_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import './harness/startup-app/probe-types';

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  site = await startStartupSite();
});
afterAll(async () => {
  await site?.close();
});

/** Date-time text "YYYY-MM-DD HH:mm:ss" of an instant in a zone, from Node's own zone data. */
function inZone(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const DAY = 24 * 3600_000;

describe.each(['America/New_York', 'Asia/Shanghai'])('the browser in %s', (timezoneId) => {
  it("today is the device's day, the service's dates are Beijing time", async () => {
    const { ctx, errors } = await b.context(undefined, { timezoneId });
    await storeSignIn(ctx, site.url, await signUpBySms(site.url));
    const page = await ctx.newPage();
    await page.goto(site.url + PROBE_PATH);
    await page.waitForFunction(() => window.__probeState !== undefined, undefined, { timeout: 20000 });
    for (const [step, days] of [
      ['0', 0],
      ['2', 2],
      ['-1', -1],
    ] as const) {
      const t0 = Date.now();
      const got = await page.evaluate((s) => window.__probe!.dates(s), step);
      const t1 = Date.now();
      // the device's time is the browser zone's, whatever the host's
      expect([inZone(t0, timezoneId).slice(0, 16), inZone(t1, timezoneId).slice(0, 16)]).toContain(
        got.device.slice(0, 16),
      );
      const moved = [t0, t1].map((t) => inZone(t + days * DAY, timezoneId).slice(0, 10));
      expect(moved).toContain(got.today);
      expect(got.server.datetime).toBe(inZone(got.server.timestamp * 1000, 'Asia/Shanghai'));
      expect([inZone(t0, 'Asia/Shanghai'), inZone(t1, 'Asia/Shanghai')].map((x) => x.slice(0, 16))).toContain(
        got.createdAt.slice(0, 16),
      );
      expect(got.logDate).toBe(got.today);
      expect(got.lastTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect([inZone(t0, timezoneId).slice(0, 16), inZone(t1, timezoneId).slice(0, 16)]).toContain(
        got.lastTime.slice(0, 16),
      );
    }
    expect(errors).toEqual([]);
  });
});
