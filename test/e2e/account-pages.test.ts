// The account and profile pages in Chromium against the local services: registration with a code from the SMS
// outbox, the "我" tab, sign-out from the settings page (the back key leaves the student signed in), password
// sign-in, a reset through "忘记密码", a backup found again in the restore list and restored after a new start, and
// a visitor who binds a phone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser } from './support/harness';
import { settled } from './support/settle';
import { newPhone, outboxCode } from './support/signIn';
import { startStartupSite, type StartupSite } from './support/startup-site';
import { MASTER } from '../../server/backend/service';
import { SESSION_TOKEN_KEY } from '@/shared/session';

const SPLASH = 'pages/index/index';
const LOGIN = 'pages/login/login';
const REGISTER = 'pages/register/register';
const STUDY_HOME = 'pages/cardSet/cardHome/cardHome';
const MY = 'pages/my/my';
const SETTING = 'pages/setting/setting/setting';
const FORGET = 'pages/forget/forget';
const EDIT_PASSWORD = 'pages/forget/editPassword';
const SCREENS = path.resolve('test-results/screens');
const PHONE_VIEW = { width: 390, height: 760 };
const TABLET_VIEW = { width: 820, height: 1180 };
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  // With `recursive`, a folder left from an earlier run is no error.
  fs.mkdirSync(SCREENS, { recursive: true });
  // one phone is sent several codes within a minute
  site = await startStartupSite({ sms: { minIntervalMs: 0 } });
});
afterAll(async () => {
  // `site` is still undefined if the start in `beforeAll` failed; the optional call keeps that
  // first error from being joined by a second one here.
  await site?.close();
});

/**
 * Routes are written without a leading slash here, as in `data-route`, while `openPath` is given
 * paths that begin with one.
 */
const on = (route: string) => `.cx-page[data-route="${route}"]`;

/**
 * Must be called inside a running test, since `onTestFailed` attaches to the current one. Console
 * lines are gathered all along but printed only if that test fails.
 */
async function launch(viewport = PHONE_VIEW, userAgent?: string) {
  const made = await b.context(viewport, userAgent ? { userAgent } : {});
  const logs: string[] = [];
  made.ctx.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  onTestFailed(() => console.log(`browser console:\n${logs.join('\n')}`));
  return made;
}

/**
 * `landing` is the page expected after the splash: the login page without a session, the study
 * home with a kept one. Pages opened in the same context share localStorage, which lets a second
 * call act as a new start on the same device.
 */
async function openApp(ctx: BrowserContext, landing: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(site.url + '/');
  await page.waitForSelector(on(SPLASH), { state: 'visible', timeout: 20000 });
  await page.locator('.skip').click({ timeout: 40000 });
  await page.waitForSelector(on(landing), { state: 'visible', timeout: 15000 });
  return page;
}

/** Opens a page by its path, as the page list allows; the registration page has no road from another page. */
async function openPath(page: Page, url: string): Promise<void> {
  // The callback runs in the browser and can't see this module's variables, so the path travels as
  // an argument. It reaches the app's `runtime` prop through the root vnode Vue keeps on the mount
  // element, and the returned promise makes `evaluate` wait for the navigation.
  await page.evaluate((u) => {
    type Root = { _vnode: { component: { props: { runtime: { navigateTo(url: string): Promise<void> } } } } };
    return (document.getElementById('app') as unknown as Root)._vnode.component.props.runtime.navigateTo(u);
  }, url);
}

async function waitFor(page: Page, route: string) {
  await page.waitForSelector(on(route), { state: 'visible', timeout: 20000 });
}

async function toMyTab(page: Page) {
  // a first visit of the study home greets with a hint over the page
  const hint = page.locator(`${on(STUDY_HOME)} .hint-modal .btn`);
  // `isVisible` answers at once instead of waiting, so a visit without the hint goes straight on
  // to the tab.
  if (await hint.isVisible()) await hint.click();
  await page.locator('.cx-tab', { hasText: '我' }).click();
  await waitFor(page, MY);
}

