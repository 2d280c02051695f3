// One device, one visitor who later binds a phone, in Chromium against `npm start`'s services: the visitor studies
// a card of the sample book and backs up; binds a phone from the "我" tab (the starting-password page's back arrow
// leads to the study home, the student being signed in); the backup made as a visitor is listed and restores
// under the phone account; after a sign-out, "本机登录" makes a fresh visitor and does not enter the phone account.
import path from 'node:path';
import { describe, expect, it, onTestFailed } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { answerRightly } from './support/sampleItem';
import { newPhone, outboxCode } from './support/signIn';
import { QUESTION_APP_PATH } from './support/startup-site';
import { SCREENS, useStartupSite } from './support/appSite';
import { topRoute as top, studySql as sql } from './support/appPage';

const HOME = 'pages/cardSet/cardHome/cardHome';
const CATALOGUE = 'pages/cardSet/collectionCatagory/collectionCatagory';
const HOST = 'pages/questionView/question';
const LOGIN = 'pages/login/login';
const MY = 'pages/my/my';
const SETTING = 'pages/setting/setting/setting';
const SUBMIT_PASSWORD = 'pages/forget/submitPassword';
const A = '七年级上册 课内文言文';
const TABLET_VIEW = { width: 820, height: 1180 };
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

const b = useBrowser();
const site = useStartupSite({ sms: { minIntervalMs: 0 } });
const on = (route: string) => `.cx-page[data-route="${route}"]`;

async function openApp(ctx: BrowserContext, logs: string[], start?: string): Promise<Page> {
  const page = await ctx.newPage();
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  await page.goto(site.url + QUESTION_APP_PATH + (start ? `?start=${start}` : ''));
  await page.waitForFunction(() => window.__cxState !== undefined, undefined, { timeout: 30000 });
  expect(await page.evaluate(() => window.__cxState)).toBe('ready');
  return page;
}

async function waitFor(page: Page, route: string) {
  await page.waitForSelector(on(route), { state: 'visible', timeout: 20000 });
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SCREENS, `shared-device-${name}.png`) });
}

async function toast(page: Page, text: string | RegExp) {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 20000 });
}

async function toMyTab(page: Page) {
  const hint = page.locator(`${on(HOME)} .hint-modal .btn`);
  if (await hint.isVisible()) await hint.click();
  await page.locator('.cx-tab', { hasText: '我' }).click();
  await waitFor(page, MY);
}

async function toSetting(page: Page) {
  await toMyTab(page);
  await page.locator(`${on(MY)} .to-setting`).click();
  await waitFor(page, SETTING);
}

function storedUser(page: Page) {
  return page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('cx:MOVR_USER_INFO') ?? 'null') as unknown;
    return (typeof kept === 'string' ? JSON.parse(kept) : kept) as {
      objectId: string;
      mobilePhoneNumber: string;
      bmob_owner_id: string;
    } | null;
  });
}

const answered = async (page: Page) => Number((await sql(page, 'SELECT COUNT(*) AS n FROM revlog'))[0].n);

