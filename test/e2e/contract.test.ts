// The platform contract suites, run inside Chromium against the web platform.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '@/platform/testing/contract/fixture-server';
import { CONTRACT_SUITES } from '@/platform/testing/contract';
import { useBrowser } from './support/harness';

interface Outcome {
  name: string;
  ok: boolean;
  error?: string;
}

describe('platform contract in Chromium', () => {
  const b = useBrowser();
  let fx: FixtureServer;
  beforeAll(async () => {
    fx = await startFixtureServer();
  });
  afterAll(async () => {
    await fx?.close();
  });

  it.each(Object.keys(CONTRACT_SUITES))('%s', async (suite) => {
    const { ctx } = await b.context();
    const page = await ctx.newPage();
    const q = new URLSearchParams({ fx: fx.baseUrl, refused: fx.refusedUrl, suites: suite });
    await page.goto(`${b.siteUrl()}/test/e2e/harness/app/contract.html?${q}`);
    await page.waitForFunction(() => window.__contract?.done === true, undefined, { timeout: 55000, polling: 200 });
    const res = (await page.evaluate(() => window.__contract)) as { results: Outcome[]; error?: string };
    await ctx.close();
    expect(res.error).toBeUndefined();
    expect(res.results.length).toBeGreaterThan(0);
    const failed = res.results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`);
    expect(failed).toEqual([]);
  });
});