/** The session kept under the shared storage key; empty once signed out. */
function sessionToken(page: Page) {
  // A missing key reads as null and is turned into '', so callers can compare against one
  // signed-out value.
  return page.evaluate((k) => localStorage.getItem('cx:' + k) ?? '', SESSION_TOKEN_KEY);
}

function storedUser(page: Page) {
  return page.evaluate(() => {
    // The record may be stored as JSON text that was itself encoded as JSON. If the first parse
    // yields a string, a second one yields the object; a missing key gives null.
    const kept = JSON.parse(localStorage.getItem('cx:MOVR_USER_INFO') ?? 'null') as unknown;
    return (typeof kept === 'string' ? JSON.parse(kept) : kept) as {
      objectId: string;
      mobilePhoneNumber: string;
    } | null;
  });
}

async function toast(page: Page, text: string | RegExp) {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 20000 });
}

/**
 * Has to start where the tab bar can be clicked, as it goes through `toMyTab`; it ends on the
 * login page with the dialog confirmed.
 */
async function signOut(page: Page) {
  await toMyTab(page);
  await page.locator(`${on(MY)} .to-setting`).click();
  await waitFor(page, SETTING);
  await page.locator(`${on(SETTING)} .logout`).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await waitFor(page, LOGIN);
}

/**
 * Expects the login page showing its message form, whose switch brings up the password form; it
 * returns only when the study home is visible, so a refused password fails here by timeout.
 */
async function passwordSignIn(page: Page, phone: string, password: string) {
  const login = on(LOGIN);
  await page.locator(`${login} .msg-form .switch`).click();
  await page.locator(`${login} .password-form .phone`).fill(phone);
  await page.locator(`${login} .password-form .password`).fill(password);
  await page.locator(`${login} .password-form .submit`).click();
  await waitFor(page, STUDY_HOME);
}

