// The app side's toolbox: the REST client of the backend, the result object, date texts, the user getters.
import { createLogger, platform } from '@/platform';
import type { HttpFailure, ToastOptions } from '@/platform';
import { getAppStore } from '@/store';
import type { UserInfoRecord } from '@/store';
import { setting } from '@/settings';
import { APP_CONFIG } from './config';
import { mapSqlitePosition } from '@/shared/sqlBind';
import { readSessionToken } from '@/shared/session';
import { IS_DEVELOP_BUILD } from '@/developBuild';

export { mapSqlitePosition };

const log = createLogger('util');

// ---------------------------------------------------------------------------------------------------------
// Result object

export type ResultCode = '0000' | '0001' | '0002' | '0003' | '9999';

export class ResultInfo<T = unknown> {
  code: ResultCode | string;
  info: unknown;
  data: T | undefined;
  [extra: string]: unknown;

  constructor(code: ResultCode | string = '0000', info: unknown = '', data?: T) {
    this.code = code;
    this.info = info;
    this.data = data;
  }
}

// ---------------------------------------------------------------------------------------------------------
// REST client

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The backend's own error reply. */
export interface BackendError {
  code: number;
  error: string;
}

/** No usable answer: no connection, time-out, abort. */
export interface TransportError {
  errMsg: string;
  code: 999999;
}

export type HttpAjaxError = BackendError | TransportError;

export const NETWORK_FAIL_CODE = 999999;
export const ABORT_ERR_MSG = 'request:fail abort';
export const REQUEST_TIMEOUT_MS = 60000;

/** True for the failures callers show as "网络错误请重试". */
export function isNetworkFailure(err: unknown): boolean {
  const e = err as Partial<TransportError> | null | undefined;
  return !!e && (e.errMsg === ABORT_ERR_MSG || e.code === NETWORK_FAIL_CODE);
}

function queryText(data: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text));
  }
  return parts.join('&');
}

// Calls that prove who the caller is by themselves: an old session sent with them would only be refused.
const SIGN_IN_PATH = /^(login|users|requestSmsCode|functions\/(visitorSignIn|wechatSignIn))$/;

function backendHeaders(withSession: boolean, given?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const appId = setting('backendAppId');
  const restKey = setting('backendRestKey');
  if (appId) headers['X-Bmob-Application-Id'] = appId;
  if (restKey) headers['X-Bmob-REST-API-Key'] = restKey;
  // a session kept by an earlier launch (or a web view's sign-in) is read from the shared storage
  const token = !withSession
    ? ''
    : given !== undefined
      ? given
      : getAppStore().state.user.bmobUserinfo.sessionToken || readSessionToken(platform.storage.shared);
  if (token) headers['X-Bmob-Session-Token'] = token;
  return headers;
}

/** The signed-in user's session header alone, for the maker's file proxy (its upload policies are a user's). */
export function sessionHeader(): Record<string, string> {
  const token = getAppStore().state.user.bmobUserinfo.sessionToken || readSessionToken(platform.storage.shared);
  return token ? { 'X-Bmob-Session-Token': token } : {};
}

function transportError(e: unknown): TransportError {
  const f = e as Partial<HttpFailure> | undefined;
  if (f?.kind === 'abort') return { errMsg: ABORT_ERR_MSG, code: NETWORK_FAIL_CODE };
  if (f?.kind === 'timeout') return { errMsg: 'request:fail timeout', code: NETWORK_FAIL_CODE };
  return { errMsg: 'request:fail ' + (f?.message ?? String(e)), code: NETWORK_FAIL_CODE };
}

function replyError(status: number, body: unknown): BackendError {
  const b = body as Partial<BackendError> | null | undefined;
  if (b && typeof b === 'object' && typeof b.code === 'number') {
    return { ...(b as object), code: b.code, error: typeof b.error === 'string' ? b.error : '' } as BackendError;
  }
  return { code: status, error: typeof body === 'string' && body !== '' ? body.slice(0, 200) : 'HTTP ' + status };
}

/** The backend's answer to a session token it no longer accepts (ended, expired or unknown). */
export const SESSION_REFUSED_CODE = 206;

let sessionRefused: (() => void) | null = null;

/** Who ends the local sign-in when the backend refuses the session token sent with a request. */
export function setSessionRefusedHandler(handler: (() => void) | null): void {
  sessionRefused = handler;
}

/**
 * One request to the backend (path relative to its REST base) or, with isFullUrl, to a whole URL.
 * Resolves the parsed reply of a success status; rejects with the backend's {code, error} or a
 * transport failure {errMsg, code: 999999}. The fifth argument changes nothing.
 */
