// The music module in Chromium against the local services as `npm start` runs them: the repertoire written out,
// resources fetched in a batch with progress, a recording from the fake microphone and picked pictures uploaded
// to the object storage under the signed policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { MUSIC_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import { signUpBySms, type SignedInUser } from './support/signIn';
import { SESSION_TOKEN_KEY } from '@/shared/session';

/**
 * These Chromium flags replace the capture devices with a synthetic source and answer the
 * permission prompt by themselves, so the recording test needs neither hardware nor a click.
 */
const b = useBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
let site: StartupSite;
let user: SignedInUser;

// The site has to be up first because signing up needs its address. The one site and the one user
// are shared by the tests of this file.
beforeAll(async () => {
  site = await startStartupSite();
  // upload policies are given to a signed-in user
  user = await signUpBySms(site.url);
}, 240000);
afterAll(async () => {
  // afterAll runs even when beforeAll threw, and then site is still undefined; the optional call
  // keeps the teardown from adding a second error to the first.
  await site?.close();
});

async function openMusic(): Promise<{ page: Page; errors: string[] }> {
  const { ctx, errors } = await b.context();
  await ctx.grantPermissions(['microphone'], { origin: site.url });
  const page = await ctx.newPage();
  await page.goto(site.url + MUSIC_PATH);
  // Waiting for any state, not for 'ready', lets a failed start-up show its own value in the next
  // assertion instead of ending in a bare timeout.
  await page.waitForFunction(() => window.__musicState !== undefined, undefined, { timeout: 20000 });
  expect(await page.evaluate(() => window.__musicState)).toBe('ready');
  // The token is stored through the page's own platform before the page is handed out, so uploads
  // made by a test find a signed-in user. Key and token travel as arguments because the callback
  // runs in the browser and cannot see this module's variables.
  await page.evaluate(([key, token]) => window.__music!.platform.storage.shared.set(key, token), [
    SESSION_TOKEN_KEY,
    user.sessionToken,
  ] as const);
  return { page, errors };
}

