// "Signed in": a user created on the local backend stand-in by SMS code (the code read from its development
// outbox), with a user-info record of its own. The browser step then keeps the session under the shared
// storage key and the record in the device key-value database, as the app's account service does.
import type { BrowserContext } from 'playwright-core';
import { SESSION_TOKEN_KEY } from '@/shared/session';
import { PROBE_PATH } from './paths';
import '../harness/startup-app/probe-types';

export interface SignedInUser {
  phone: string;
  /** The backend user (_User). */
  ownerId: string;
  sessionToken: string;
  /** The user-info record (zetUserInfo); its objectId is the app's user id. */
  userInfo: { objectId: string; bmob_owner_id: string; mobilePhoneNumber: string; [k: string]: unknown };
}

let phoneSeq = 0;

/** A phone number of its own for each sign-up of this process. */
export function newPhone(): string {
  phoneSeq++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

async function call<T>(base: string, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['x-bmob-session-token'] = token;
  const res = await fetch(`${base}/movrProxy/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** The newest code the stand-in "sent" to a phone. */
export async function outboxCode(base: string, phone: string): Promise<string> {
  const html = await (await fetch(`${base}/dev/sms-outbox`)).text();
  const codes = [...html.matchAll(/<td>([^<]*)<\/td><td><b>(\d+)<\/b><\/td>/g)].filter((m) => m[1] === phone);
  // the outbox lists the newest code first
  const newest = codes[0];
  if (!newest) throw new Error(`no SMS code for ${phone} in the outbox`);
  return newest[2];
}

/** Creates a user on the stand-in at `base` by SMS code, and its user-info record owned by that user. */
export async function signUpBySms(base: string, phone = newPhone()): Promise<SignedInUser> {
  await call(base, 'POST', 'requestSmsCode', { mobilePhoneNumber: phone });
  const smsCode = await outboxCode(base, phone);
  const user = await call<{ objectId: string; sessionToken: string }>(base, 'POST', 'users', {
    mobilePhoneNumber: phone,
    smsCode,
  });
  const fields = { mobilePhoneNumber: phone, nickName: phone, role: '2', bmob_owner_id: user.objectId };
  const made = await call<{ objectId: string }>(
    base,
    'POST',
    'classes/zetUserInfo',
    { ...fields, ACL: { [user.objectId]: { read: true, write: true } } },
    user.sessionToken,
  );
  return {
    phone,
    ownerId: user.objectId,
    sessionToken: user.sessionToken,
    userInfo: { ...fields, objectId: made.objectId, userId: made.objectId },
  };
}

/**
 * The browser half of "signed in", while the app is closed (one tab holds the databases): on the probe page
 * of the app's origin the user-info record is stored as the account service stores it, and the session under
 * the shared storage key.
 */
export async function storeSignIn(ctx: BrowserContext, siteUrl: string, user: SignedInUser): Promise<void> {
  const page = await ctx.newPage();
  try {
    await page.goto(siteUrl + PROBE_PATH);
    await page.waitForFunction(() => window.__probeState !== undefined, undefined, { timeout: 20000 });
    if ((await page.evaluate(() => window.__probeState)) !== 'ready') throw new Error('the probe page did not start');
    await page.evaluate(
      async ({ key, token, info }) => {
        await window.__probe!.storeUser(info);
        window.__probe!.setShared(key, token);
      },
      { key: SESSION_TOKEN_KEY, token: user.sessionToken, info: user.userInfo },
    );
  } finally {
    await page.close();
  }
}

/** A new user on the stand-in, signed in on this browser context. */
export async function signIn(ctx: BrowserContext, siteUrl: string): Promise<SignedInUser> {
  const user = await signUpBySms(siteUrl);
  await storeSignIn(ctx, siteUrl, user);
  return user;
}