export function httpAjax<T = unknown>(
  path: string,
  method: HttpMethod,
  data?: Record<string, unknown> | null,
  isFullUrl = false,
  _quiet?: boolean,
): Promise<T> {
  return backendRequest<T>(path, method, data, isFullUrl);
}

/**
 * A backend request made with a session that is not (yet) the kept one, such as the fresh sign-in of a binding:
 * the kept session is neither sent nor ended when the backend refuses this one.
 */
export function httpAjaxWithSession<T = unknown>(
  sessionToken: string,
  path: string,
  method: HttpMethod,
  data?: Record<string, unknown> | null,
): Promise<T> {
  return backendRequest<T>(path, method, data, false, sessionToken);
}

async function backendRequest<T>(
  path: string,
  method: HttpMethod,
  data: Record<string, unknown> | null | undefined,
  isFullUrl: boolean,
  sessionToken?: string,
): Promise<T> {
  let url = isFullUrl ? path : APP_CONFIG.httpBase + path;
  let body: unknown;
  if (method === 'GET') {
    if (data) {
      const q = queryText(data);
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    }
  } else if (method === 'POST' || method === 'PUT') {
    body = data ?? {};
  }
  // The backend's keys and the session token go to the backend only, never to another server.
  const headers: Record<string, string> = isFullUrl ? {} : backendHeaders(!SIGN_IN_PATH.test(path), sessionToken);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let res;
  try {
    res = await platform.http.request<unknown>({
      url,
      method,
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
      responseType: 'json',
    });
  } catch (e) {
    throw transportError(e);
  }
  if (res.status >= 200 && res.status < 300) return res.data as T;
  const err = replyError(res.status, res.data);
  if (
    err.code === SESSION_REFUSED_CODE &&
    headers['X-Bmob-Session-Token'] &&
    sessionToken === undefined &&
    sessionRefused
  ) {
    try {
      sessionRefused();
    } catch (e) {
      log.info('ending the refused session failed', e);
    }
  }
  throw err;
}

// Typed values of the backend.

export interface BmobPointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

export interface BmobDate {
  __type: 'Date';
  iso: string;
}

export function makePointer(className: string, objectId: string): BmobPointer {
  return { __type: 'Pointer', className, objectId };
}

export function makeBmobDate(date: Date = getRealNetDate()): BmobDate {
  return { __type: 'Date', iso: formatDateTime(date) };
}

export type BmobAcl = Record<string, { read: boolean; write: boolean }>;

/** The access list of a record the signed-in user makes: that user alone reads and writes it. */
export function ownerAcl(): BmobAcl | undefined {
  const id = getAppStore().state.user.bmobUserinfo.objectId;
  return id ? { [id]: { read: true, write: true } } : undefined;
}

// Batch writes: sub-request paths start at the REST root.

export interface BatchRequest {
  method: 'POST' | 'PUT';
  path: string;
  body: Record<string, unknown>;
}

export interface BatchReplyElement {
  success?: { objectId?: string; createdAt?: string; updatedAt?: string };
  error?: { code: number; error: string };
}

export function batchCreatePath(className: string): string {
  return '/1/classes/' + className + '/';
}

export function batchUpdatePath(className: string, objectId: string): string {
  return '/1/classes/' + className + '/' + objectId;
}

/** A batch counts only when the reply is an array as long as the request list (paired by position). */
export function isBatchReplyComplete(reply: unknown, requestCount: number): reply is BatchReplyElement[] {
  return Array.isArray(reply) && reply.length === requestCount;
}

// ---------------------------------------------------------------------------------------------------------
// User getters over the store

function storeUser(): UserInfoRecord {
  return getAppStore().state.userInfo;
}

export function getCrntUserId(): string {
  const id = storeUser()?.objectId;
  return typeof id === 'string' && id !== '' ? id : '-1';
}

export function getCurrentUserInfo(): Partial<UserInfoRecord> {
  const u = storeUser();
  return u && u.objectId ? (deepClone(u) as UserInfoRecord) : {};
}

export function isVistorUser(): boolean {
  return !storeUser()?.objectId;
}

export function isLocalUser(): boolean {
  return !getCurrentUserInfo().mobilePhoneNumber;
}

export function getCurrentUUID(): string | undefined {
  const v = platform.storage.shared.get<unknown>('APP_UUID');
  return v === undefined || v === null ? undefined : String(v);
}

// ---------------------------------------------------------------------------------------------------------
// Dates (local time)

export const SCHEDULE_DAY_STEP_KEY = 'app_schedule_day_step';

export function formatNumber(n: number | string): string {
  const s = String(n);
  return s.length === 1 ? '0' + s : s;
}

export function formatDate(date: Date): string {
  return date.getFullYear() + '-' + formatNumber(date.getMonth() + 1) + '-' + formatNumber(date.getDate());
}