describe('music module in the browser', () => {
  it('writes the repertoire out and fetches resources in a batch with progress', async () => {
    const { page, errors } = await openMusic();
    // The load is awaited before the folder is listed, since the load is what should have filled
    // it.
    const written = await page.evaluate(async () => {
      const m = window.__music!;
      const result = (await m.asResourceLoad()) as { packageVer: string; resourceList: unknown[] };
      const names = (await m.platform.io.list('_documents/musicJSON')).map((e) => e.name).sort();
      return { result, names, violin: await m.platform.io.readText('_documents/musicJSON/Violin.json') };
    });
    expect(written.result.packageVer).toBe('106');
    expect(written.result.resourceList).toHaveLength(13);
    expect(written.names).toHaveLength(15);
    expect(written.names).toContain('version.json');
    // Fetched from Node, outside the page, so the written file is compared with what the server
    // really sends and a cut or re-encoded copy would differ.
    const served = await (await fetch(`${site.url}/music20191209/musicJSON/Violin.json`)).text();
    expect(written.violin).toBe(served);

    const base = `${site.url}/music20191209`;
    const blocked = `${base}/blocked/none.json`;
    const batch = await page.evaluate(
      async ({ base, blocked }) => {
        const m = window.__music!;
        // Emptied in place, so the copy taken after the batch holds no entries from the repertoire
        // load that ran before on some pages.
        m.progress.length = 0;
        // Both outcomes are turned into plain values inside the page: a rejection crossing
        // evaluate would arrive as an Error and lose the array of failed URLs it carries.
        const outcome = await m.fileStorage
          .downLoadFiles([
            { netUrl: `${base}/musicJSON/Horn.json`, localUrl: '_documents/library/Horn.json' },
            { netUrl: `${base}/tone/Horn.tone`, localUrl: '_documents/tone/Horn.tone' },
            { netUrl: blocked, localUrl: '_documents/library/none.json' },
            { netUrl: `${base}/musicHP/TromboneHP.zip`, localUrl: '_documents/musicHP/TromboneHP.zip' },
          ])
          .then(
            () => ({ ok: true as const, value: null }),
            (value: unknown) => ({ ok: false as const, value }),
          );
        const io = m.platform.io;
        // Read only after the batch has settled. A missing tone file counts as size 0, so it fails
        // the size check below instead of throwing here.
        return {
          outcome,
          stored: m.platform.storage.shared.get<string>('resourceList'),
          progress: m.progress.slice(),
          horn: await io.exists('_documents/library/Horn.json'),
          tone: (await io.stat('_documents/tone/Horn.tone'))?.size ?? 0,
          zipGone: !(await io.exists('_documents/musicHP/TromboneHP.zip')),
          unpacked: await io.exists('_documents/musicHP/TromboneHP/list.json'),
          none: await io.exists('_documents/library/none.json'),
        };
      },
      { base, blocked },
    );
    // One bad URL does not stop the batch: the fourth entry, which comes after it, is still stored
    // and unpacked, and the rejection names only the URL that failed.
    expect(batch.outcome).toEqual({ ok: false, value: [blocked] });
    // the list is stored before the failure comes back
    const stored = JSON.parse(batch.stored!) as { packageVer: string; resourceList: { resName: string }[] };
    expect(stored.packageVer).toBe('106');
    // The failed entry is left out and the others keep the order of the request. The zip is listed
    // under its archive name although the archive itself is gone after unpacking.
    expect(stored.resourceList.map((e) => e.resName)).toEqual(['Horn.json', 'Horn.tone', 'TromboneHP.zip']);
    expect(batch).toMatchObject({ horn: true, zipGone: true, unpacked: true, none: false });
    expect(batch.tone).toBeGreaterThan(44);
    // Four files were asked for, so a total of 4 picks the reports that count files; the value 1
    // then shows that progress is reported before the batch is complete.
    const samples = batch.progress.filter((r) => r.totalSize === 4);
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.map((r) => r.downloadedSize)).toContain(1);
    expect(batch.progress.some((r) => r.isErrorFlag)).toBe(true);
    // the blocked URL's 404 is the only thing the console reports
    expect(errors).toEqual(['console: Failed to load resource: the server responded with a status of 404 (Not Found)']);

    // the about page shows the stored package version beside the app's
    await page.goto(site.url + '/');
    await page.waitForSelector('.cx-page', { timeout: 30000 });
    await page.evaluate((u) => {
      type Root = { _vnode: { component: { props: { runtime: { navigateTo(url: string): Promise<void> } } } } };
      // Vue keeps the mounted root vnode on its container element as _vnode, and the root
      // component's props carry the runtime, which gives the test a way to navigate in the real
      // app.
      return (document.getElementById('app') as unknown as Root)._vnode.component.props.runtime.navigateTo(u);
    }, '/pages/setting/aboutMe/aboutMe');
    const about = page.locator('.cx-page[data-route="pages/setting/aboutMe/aboutMe"]');
    await about.waitFor({ state: 'visible', timeout: 20000 });
    // The pattern leaves the app's own version open and fixes only the part after the slash, the
    // same 106 that the load returned.
    await expect.poll(() => about.textContent(), { timeout: 10000 }).toMatch(/版本号 \S+ \/ 106/);
  });

  it('records two seconds, stops, uploads: the object URL serves those bytes', async () => {
    const { page, errors } = await openMusic();
    const rec = await page.evaluate(async () => {
      const m = window.__music!;
      // The promise is kept and awaited only after the stop, because its value is the result of
      // the upload; awaiting it here would hold back the stop call.
      const running = m.recordVideoAudio.startAudioCapture(true);
      await new Promise((r) => setTimeout(r, 2000));
      await m.recordVideoAudio.stopAudioCapture();
      const res = (await running) as { code: number; url: string };
      const files = (await m.platform.io.list('_doc/')).filter((e) => e.name.startsWith('record-'));
      // Turned into a plain array of numbers, which passes from the page to Node and compares
      // element by element.
      const bytes = Array.from(await m.platform.io.readBytes(`_doc/${files[0].name}`));
      return { res, name: files[0].name, bytes };
    });
    expect(rec.res.code).toBe(200);
    expect(rec.res.url).toBe(`${site.url}/oss/uploads/music/${rec.name}`);
    expect(rec.bytes.length).toBeGreaterThan(1000);
    // The header asks for the socket to be closed after the answer, so no idle connection is left
    // when the site shuts down.
    const served = new Uint8Array(await (await fetch(rec.res.url, { headers: { connection: 'close' } })).arrayBuffer());
    expect(Array.from(served)).toEqual(rec.bytes);
    expect(errors).toEqual([]);
  });

  it('uploads picked pictures under their lower-cased extensions, in pick order', async () => {
    const { page, errors } = await openMusic();
    // The wait is registered before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    await (
      await chooser
    ).setFiles([
      { name: 'a.PNG', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71, 1]) },
      { name: 'b.c.JPG', mimeType: 'image/jpeg', buffer: Buffer.from([255, 216, 255, 2]) },
    ]);
    await page.waitForFunction(() => window.__music!.picked !== undefined, undefined, { timeout: 20000 });
    const picked = (await page.evaluate(() => window.__music!.picked)) as { ok: boolean; value: { url: string }[] };
    expect(picked.ok).toBe(true);
    // The array is compared in order, so results returned in the order the uploads finished could
    // fail. The first name shows the lower-casing: a.PNG becomes a.png.
    expect(picked.value.map((r) => r.url)).toEqual([
      `${site.url}/oss/uploads/music/a.png`,
      `${site.url}/oss/uploads/music/b.c.c.jpg`,
    ]);
    // The two pictures have different bytes, so content stored under the wrong name would show
    // here.
    const second = await fetch(picked.value[1].url, { headers: { connection: 'close' } });
    expect(Array.from(new Uint8Array(await second.arrayBuffer()))).toEqual([255, 216, 255, 2]);
    expect(errors).toEqual([]);
  });
});
