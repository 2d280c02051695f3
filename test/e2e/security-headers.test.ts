// The app as the local server serves it runs under the server's content security policy: the app window, both web
// views inside it and on their own, and the database worker, with no violation reported anywhere.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { screenshot, useStartupSite } from './support/appSite';
import { sel } from './support/appPage';

const site = useStartupSite();

/** Violations as the pages' documents report them, and the console lines the browser writes for them. */
async function watchPolicy(ctx: BrowserContext): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  const pages: Page[] = [];
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { cspViolations?: string[] };
      (w.cspViolations ??= []).push(`${e.violatedDirective} ${e.blockedURI} (${location.pathname})`);
    });
  });
  const onPage = (p: Page) => {
    pages.push(p);
    p.on('console', (m) => {
      if (/content security policy|refused to/i.test(m.text())) seen.push(`console: ${m.text()}`);
    });
  };
  ctx.on('page', onPage);
  return async () => {
    for (const p of pages) {
      if (p.isClosed()) continue;
      for (const f of p.frames()) {
        const list = await f
          .evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])
          .catch(() => [] as string[]);
        seen.push(...list);
      }
    }
    return seen;
  };
}

describe('the content security policy', () => {
  const b = useBrowser();

  it('names the inline script of the question page and frames nothing but this site', async () => {
    const res = await fetch(`${site.url}/hybrid/html/question/index.html`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('the app window, its database worker and both web views report no violation', async () => {
    const { ctx, errors } = await b.context();
    const violations = await watchPolicy(ctx);
    const page = await ctx.newPage();
    await page.goto(`${site.url}/index.html`);
    await page.waitForSelector(`html[data-cx-platform="app"] ${sel('pages/index/index')}`, { timeout: 20000 });
    await screenshot(page, 'csp-1-app');
    // the study database lives in a WASM worker, which runs under the policy its script was served with
    const worker = page.workers()[0] ?? (await page.waitForEvent('worker', { timeout: 20000 }));
    const compiled = await worker.evaluate(() =>
      WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => 'compiled',
        (e: unknown) => String(e),
      ),
    );
    expect([worker.url().replace(site.url, ''), compiled]).toEqual([expect.stringMatching(/\.js$/), 'compiled']);
    for (const [name, path, mount] of [
      ['question', '/hybrid/html/question/index.html', '#appDom'],
      ['cutImg', '/hybrid/html/cutImg/index.html', '#app'],
    ]) {
      // on its own, in a browser of its own: next to the app window it would wait for its host page
      const own = await b.context();
      const viewViolations = await watchPolicy(own.ctx);
      const view = await own.ctx.newPage();
      await view.goto(`${site.url}${path}`);
      await view.waitForSelector(`html[data-cx-platform="webview"][data-cx-webview="${name}"] ${mount} > *`, {
        state: 'attached',
        timeout: 20000,
      });
      await view.waitForLoadState('networkidle');
      await screenshot(view, `csp-2-${name}`);
      expect(await viewViolations()).toEqual([]);
      expect(own.errors.filter((e) => /security policy/i.test(e))).toEqual([]);
    }
    expect(await violations()).toEqual([]);
    expect(errors.filter((e) => /security policy/i.test(e))).toEqual([]);
  });
});