export function formatDateTime(date: Date): string {
  return (
    formatDate(date) +
    ' ' +
    formatNumber(date.getHours()) +
    ':' +
    formatNumber(date.getMinutes()) +
    ':' +
    formatNumber(date.getSeconds())
  );
}

/** Local midnight of a day text "YYYY-MM-DD". */
export function parseDateStr(day: string): Date {
  const [y, m, d] = String(day)
    .slice(0, 10)
    .split('-')
    .map((p) => Number(p));
  return new Date(y, m - 1, d, 0, 0, 0, 0);
}

export function getRealNetDate(): Date {
  return new Date(platform.clock.now());
}

function dayStep(): number {
  const raw = platform.storage.shared.get<unknown>(SCHEDULE_DAY_STEP_KEY);
  if (raw === undefined || raw === null || raw === '') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Now, moved by the day step the student set in the question page. */
export function getClientDate(): Date {
  const d = getRealNetDate();
  const step = dayStep();
  if (step !== 0) d.setDate(d.getDate() + step);
  return d;
}

/** Today's date as text; callers read the four-digit year at its start. */
export function getCurrentDate(_kind?: number): string {
  return formatDate(getRealNetDate());
}

export function getWeekDayByDate(day: string): number {
  return parseDateStr(day).getDay();
}

export function getDaysByMonth(year: number, month: number): number {
  if ([1, 3, 5, 7, 8, 10, 12].includes(month)) return 31;
  if (month !== 2) return 30;
  const leap = year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
  return leap ? 29 : 28;
}

export function rangeArray(first: number, last: number): number[] {
  const out: number[] = [];
  for (let i = first; i <= last; i++) out.push(i);
  return out;
}

export function delayMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------------------------------------------------
// Data helpers

/** A deep copy of plain data; works on store state too (reactive proxies are read through). */
export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v) => deepClone(v)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) defineOwn(out, k, deepClone(v));
  return out as T;
}

/** The parsed JSON; an empty object when the text does not parse. A value that is no text comes back as is. */
export function parseJSONStr<T = Record<string, unknown>>(text: unknown): T {
  if (text === undefined || text === null) return {} as T;
  if (typeof text !== 'string') return text as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    return {} as T;
  }
}

// "__proto__" from outside text must become a plain key, not a prototype.
function defineOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Query pairs of a URL (the whole text when it has no "?"). Each part is decoded after splitting, so an
 * encoded "&" or "=" stays inside its value; a malformed escape leaves that part as written.
 */
export function parseUrlParams(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = String(url ?? '');
  const q = text.indexOf('?');
  const query = q >= 0 ? text.slice(q + 1) : text;
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    defineOwn(out, safeDecode(part.slice(0, eq)), safeDecode(part.slice(eq + 1)));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Platform

function osName(): string {
  try {
    return platform.device.getSystemInfo().osName;
  } catch {
    return '';
  }
}

/** The platform reports "ios" / "android"; the app's tests of "iOS" / "Android" map onto those. */
export function isSystemIOS(): boolean {
  return osName() === 'ios';
}

export function isSystemAndroid(): boolean {
  return osName() === 'android';
}

export function copy2Paste(text: string): void {
  const clip = (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } }).navigator
    ?.clipboard;
  if (!clip) return;
  clip.writeText(String(text)).catch((err: unknown) => log.info('copy2Paste failed', String(err)));
}

/** Whether this is a developer build (never the shipped one). */
export function isDevelopMode(): boolean {
  return IS_DEVELOP_BUILD;
}

const TOAST_ICONS = new Set(['none', 'success', 'error', 'loading']);

export function Toast(icon: string, title: string): void {
  const i = (TOAST_ICONS.has(icon) ? icon : 'none') as ToastOptions['icon'];
  platform.ui.toast({ title: String(title ?? ''), icon: i });
}

/** The module as pages see it (`$util`). */
export const util = {
  ResultInfo,
  httpAjax,
  isNetworkFailure,
  makePointer,
  makeBmobDate,
  batchCreatePath,
  batchUpdatePath,
  isBatchReplyComplete,
  getCrntUserId,
  getCurrentUserInfo,
  isVistorUser,
  isLocalUser,
  getCurrentUUID,
  formatDate,
  formatDateTime,
  parseDateStr,
  getClientDate,
  getRealNetDate,
  getCurrentDate,
  getWeekDayByDate,
  getDaysByMonth,
  formatNumber,
  rangeArray,
  delayMs,
  deepClone,
  parseJSONStr,
  parseUrlParams,
  isSystemIOS,
  isSystemAndroid,
  mapSqlitePosition,
  copy2Paste,
  isDevelopMode,
  Toast,
};

export default util;
