// The backend stand-in driven by the hosted service's own web SDK (its 1.7 build, which sends the application id
// and REST key as headers), loaded in a page of another origin that the allow-list names: sign-up, login, a
// create, a query, a batch and cloud function calls answer what the SDK resolves and rejects with. A page of an
// origin the list does not name gets nothing through.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort, startTestServer, type RunningServer } from '../../server/testing';
import { useBrowser } from './support/harness';
import { SCREENS } from './support/appSite';

/**
 * An ES module has no require of its own; this one is used to resolve the installed package's
 * folder.
 */
const require = createRequire(import.meta.url);
/** the SDK's shipped 1.7 browser bundle, as a page would load it */
const SDK_FILE = path.join(path.dirname(require.resolve('hydrogen-js-sdk/package.json')), 'dist', 'Bmob-1.7.0.min.js');

/**
 * The SDK is a plain blocking script, so it has run by the time the page's load event fires. The
 * log element collects one line per step, which makes the outcomes readable in the screenshots.
 */
const PAGE = `<!doctype html>
<meta charset="utf-8"><link rel="icon" href="data:,"><title>SDK</title>
<style>body{font:14px sans-serif;margin:12px}pre{white-space:pre-wrap;word-break:break-all}</style>
<h1>Backend SDK</h1><pre id="log"></pre>
<script src="/sdk.js"></script>`;

