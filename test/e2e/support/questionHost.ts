// Steps the question web view's browser tests share: the sample books imported through the app's library, a
// harness page served where the host page loads the question view's index, and the app window opened ready.
import { expect, onTestFailed } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { QUESTION_INDEX_PATH } from '@/shared/questionView';
import { PROBE_PATH, QUESTION_APP_PATH, type StartupSite } from './startup-site';
import '../harness/startup-app/probe-types';

export const SAMPLE_BOOKS = { A: 'sampleBookA1', B: 'sampleBookB1', C: 'sampleBookC1' } as const;

/** Imports the sample books through the app's book library, from their cloud records. */
export async function importSampleBooks(site: StartupSite, ctx: BrowserContext): Promise<void> {
  const page = await ctx.newPage();
  try {
    await page.goto(site.url + PROBE_PATH);
    await page.waitForFunction(() => window.__probeState !== undefined, undefined, { timeout: 20000 });
    expect(await page.evaluate(() => window.__probeState)).toBe('ready');
    for (const id of Object.values(SAMPLE_BOOKS)) {
      const record = await (await fetch(`${site.url}/movrProxy/classes/cloudCardSet/${id}`)).json();
      expect(await page.evaluate((rec) => window.__probe!.importBook(rec), record)).toMatchObject({ code: '0000' });
    }
  } finally {
    await page.close();
  }
}

/** The host page loads the harness page at `harnessPath` where it would load the question view's index. */
export async function serveAsQuestionView(site: StartupSite, ctx: BrowserContext, harnessPath: string): Promise<void> {
  const html = await (await fetch(site.url + harnessPath)).text();
  const dir = harnessPath.slice(0, harnessPath.lastIndexOf('/') + 1);
  // the built page names its scripts relative to its own folder
  const body = html.replace('<head>', `<head><base href="${dir}">`);
  await ctx.route(`**${QUESTION_INDEX_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body }),
  );
}

/** The app window, ready; its console is printed when the test fails. */
export async function openQuestionApp(site: StartupSite, ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  onTestFailed(() => console.log(`browser console:\n${logs.join('\n')}`));
  await page.goto(site.url + QUESTION_APP_PATH);
  await page.waitForFunction(() => window.__cxState !== undefined, undefined, { timeout: 30000 });
  expect(await page.evaluate(() => window.__cxState)).toBe('ready');
  return page;
}
