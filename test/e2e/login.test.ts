// Signing in in Chromium against the local services: a fresh profile signs up by SMS code and keeps its session
// across a reload, another profile signs in as that phone after a wrong code, an iPhone signs in as the device
// visitor twice and keeps one record.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { outboxCode, newPhone } from './support/signIn';
import { PROBE_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import { settled } from './support/settle';
import { SESSION_TOKEN_KEY } from '@/shared/session';
import { MASTER } from '../../server/backend/service';
import './harness/startup-app/probe-types';

const SPLASH = 'pages/index/index';
const LOGIN = 'pages/login/login';
const STUDY_HOME = 'pages/cardSet/cardHome/cardHome';
const SUBMIT_PASSWORD = 'pages/forget/submitPassword';
const SCREENS = path.resolve('test-results/screens');
const PHONE_VIEW = { width: 390, height: 760 };
const TABLET_VIEW = { width: 820, height: 1180 };
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  fs.mkdirSync(SCREENS, { recursive: true });
  // several profiles ask for codes to one phone within a minute
  site = await startStartupSite({ sms: { minIntervalMs: 0 } });
});
afterAll(async () => {
  await site?.close();
});

const routeSelector = (route: string) => `.cx-page[data-route="${route}"]`;

async function launchContext(viewport = PHONE_VIEW, userAgent?: string) {
  const made = await b.context(viewport, userAgent ? { userAgent } : {});
  const logs: string[] = [];
  made.ctx.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  onTestFailed(() => console.log(`browser console:\n${logs.join('\n')}`));
  return made;
}

/** Opens the app and leaves the splash page at once. */
async function openApp(ctx: BrowserContext, landing: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(site.url + '/');
  await page.waitForSelector(routeSelector(SPLASH), { state: 'visible', timeout: 20000 });
  await skipSplash(page, landing);
  return page;
}

async function skipSplash(page: Page, landing: string): Promise<void> {
  const skip = page.locator('.skip');
  await skip.waitFor({ state: 'visible', timeout: 40000 });
  await skip.click();
  await page.waitForSelector(routeSelector(landing), { state: 'visible', timeout: 15000 });
}

/** Types the phone, asks for a code and reads it from the local SMS outbox. */
async function requestCode(page: Page, phone: string): Promise<string> {
  const form = page.locator(`${routeSelector(LOGIN)} .msg-form`);
  await form.locator('.phone').fill(phone);
  await form.locator('.code-button').click();
  await expect.poll(() => form.locator('.code-button').textContent(), { timeout: 10000 }).toMatch(/等待 {2}\d\ds/);
  return outboxCode(site.url, phone);
}

async function submitCode(page: Page, code: string): Promise<void> {
  const form = page.locator(`${routeSelector(LOGIN)} .msg-form`);
  await form.locator('.code').fill(code);
  await form.locator('.submit').click();
}

function records(where: Record<string, unknown>) {
  return site.server.backend.find(MASTER, 'zetUserInfo', { where: JSON.stringify(where) });
}

describe('sign-in on the login page', { timeout: 120000 }, () => {
  const phone = newPhone();

  it('a fresh profile signs up by SMS code, sets its password next, and a reload restores user and session', async () => {
    const { ctx, errors } = await launchContext();
    const page = await openApp(ctx, LOGIN);
    await page.screenshot({ path: path.join(SCREENS, 'login-phone.png') });
    const code = await requestCode(page, phone);
    await submitCode(page, code);
    await page.getByText('注册成功').waitFor({ timeout: 15000 });
    await page.waitForSelector(routeSelector(SUBMIT_PASSWORD), { state: 'visible', timeout: 15000 });
    expect(new URL(page.url()).hash + page.url()).not.toMatch(/password=/);
    const token = await page.evaluate((k) => localStorage.getItem('cx:' + k), SESSION_TOKEN_KEY);
    expect(token).toMatch(/[0-9a-f]{32}/);
    expect(await page.evaluate(() => localStorage.getItem('cx:MOVR_USER_INFO'))).not.toContain(JSON.parse(token!));
    const [record] = (await records({ mobilePhoneNumber: phone })).results;
    expect(record).toMatchObject({ mobilePhoneNumber: phone, bmob_owner_id: expect.any(String) });

    // the next run: the splash page brings user and session back, and the backend answers the reload
    const reloads: number[] = [];
    ctx.on('response', (r) => {
      if (new URL(r.url()).pathname === `/movrProxy/classes/zetUserInfo/${record.objectId}`) reloads.push(r.status());
    });
    await page.reload();
    await skipSplash(page, STUDY_HOME);
    await expect.poll(() => reloads, { timeout: 15000 }).toContain(200);
    expect(reloads.every((s) => s === 200)).toBe(true);
    await page.close();
    expect(errors).toEqual([]);
  });

  it('another profile (a tablet) signs in as that phone after "手机验证码错误" for a wrong code', async () => {
    const { ctx, errors } = await launchContext(TABLET_VIEW);
    const page = await openApp(ctx, LOGIN);
    const code = await requestCode(page, phone);
    await submitCode(page, code === '000000' ? '111111' : '000000');
    await page.getByText('手机验证码错误').waitFor({ timeout: 15000 });
    // the loading layer fades out under the toast
    await settled(page);
    await page.screenshot({ path: path.join(SCREENS, 'login-tablet-wrong-code.png') });
    await submitCode(page, code);
    await page.waitForSelector(routeSelector(STUDY_HOME), { state: 'visible', timeout: 20000 });
    await page.screenshot({ path: path.join(SCREENS, 'login-tablet-signed-in.png') });
    expect((await records({ mobilePhoneNumber: phone })).results).toHaveLength(1);
    await page.close();
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });

  it('an iPhone signs in twice with "本机登录" and keeps one visitor record', async () => {
    const { ctx, errors } = await launchContext(PHONE_VIEW, IPHONE_UA);
    const ids: string[] = [];
    for (let run = 0; run < 2; run++) {
      const page = await openApp(ctx, LOGIN);
      const visitor = page.locator(`${routeSelector(LOGIN)} .visitor`);
      await visitor.waitFor({ state: 'visible' });
      if (run === 0) await page.screenshot({ path: path.join(SCREENS, 'login-iphone.png') });
      await visitor.click();
      await page.waitForSelector(routeSelector(STUDY_HOME), { state: 'visible', timeout: 20000 });
      const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('cx:MOVR_USER_INFO')))!) as unknown;
      const user = (typeof kept === 'string' ? JSON.parse(kept) : kept) as { objectId: string; nickName: string };
      expect(user.nickName).toBe('本机用户');
      ids.push(user.objectId);
      await page.close();
      // signed out on this device (the stored user emptied), so the next start shows the login page again
      const probe = await ctx.newPage();
      await probe.goto(site.url + PROBE_PATH);
      await probe.waitForFunction(() => window.__probeState === 'ready', undefined, { timeout: 20000 });
      await probe.evaluate(() => window.__probe!.storeUser({ userId: '' }));
      await probe.close();
    }
    expect(ids[1]).toBe(ids[0]);
    const uuid = (await records({ objectId: ids[0] })).results[0].uuid as string;
    expect((await records({ uuid })).results).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