describe('account pages', { timeout: 240000 }, () => {
  const phone = newPhone();

  // The steps build on one another: the account registered first is the one signed out, given a
  // new password, backed up and restored, so they can't be reordered or run singly.
  it('register, the "我" tab, sign-out, password sign-in, a reset by "忘记密码", backup and restore list', async () => {
    const { ctx, errors } = await launch();
    const page = await openApp(ctx, LOGIN);

    // registration with a code from the outbox
    await openPath(page, '/pages/register/register');
    await waitFor(page, REGISTER);
    const reg = on(REGISTER);
    await page.locator(`${reg} .phone`).fill(phone);
    await page.locator(`${reg} .password`).fill('first-pass1');
    await page.locator(`${reg} .confirm`).fill('first-pass1');
    await page.locator(`${reg} .code-button`).click();
    await expect
      .poll(() => page.locator(`${reg} .code-button`).textContent(), { timeout: 10000 })
      .toMatch(/重新获取\d\d/);
    await page.locator(`${reg} .code`).fill(await outboxCode(site.url, phone));
    await page.screenshot({ path: path.join(SCREENS, 'register-phone.png') });
    await page.locator(`${reg} .submit`).click();
    await toast(page, '注册成功');
    await waitFor(page, STUDY_HOME);

    // the phone is the name on the "我" tab
    await toMyTab(page);
    // Polled because the page may be visible before the name has been filled in.
    await expect.poll(() => page.locator(`${on(MY)} .name`).textContent()).toBe(phone);
    expect(await page.locator(`${on(MY)} .bind-hint`).count()).toBe(0);
    // no WeChat in the browser: nothing offers a binding
    expect(await page.locator(`${on(MY)} .bind-wx`).count()).toBe(0);
    await page.screenshot({ path: path.join(SCREENS, 'my-phone.png') });
    await page.locator(`${on(MY)} .about-as`).click();
    await waitFor(page, 'pages/my/aboutAs');
    // `decode` waits until the picture can be drawn and rejects if it is broken, so the screenshot
    // can't be taken with an empty image.
    await page.locator(`${on('pages/my/aboutAs')} .code`).evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: path.join(SCREENS, 'about-as-phone.png') });
    await page.goBack();
    await waitFor(page, MY);
    await page.locator(`${on(MY)} .share`).click();
    await page.locator(`${on(MY)} .share-wechat-modal .panel`).waitFor({ state: 'visible' });
    // The tab bar must give way while the share sheet is open; the check after the failure toast
    // proves that it comes back.
    expect(await page.locator('.cx-tabbar').isVisible()).toBe(false);
    await page.screenshot({ path: path.join(SCREENS, 'my-share-sheet-phone.png') });
    // Chromium here has no share service: the sheet closes and says so
    await page.locator(`${on(MY)} .share-wechat-modal .session`).click();
    await toast(page, '打开微信失败');
    expect(await page.locator('.cx-tabbar').isVisible()).toBe(true);

    // the sign-out dialog closed by the back key leaves the student signed in
    await page.locator(`${on(MY)} .to-setting`).click();
    await waitFor(page, SETTING);
    await page.screenshot({ path: path.join(SCREENS, 'setting-phone.png') });
    await page.locator(`${on(SETTING)} .logout`).click();
    await page.locator('.van-dialog', { hasText: '将退出登录，确定吗？' }).waitFor({ state: 'visible' });
    await page.screenshot({ path: path.join(SCREENS, 'setting-logout-dialog-phone.png') });
    // Going back in the browser plays the back key; it should close the dialog and leave the
    // settings page in place.
    await page.goBack();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // The next two checks assert that nothing happened. Without letting the page settle first,
    // they could pass before a late sign-out took effect.
    await settled(page);
    // The pattern isn't anchored, so 32 hex digits are found even if the stored value wraps the
    // token in quotes or other text.
    expect(await sessionToken(page)).toMatch(/[0-9a-f]{32}/);
    expect(await page.locator(on(LOGIN)).count()).toBe(0);

    // "确定" signs out
    await signOut(page);
    expect(await sessionToken(page)).toBe('');

    // the password of the registration signs in
    await passwordSignIn(page, phone, 'first-pass1');
    await toMyTab(page);
    await expect.poll(() => page.locator(`${on(MY)} .name`).textContent()).toBe(phone);

    // a new password through "忘记密码" with a new code
    await signOut(page);
    await page.locator(`${on(LOGIN)} .msg-form .switch`).click();
    await page.locator(`${on(LOGIN)} .forget`).click();
    await waitFor(page, FORGET);
    const forget = on(FORGET);
    await page.locator(`${forget} .phone`).fill(phone);
    // The phone already has its registration code in the outbox. Keeping that value lets the poll
    // below wait for a different one; reading straight after the click could pick up the old code
    // again.
    const before = await outboxCode(site.url, phone);
    await page.locator(`${forget} .code-button`).click();
    // `{2}` applies to the space before it, so the label needs two spaces and two digits, as in
    // "等待  59s".
    await expect
      .poll(() => page.locator(`${forget} .code-button`).textContent(), { timeout: 10000 })
      .toMatch(/等待 {2}\d\ds/);
    await expect.poll(() => outboxCode(site.url, phone)).not.toBe(before);
    await page.locator(`${forget} .code`).fill(await outboxCode(site.url, phone));
    await page.locator(`${forget} .submit`).click();
    await waitFor(page, EDIT_PASSWORD);
    await page.locator(`${on(EDIT_PASSWORD)} .password`).fill('second-pass2');
    await page.locator(`${on(EDIT_PASSWORD)} .submit`).click();
    await toast(page, '修改成功');
    await waitFor(page, LOGIN);
    // Signing in with the new password proves that the reset reached the account and not just the
    // form.
    await passwordSignIn(page, phone, 'second-pass2');

    // a backup, found again in the restore list
    await toMyTab(page);
    await page.locator(`${on(MY)} .to-setting`).click();
    await waitFor(page, SETTING);
    await page.locator(`${on(SETTING)} .backup`).click();
    // Anchored at both ends with a single free digit: "000" followed by 0 to 9 passes, while a
    // code such as 0012 does not.
    await toast(page, /^备份数据成功，代码：000\d$/);
    // Reads the backend directly, past the app, to learn the record id that the backup's pointer
    // must carry.
    const [user] = (
      await site.server.backend.find(MASTER, 'zetUserInfo', { where: JSON.stringify({ mobilePhoneNumber: phone }) })
    ).results;
    // Filtering by both the type and the pointer to this user leaves other records of the class
    // out of the count, so exactly one result means one backup was written.
    const backups = await site.server.backend.find(MASTER, 'userStatisfy', {
      where: JSON.stringify({
        type: 'zetmemory-backup',
        zetUser: { __type: 'Pointer', className: 'zetUserInfo', objectId: user.objectId },
      }),
    });
    expect(backups.results).toHaveLength(1);
    await page.locator('.van-toast', { hasText: '备份数据成功' }).waitFor({ state: 'hidden' });
    await page.locator(`${on(SETTING)} .restore`).click();
    const rows = page.locator(`${on(SETTING)} .restore-overlay .row`);
    // `count` doesn't wait, so it would return 0 while the list is still loading; the first row
    // has to be visible before rows are counted.
    await rows.first().waitFor({ state: 'visible' });
    expect(await rows.count()).toBe(1);
    // The row shows the backend's creation time unchanged, which ties it to the very record found
    // above.
    expect(await rows.first().locator('.time').textContent()).toBe(backups.results[0].createdAt);
    await rows.first().click();
    await page.screenshot({ path: path.join(SCREENS, 'setting-restore-phone.png') });
    // This pass only lists and selects; cancelling leaves the restore itself to the new start
    // below.
    await page.locator(`${on(SETTING)} .restore-overlay .cancel`).click();
    // Only the page is closed. The context stays open and keeps localStorage, and with it the
    // session and stored user for the next start.
    await page.close();

    // a new start knows only the kept session and the device copy of the user; the backup restores all the same
    const again = await openApp(ctx, STUDY_HOME);
    await toMyTab(again);
    await again.locator(`${on(MY)} .to-setting`).click();
    await waitFor(again, SETTING);
    await again.locator(`${on(SETTING)} .restore`).click();
    await again
      .locator(`${on(SETTING)} .restore-overlay .row`)
      .first()
      .click();
    await again.locator(`${on(SETTING)} .restore-overlay .confirm`).click();
    await again.locator('.van-dialog', { hasText: '您确认要还原数据至' }).locator('.van-dialog__confirm').click();
    await toast(again, '还原数据成功');
    await again.close();
    // Entries mentioning a 400 status are tolerated and any other fails the test. Comparing with
    // an empty array, rather than checking a length, makes the failure print the entries left
    // over.
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });

  it('a visitor on a tablet binds a phone from the "我" tab and keeps its record id', async () => {
    // Both the viewport and the user agent are changed, so the app sees a tablet whichever of the
    // two it looks at.
    const { ctx, errors } = await launch(TABLET_VIEW, IPAD_UA);
    const page = await openApp(ctx, LOGIN);
    await page.locator(`${on(LOGIN)} .visitor`).click();
    await waitFor(page, STUDY_HOME);
    const visitor = await storedUser(page);
    // Guards the comparison near the end of the binding: with no stored visitor, undefined would
    // equal undefined there and the id check would prove nothing.
    expect(visitor?.objectId).toBeTruthy();
    await toMyTab(page);
    await expect.poll(() => page.locator(`${on(MY)} .name`).textContent()).toBe('本机用户');
    await page.screenshot({ path: path.join(SCREENS, 'my-tablet-visitor.png') });

    const bound = newPhone();
    await page.locator(`${on(MY)} .bind-hint`).click();
    await waitFor(page, LOGIN);
    // The password form has a `.phone` field too, so locators are confined to the message form to
    // hit the right one.
    const form = `${on(LOGIN)} .msg-form`;
    await page.locator(`${form} .phone`).fill(bound);
    await page.locator(`${form} .code-button`).click();
    await expect
      .poll(() => page.locator(`${form} .code-button`).textContent(), { timeout: 10000 })
      .toMatch(/等待 {2}\d\ds/);
    // No earlier code was requested for this number in the test, so there is no old value to wait
    // out as in the password reset.
    await page.locator(`${form} .code`).fill(await outboxCode(site.url, bound));
    await page.locator(`${form} .submit`).click();
    // a number without an account is signed up with a starting password, to be replaced next
    await toast(page, '注册成功');
    await waitFor(page, 'pages/forget/submitPassword');
    await page.locator(`${on('pages/forget/submitPassword')} .password`).fill('visitor-pass');
    await page.locator(`${on('pages/forget/submitPassword')} .submit`).click();
    await toast(page, '确认成功');
    await waitFor(page, STUDY_HOME);
    await toMyTab(page);
    // Waits until the stored record carries the new phone before the id is compared; compared
    // sooner, the id could still come from the untouched visitor record.
    await expect.poll(() => storedUser(page).then((u) => u?.mobilePhoneNumber)).toBe(bound);
    expect((await storedUser(page))?.objectId).toBe(visitor?.objectId);
    await expect.poll(() => page.locator(`${on(MY)} .bind-hint`).count()).toBe(0);
    await page.screenshot({ path: path.join(SCREENS, 'my-tablet-bound.png') });

    // the settings and about pages at tablet width
    await page.locator(`${on(MY)} .to-setting`).click();
    await waitFor(page, SETTING);
    await page.screenshot({ path: path.join(SCREENS, 'setting-tablet.png') });
    await page.locator(`${on(SETTING)} .to-about`).click();
    await waitFor(page, 'pages/setting/aboutMe/aboutMe');
    // the logo is drawn in its own proportions, never squeezed into a square
    const logo = page.locator(`${on('pages/setting/aboutMe/aboutMe')} .logo`);
    // `complete` is also true for an image that failed to load, so a positive natural width is
    // required as well; it also keeps the ratio below from dividing zero by zero.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const ratios = await logo.evaluate((img: HTMLImageElement) => [
      img.naturalWidth / img.naturalHeight,
      img.getBoundingClientRect().width / img.getBoundingClientRect().height,
    ]);
    // One decimal digit allows a difference below 0.05: for a natural ratio of 2, a drawn ratio of
    // 1.96 passes and 1.9 fails.
    expect(ratios[1]).toBeCloseTo(ratios[0], 1);
    await page.screenshot({ path: path.join(SCREENS, 'about-tablet.png') });

    // the user agreement shows in a frame of its own origin: it reaches none of the app's storage
    await page.locator(`${on('pages/setting/aboutMe/aboutMe')} .agreement`).click();
    await waitFor(page, 'pages/register/blog');
    // the agreement's page is titled as what it shows
    await expect
      .poll(() => page.locator(`${on('pages/register/blog')} .cx-titlebar-text`).innerText())
      .toBe('用户协议');
    const frameEl = page.locator(`${on('pages/register/blog')} iframe`);
    // Anchored only at the end, because the origin in front of the path depends on where the site
    // was started.
    expect(await frameEl.getAttribute('src')).toMatch(/\/appResource\/app\/zetmemory\/userAgreement\.html$/);
    const frame = await (await frameEl.elementHandle())!.contentFrame();
    // The frame must have loaded its document first, or the script below might run in the blank
    // page that precedes it.
    await frame!.waitForLoadState();
    expect(
      await frame!.evaluate(() => {
        // Touching `localStorage` throws in a frame denied access to storage. The length
        // comparison holds whenever the read works, so the result tells the two cases apart.
        try {
          return localStorage.length >= 0 ? 'storage reachable' : '';
        } catch {
          return 'storage refused';
        }
      }),
    ).toBe('storage refused');
    await page.screenshot({ path: path.join(SCREENS, 'blog-tablet.png') });
    await page.close();
    expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });
});