/** Opens the first item of book A and answers its first card rightly. */
async function studyOneCard(page: Page): Promise<void> {
  await page.locator(`${on(HOME)} .shelf .book-card[data-title="${A}"]`).click();
  await expect.poll(() => top(page), { timeout: 30000 }).toMatch(new RegExp(`^(${CATALOGUE}|${HOST})$`));
  if ((await top(page)) === CATALOGUE)
    await page.locator(`${on(CATALOGUE)} [data-deck="A1-01"] [data-role="item"]`).click();
  const el = await page.waitForSelector(`${on(HOST)} iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame()) as Frame;
  await frame.locator('.card-frontside').first().waitFor({ timeout: 15000 });
  let step: 'know' | 'choice' | 'pick' | '' = '';
  await expect
    .poll(
      async () =>
        (step = await frame.evaluate(() => {
          const look = document.getElementById('common-look-nav');
          if (look) return look.textContent?.includes('查看答案') ? 'choice' : 'know';
          if (document.querySelector('.card-host [id^="choice-option-item-"]')) return 'pick';
          return '';
        })),
      { timeout: 15000 },
    )
    .not.toBe('');
  await shot(page, '1-visitor-studies');
  await answerRightly(expect, page, frame, step);
}

describe('a shared device: visitor, binding, backup, sign-out', { timeout: 300000 }, () => {
  it('the visitor’s backup restores under the bound phone; after sign-out "本机登录" does not enter it', async () => {
    await site.goOnline();
    const { ctx, errors } = await b.context(TABLET_VIEW, { userAgent: IPAD_UA });
    const logs: string[] = [];
    onTestFailed(() => console.log(`browser console:\n${logs.join('\n')}`));

    // a visitor signs in with "本机登录" and studies a card
    const page = await openApp(ctx, logs, '/pages/login/login');
    await waitFor(page, LOGIN);
    await shot(page, '0-login');
    await page.locator(`${on(LOGIN)} .visitor`).click();
    await waitFor(page, HOME);
    const visitor = (await storedUser(page))!;
    expect(visitor.objectId).toBeTruthy();
    expect(visitor.mobilePhoneNumber).toBe('');
    await studyOneCard(page);
    const studied = await answered(page);
    expect(studied).toBeGreaterThan(0);

    // back on the study home, the visitor backs up
    await page.evaluate(() => window.__cx!.runtime.reLaunch('/pages/cardSet/cardHome/cardHome'));
    await waitFor(page, HOME);
    await toSetting(page);
    await page.locator(`${on(SETTING)} .backup`).click();
    await toast(page, /^备份数据成功，代码：000\d$/);
    await shot(page, '2-visitor-backup');
    // the study is lost on the device meanwhile
    await sql(page, 'DELETE FROM revlog');
    expect(await answered(page)).toBe(0);

    // the visitor binds a phone from the "我" tab: a number without an account is signed up
    await page.goBack();
    await waitFor(page, MY);
    const phone = newPhone();
    await page.locator(`${on(MY)} .bind-hint`).click();
    await waitFor(page, LOGIN);
    const form = `${on(LOGIN)} .msg-form`;
    await page.locator(`${form} .phone`).fill(phone);
    await page.locator(`${form} .code-button`).click();
    await expect
      .poll(() => page.locator(`${form} .code-button`).textContent(), { timeout: 10000 })
      .toMatch(/等待 {2}\d\ds/);
    await page.locator(`${form} .code`).fill(await outboxCode(site.url, phone));
    await shot(page, '3-bind-phone');
    await page.locator(`${form} .submit`).click();
    await toast(page, '注册成功');
    await waitFor(page, SUBMIT_PASSWORD);
    await shot(page, '4-starting-password');
    // signed in already: the back arrow leads on to the study home, not to the spent code on the login page
    await page.goBack();
    await waitFor(page, HOME);
    expect(await top(page)).toBe(HOME);
    await expect.poll(() => storedUser(page).then((u) => u?.mobilePhoneNumber)).toBe(phone);
    const bound = (await storedUser(page))!;
    expect(bound.objectId).toBe(visitor.objectId);
    expect(bound.bmob_owner_id).toBeTruthy();

    // the backup made as a visitor is listed under the phone account and restores
    await toSetting(page);
    await page.locator(`${on(SETTING)} .restore`).click();
    const rows = page.locator(`${on(SETTING)} .restore-overlay .row`);
    await rows.first().waitFor({ state: 'visible' });
    expect(await rows.count()).toBe(1);
    await rows.first().click();
    await shot(page, '5-restore-list');
    await page.locator(`${on(SETTING)} .restore-overlay .confirm`).click();
    await page.locator('.van-dialog', { hasText: '您确认要还原数据至' }).locator('.van-dialog__confirm').click();
    await toast(page, '还原数据成功');
    await shot(page, '6-restored');
    expect(await answered(page)).toBe(studied);

    // sign-out, then "本机登录": a fresh visitor, not the phone account
    await page.waitForTimeout(1600);
    await page.locator(`${on(SETTING)} .logout`).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitFor(page, LOGIN);
    await shot(page, '7-signed-out');
    await page.locator(`${on(LOGIN)} .visitor`).click();
    await waitFor(page, HOME);
    const again = (await storedUser(page))!;
    expect(again.objectId).toBeTruthy();
    expect(again.objectId).not.toBe(bound.objectId);
    expect(again.mobilePhoneNumber).toBe('');
    await toMyTab(page);
    await expect.poll(() => page.locator(`${on(MY)} .name`).textContent()).toBe('本机用户');
    await shot(page, '8-fresh-visitor');
    // the fresh visitor's session reads nothing of the phone account
    const token = await page.evaluate(() => window.__cx!.platform.storage.shared.get<string>('BMOB_SESSION_TOKEN'));
    const peek = await fetch(`${site.url}/movrProxy/classes/zetUserInfo/${bound.objectId}`, {
      headers: { 'x-bmob-session-token': String(token) },
    });
    expect(peek.ok).toBe(false);
    expect(errors.filter((e) => !e.includes('status of 40'))).toEqual([]);
  });
});