/** A static site of its own origin: the test page and the SDK bundle. */
async function startPageSite(): Promise<{ origin: string; close(): Promise<void> }> {
  // The bundle is read once, before the server exists, so a missing file fails the setup instead
  // of turning up later as a page without the SDK.
  const sdk = fs.readFileSync(SDK_FILE);
  const server = http.createServer((req, res) => {
    if (req.url === '/sdk.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(sdk);
    else if (req.url === '/') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. Two sites running at once therefore differ in port,
  // and that alone makes them different origins to the browser.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Only the members the setup code touches are typed; the steps run as source text and are not
 * type-checked.
 */
interface Bmob {
  initialize(appId: string, restKey: string): void;
  _config: { host: string };
}
type SdkWindow = Window & { Bmob: Bmob; show(step: string, value: unknown): void };

describe('the hosted service’s web SDK against the stand-in', () => {
  const b = useBrowser();
  let s: RunningServer;
  let allowed: Awaited<ReturnType<typeof startPageSite>>;
  let other: Awaited<ReturnType<typeof startPageSite>>;

  // The order matters: the allowed site must already be listening, because its origin, port
  // included, goes into the server's allow-list. The second site is started the same way but left
  // off the list.
  beforeAll(async () => {
    fs.mkdirSync(SCREENS, { recursive: true });
    allowed = await startPageSite();
    other = await startPageSite();
    const port = await freePort();
    s = await startTestServer({ port, publicUrl: `http://127.0.0.1:${port}`, corsOrigins: [allowed.origin] });
  });
  afterAll(async () => {
    // Optional calls keep the teardown working when the setup failed partway and some of these
    // were never assigned.
    await s?.stop();
    await allowed?.close();
    await other?.close();
  });

  // Works for either origin, since the page and the SDK come from the site itself and nothing here
  // calls the test server yet.
  async function openSdkPage(origin: string): Promise<{ page: Page; errors: string[] }> {
    const { ctx, errors } = await b.context({ width: 390, height: 900 });
    const page = await ctx.newPage();
    await page.goto(`${origin}/`);
    // The function runs in the browser and cannot see this file's variables, so the keys and the
    // server address are passed as an argument. The host is set here, before any step makes a
    // request.
    await page.evaluate(
      ([appId, restKey, host]) => {
        const w = window as unknown as SdkWindow;
        w.Bmob.initialize(appId, restKey);
        w.Bmob._config.host = host;
        w.show = (step, value) => {
          document.getElementById('log')!.textContent += `${step}: ${JSON.stringify(value)}\n`;
        };
      },
      [s.keys.appId, s.keys.restKey, s.base],
    );
    return { page, errors };
  }

  /** Runs one user step in the page, shows what it resolved to and saves the screen. */
  async function step<T>(page: Page, name: string, run: string): Promise<T> {
    // The step travels as source text. Wrapping it in an async function lets it use both await and
    // return, and the SDK object arrives as the parameter. Values from the test, such as the
    // username, must already be written into the text.
    const value = await page.evaluate(
      async ([name, run]) => {
        const w = window as unknown as SdkWindow & { Bmob: unknown };
        const body = new Function('Bmob', `return (async () => { ${run} })();`) as (bmob: unknown) => Promise<unknown>;
        let out: unknown;
        try {
          out = { ok: await body(w.Bmob) };
        } catch (e) {
          // An Error's message is not enumerable, so JSON.stringify would log it as an empty
          // object; it is copied into a plain one. Any other rejection value, such as a code and
          // error pair, is passed on unchanged. Either way the step resolves, and the caller tells
          // the outcomes apart by ok or failed.
          out = { failed: e instanceof Error ? { message: e.message } : e };
        }
        w.show(name, out);
        return out;
      },
      [name, run],
    );
    // Taken after the outcome has been written to the log, so the picture includes this step and
    // all earlier ones on the same page.
    await page.screenshot({ path: path.join(SCREENS, `backend-sdk-${name}.png`) });
    return value as T;
  }

  it('signs up, logs in, writes, queries, batches and calls functions from an allowed origin', async () => {
    const { page, errors } = await openSdkPage(allowed.origin);
    // The time in base 36 holds only digits and letters, so it can sit inside the quoted source
    // text without escaping.
    const username = `sdk-${Date.now().toString(36)}`;

    const signUp = await step<{ ok: Record<string, unknown> }>(
      page,
      '1-register',
      `return Bmob.User.register({ username: '${username}', password: 'pw-123456' });`,
    );
    // The match is on the whole object: an additional field in the sign-up answer would fail it
    // too.
    expect(signUp).toEqual({
      ok: { createdAt: expect.any(String), objectId: expect.any(String), sessionToken: expect.any(String) },
    });
    const userId = signUp.ok.objectId as string;

    const login = await step<{ ok: Record<string, unknown> }>(
      page,
      '2-login',
      `const u = await Bmob.User.login('${username}', 'pw-123456');
       return { user: u, current: Bmob.User.current().objectId };`,
    );
    // The user may carry more fields, but its id must be the one from sign-up, and the SDK's
    // current user must agree with it.
    expect(login.ok).toEqual({
      user: expect.objectContaining({ objectId: userId, username, sessionToken: expect.any(String) }),
      current: userId,
    });

    const created = await step<{ ok: { objectId: string; createdAt: string } }>(
      page,
      '3-create',
      `const q = Bmob.Query('zetUserBook');
       q.set('bookName', '初中古诗词背诵');
       q.set('orderNo', 1);
       return q.save();`,
    );
    // The time must look like 2024-05-06 07:08:09, with a space in the middle and no fraction or
    // zone.
    expect(created.ok).toEqual({
      objectId: expect.any(String),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    // Adds rows 2 and 3 to row 1 from the create step; the query below relies on all three being
    // there.
    const batch = await step<{ ok: unknown[] }>(
      page,
      '4-batch',
      `const rows = [2, 3].map((n) => {
         const q = Bmob.Query('zetUserBook');
         q.set('bookName', '课外文言文选读');
         q.set('orderNo', n);
         return q;
       });
       return Bmob.Query('zetUserBook').saveAll(rows);`,
    );
    expect(batch.ok).toEqual([
      { success: { objectId: expect.any(String), createdAt: expect.any(String) } },
      { success: { objectId: expect.any(String), createdAt: expect.any(String) } },
    ]);

    // Rows are reduced to the compared fields inside the page. The filter keeps orderNo 1 and up,
    // and the sort makes the expected order 1, 2, 3. The single get uses the id returned by the
    // create step.
    const found = await step<{ ok: { rows: Array<Record<string, unknown>>; one: Record<string, unknown> } }>(
      page,
      '5-query',
      `const q = Bmob.Query('zetUserBook');
       q.equalTo('orderNo', '>=', 1);
       q.order('orderNo');
       const rows = await q.find();
       const one = await Bmob.Query('zetUserBook').get('${created.ok.objectId}');
       return { rows: rows.map((r) => ({ bookName: r.bookName, orderNo: r.orderNo })), one: { bookName: one.bookName } };`,
    );
    expect(found.ok).toEqual({
      rows: [
        { bookName: '初中古诗词背诵', orderNo: 1 },
        { bookName: '课外文言文选读', orderNo: 2 },
        { bookName: '课外文言文选读', orderNo: 3 },
      ],
      one: { bookName: '初中古诗词背诵' },
    });

    const users = await step<{ ok: { results: Array<Record<string, unknown>> } }>(
      page,
      '6-users',
      `return Bmob.User.users();`,
    );
    // Exactly one account is expected, so this check has to run before a step that could create
    // another user.
    expect(users.ok.results.map((u) => u.objectId)).toEqual([userId]);

    // The 40-character value is built here in the test, so the page receives it as a finished
    // literal.
    const visitor = await step<{ ok: Record<string, unknown> }>(
      page,
      '7-function',
      `return Bmob.functions('visitorSignIn', { uuid: 'sdk-device-1', secret: '${'s'.repeat(40)}' });`,
    );
    expect(visitor.ok).toEqual({ objectId: expect.any(String), sessionToken: expect.any(String), created: true });

    // a refusal reaches the SDK as the service's error, code and all, not as a network failure
    const refused = await step(page, '8-function-refused', `return Bmob.functions('wechatSignIn', { code: 'x' });`);
    expect(refused).toEqual({ failed: { code: 9015, error: 'WeChat sign-in is not available.' } });
    const unknown = await step(page, '9-function-unknown', `return Bmob.functions('noSuchFunction', {});`);
    expect(unknown).toEqual({ failed: { code: 30009, error: 'cloud function not found: noSuchFunction' } });

    // Only messages about cross-origin or failed requests are checked, so other console errors,
    // such as those the two refused calls may log, do not fail the test.
    expect(errors.filter((e) => /CORS|Access-Control|ERR_FAILED/.test(e))).toEqual([]);
  });

  it('a page of an origin the list does not name gets no answer it may read', async () => {
    const { page, errors } = await openSdkPage(other.origin);
    const r = await step<{ failed: { message: string } }>(page, '10-other-origin', `return Bmob.timestamp();`);
    // The page's script learns only of a generic failure, with no status or body. The reason
    // appears in the browser console alone, which is why the next check looks there.
    expect(r.failed.message).toBe('Network Error');
    expect(errors.some((e) => /CORS policy/.test(e))).toBe(true);
  });
});
