// Work done once per launch while the splash page is up: remote configuration, welcome hint, dictionary
// databases, update check, device-database version and the study databases.
import { createLogger, platform } from '@/platform';
import { RESOURCE_URL } from './config';
import { getAppStore } from '@/store';
import { dbApi } from './dbApi';
import { DBServe } from './DBServe';
import { deepClone, httpAjax, isSystemIOS, parseJSONStr } from './util';
import {
  deleteTargetDir,
  deleteTargetFile,
  downloadTargetFile,
  isExistFile,
  readJson,
  writeFile,
  zipDecompress,
} from './fileStorage';
import { uniDBUtil } from './ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from './ankiDBUtil/ankiDBUtil';
import { refreshAllLocalBookData } from './collectionUtil';

export interface PlatformAppVersion {
  version?: string;
  latestVersion?: string;
  strongUpDate?: boolean;
}

export interface DictionaryEntry {
  version?: string;
  url?: string;
}

export interface WelcomeHintConfig {
  version?: number | string;
  hint?: string;
  show?: boolean;
}

export interface NetAppConfig {
  appVersion?: { iOS?: PlatformAppVersion; android?: PlatformAppVersion };
  resourceList?: { packageVer?: string | number; cryptoWordsDB?: DictionaryEntry; dictionaryScoreDB?: DictionaryEntry };
  welcomeHint?: WelcomeHintConfig;
  bookBannerList?: unknown[];
  bannerList?: unknown[];
  netPageUrlList?: unknown[];
  [key: string]: unknown;
}

export interface StepResult {
  code: string;
  info: string;
}

export const APP_WELCOME_HINT = 'APP_WELCOME_HINT';
const CONFIG_FOLDER = 'config';
const CONFIG_FILE = 'version.json';
const DEVICE_DB_NAME = 'movrData';
const DEVICE_DB_PATH = '_doc/movrData.db';
/** Every version below this one switches the study database once. */
const SWITCH_BELOW_VERSION = '2.0.7';

const log = createLogger('startUtil').info;

function runningVersion(): string {
  return platform.device.appVersion().version;
}

/** "?ver=" and the six decimals of a fresh random number. */
export function cacheBustingQuery(): string {
  return '?ver=' + platform.random.next().toFixed(6).split('.')[1];
}

function isConfig(v: unknown): v is NetAppConfig {
  return typeof v === 'object' && v !== null && 'appVersion' in v && 'resourceList' in v;
}

function padPart(part: string): string {
  const n = Number(part);
  if (part.trim() === '' || Number.isNaN(n)) return 'NaN';
  if (n >= 0 && n < 10) return '00' + n;
  if (n >= 10 && n < 100) return '0' + n;
  return String(n);
}

function padded(v: unknown, majorOnly: boolean): string {
  const parts = String(v ?? '').split('.');
  return (majorOnly ? parts.slice(0, 1) : parts).map(padPart).join('.');
}

function compareRaw(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Number(a) > Number(b);
  return String(a ?? '') > String(b ?? '');
}

function newer(a: unknown, b: unknown, majorOnly: boolean): boolean {
  if (typeof a === 'string' && a !== '' && a.includes('.')) return padded(a, majorOnly) > padded(b, majorOnly);
  return compareRaw(a, b);
}

export function isNewerVersion(a: unknown, b: unknown): boolean {
  return newer(a, b, false);
}

export function isNewerMajorVersion(a: unknown, b: unknown): boolean {
  return newer(a, b, true);
}

export async function getLocalAPPConfig(): Promise<NetAppConfig> {
  try {
    return parseJSONStr(await readJson('version')) as NetAppConfig;
  } catch {
    return {};
  }
}

export async function getNetAPPConfig(): Promise<NetAppConfig> {
  try {
    const reply = await httpAjax(RESOURCE_URL + '/version.json' + cacheBustingQuery(), 'GET', undefined, true);
    if (isConfig(reply)) {
      await writeFile(CONFIG_FOLDER, CONFIG_FILE, JSON.stringify(reply));
      return reply;
    }
    return JSON.parse(await readJson('version')) as NetAppConfig;
  } catch (e) {
    log('remote configuration unavailable', e);
    return getLocalAPPConfig();
  }
}

export function raiseWelcomeHint(config: NetAppConfig): StepResult {
  try {
    const hint = config.welcomeHint;
    if (
      !hint ||
      hint.version === '' ||
      hint.version === 0 ||
      hint.version === undefined ||
      hint.version === null ||
      !hint.hint
    ) {
      return { code: '0000', info: '' };
    }
    const raw = platform.storage.shared.get<unknown>(APP_WELCOME_HINT);
    const stored = (typeof raw === 'string' ? parseJSONStr(raw) : (raw ?? {})) as WelcomeHintConfig;
    const storedVersion = stored?.version;
    if (!storedVersion || compareRaw(hint.version, storedVersion)) {
      const copy = deepClone(hint) as WelcomeHintConfig;
      copy.show = true;
      getAppStore().commit('appStorage/setWelcomeHint', copy as never);
    }
    return { code: '0000', info: '' };
  } catch (e) {
    log('welcome hint failed', e);
    return { code: '9999', info: '' };
  }
}

interface DictionaryKind {
  entry: 'cryptoWordsDB' | 'dictionaryScoreDB';
  name: string;
  texts: { invalid: string; update: string; upToDate: string; notInstalled: string };
}

const WORD_DB: DictionaryKind = {
  entry: 'cryptoWordsDB',
  name: 'commonCryptoWords',
  texts: {
    invalid: 'invalid word db config',
    update: 'update db success',
    upToDate: "needn't update database",
    notInstalled: 'local has not wor db, db download success',
  },
};

const SCORE_DB: DictionaryKind = {
  entry: 'dictionaryScoreDB',
  name: 'dictionaryScoreDB',
  texts: {
    invalid: 'invalid dictionary paper score db config',
    update: 'update dictionary paper score db success',
    upToDate: "needn't update dictionary paper score database",
    notInstalled: 'local has not dictionary paper score db, db download success',
  },
};

const dbFile = (name: string) => `_doc/${name}/${name}.db`;
const dbFolder = (name: string) => `_doc/${name}`;
const dbZip = (name: string) => `_documents/cloudCardFile/${name}.zip`;

async function readInstalledVersion(name: string, path: string): Promise<string> {
  const api = new dbApi(name, path);
  const row = await api.getFirstByQuery<{ version?: unknown }>('SELECT * FROM config LIMIT 1');
  void api.closeDatabase();
  return row?.version === undefined || row?.version === null ? '' : String(row.version);
}

async function copyFolder(from: string, to: string): Promise<void> {
  await platform.io.mkdirs(to);
  for (const entry of await platform.io.list(from)) {
    const src = `${from}/${entry.name}`;
    const dst = `${to}/${entry.name}`;
    if (entry.isDirectory) await copyFolder(src, dst);
    else await platform.io.writeBytes(dst, await platform.io.readBytes(src));
  }
}

/**
 * Downloads and unpacks a new copy beside the installed one and swaps it in only once it opens as a
 * database with a config row; a failed download or a bad archive leaves the installed copy in use.
 */
async function replaceDictionary(kind: DictionaryKind, url: string): Promise<boolean> {
  const zip = dbZip(kind.name);
  const staging = `_doc/${kind.name}.incoming`;
  if (await isExistFile(zip, true)) await deleteTargetFile(zip, true);
  await deleteTargetDir(staging, true);
  if (!(await downloadTargetFile(url, true, zip))) {
    log(`download of ${kind.name} failed; keeping the installed copy`);
    return false;
  }
  const unpacked = await zipDecompress(zip, staging);
  if (!unpacked.studs) {
    log(`unpacking ${kind.name} failed`, unpacked.errMsg);
    await deleteTargetDir(staging, true);
    return false;
  }
  const candidate = `${staging}/${kind.name}.db`;
  const checkName = `${kind.name}__check`;
  let ok = false;
  try {
    await platform.sqlite.open(checkName, candidate);
    const rows = await platform.sqlite.select(checkName, 'SELECT * FROM config LIMIT 1');
    ok = rows.length > 0;
  } catch (e) {
    log(`downloaded ${kind.name} does not open`, e);
  } finally {
    await platform.sqlite.close(checkName).catch(() => undefined);
  }
  if (!ok) {
    await deleteTargetDir(staging, true);
    return false;
  }
  await platform.sqlite.close(kind.name).catch(() => undefined);
  await deleteTargetDir(dbFolder(kind.name), true);
  await copyFolder(staging, dbFolder(kind.name));
  await deleteTargetDir(staging, true);
  return true;
}

async function updateDictionary(kind: DictionaryKind, config: NetAppConfig): Promise<StepResult> {
  try {
    if (!config.resourceList) throw new Error('configuration has no resourceList');
    const entry = config.resourceList[kind.entry];
    if (!entry || !entry.version) return { code: '0000', info: kind.texts.invalid };
    const file = dbFile(kind.name);
    let installed = '';
    if (await isExistFile(file, false)) installed = await readInstalledVersion(kind.name, file);
    if (installed !== '') {
      if (isNewerVersion(entry.version, installed)) {
        const swapped = await replaceDictionary(kind, String(entry.url ?? ''));
        return swapped ? { code: '0000', info: kind.texts.update } : { code: '9999', info: '' };
      }
      const zip = dbZip(kind.name);
      if (await isExistFile(zip, true)) await deleteTargetFile(zip, true);
      return { code: '0000', info: kind.texts.upToDate };
    }
    const swapped = await replaceDictionary(kind, String(entry.url ?? ''));
    return swapped ? { code: '0000', info: kind.texts.notInstalled } : { code: '9999', info: '' };
  } catch (e) {
    log(`dictionary step ${kind.name} failed`, e);
    return { code: '9999', info: '' };
  }
}

export function updateCommonWordDB(config: NetAppConfig): Promise<StepResult> {
  return updateDictionary(WORD_DB, config);
}

export function updateDictionaryScoreDB(config: NetAppConfig): Promise<StepResult> {
  return updateDictionary(SCORE_DB, config);
}

function platformEntry(config: NetAppConfig): PlatformAppVersion {
  const versions = config.appVersion;
  if (!versions) throw new Error('configuration has no appVersion');
  const entry = isSystemIOS() ? versions.iOS : versions.android;
  if (!entry) throw new Error('configuration has no entry for this platform');
  return entry;
}

export function checkAppUpdate(config: NetAppConfig): { strongUpDate: boolean } {
  const entry = platformEntry(config);
  const running = runningVersion();
  if (!isNewerVersion(entry.version, running)) return { strongUpDate: false };
  if (isNewerMajorVersion(entry.version, running)) return { strongUpDate: true };
  return { strongUpDate: Boolean(entry.strongUpDate) };
}

export function checkLatestApp(config: NetAppConfig): { needUpate: boolean } {
  const entry = platformEntry(config);
  return { needUpate: isNewerVersion(entry.latestVersion, runningVersion()) };
}

export async function isNeedUpdateLatestApp(): Promise<{ code: string; info: string; data: { needUpate?: boolean } }> {
  try {
    const config = await getNetAPPConfig();
    return { code: '0000', info: '', data: { needUpate: checkLatestApp(config).needUpate } };
  } catch (e) {
    log('latest-version check failed', e);
    return { code: '9999', info: '', data: {} };
  }
}

function majorOf(v: string): number {
  return Number(v.split('.')[0]);
}

export async function checkDeviceDBVersion(): Promise<{ code: string; info: string; isRecreateDB: boolean }> {
  const running = runningVersion();
  // The launch handler creates the table without waiting; a check that ran first would find no row and
  // switch the study database aside on every such launch.
  await DBServe.initDatabase().catch((e) => log('device database not ready', e));
  const api = new dbApi(DEVICE_DB_NAME, DEVICE_DB_PATH);
  const row = await api.getFirstByQuery<{ info?: unknown }>('SELECT * FROM SPECIAL_INFO WHERE label=?', ['version']);
  const stored = row?.info === undefined || row?.info === null ? '' : String(row.info);
  if (row && stored === running) return { code: '0000', info: '', isRecreateDB: false };
  try {
    if (row) await api.runDML('UPDATE SPECIAL_INFO SET info = ? WHERE label = ?', [running, 'version']);
    else await api.runDML('INSERT INTO SPECIAL_INFO (info, label) VALUES (?,?)', [running, 'version']);
  } catch (e) {
    log('writing the device database version failed', e);
  }
  let isRecreateDB: boolean;
  if (!row || stored === '') isRecreateDB = true;
  else {
    const a = majorOf(stored);
    const b = majorOf(running);
    isRecreateDB = Number.isNaN(a) || Number.isNaN(b) || a !== b || isNewerVersion(SWITCH_BELOW_VERSION, stored);
  }
  return { code: '0000', info: '', isRecreateDB };
}

export interface OnceProcessResult {
  code: string;
  info: string;
  data: { strongUpDate: boolean };
}

/** The study database switched aside or made ready, as the device database's version row says. */
async function prepareStudyDatabase(): Promise<void> {
  const { isRecreateDB } = await checkDeviceDBVersion();
  if (isRecreateDB) await uniDBUtil.switchDBVersion();
  else await uniDBUtil.init();
}

/** The steps that wait for the skip button: left by the last process, run once by `runStartUpAfterSkip`. */
let afterSkip: (() => Promise<void>) | null = null;
let afterSkipRun: Promise<void> = Promise.resolve();

/**
 * Runs everything the splash page waits for: configuration, welcome hint, both dictionaries, the update
 * check and the study database. The dictionaries do not depend on each other or on the databases, so they
 * run side by side with the database set-up; the book refresh and the Anki-format database are left for
 * `runStartUpAfterSkip`, once the skip button shows.
 */
export async function openAPPOnceProcess(): Promise<OnceProcessResult> {
  const result: OnceProcessResult = { code: '0000', info: '', data: { strongUpDate: false } };
  let studyDbReady = false;
  let refreshBooks = false;
  let dictionaries: Promise<unknown> = Promise.resolve();
  try {
    const config = await getNetAPPConfig();
    log('resource package version', config.resourceList?.packageVer);
    raiseWelcomeHint(config);
    dictionaries = Promise.all([updateCommonWordDB(config).then(log), updateDictionaryScoreDB(config).then(log)]);
    // the version row is written only with a configuration: a launch without one must still switch later
    result.data.strongUpDate = checkAppUpdate(config).strongUpDate;
    await prepareStudyDatabase();
    studyDbReady = true;
    refreshBooks = true;
  } catch (e) {
    log('start-up process ended early', e);
    result.code = '9999';
  }
  // Without a configuration the databases must still exist, or an offline first launch has none.
  if (!studyDbReady) await uniDBUtil.init().catch(() => undefined);
  // the dictionary steps never reject: each reports its own failure
  await dictionaries;
  afterSkip = async () => {
    // different files: the Anki-format database need not wait for a book's download
    await Promise.all([
      refreshBooks ? refreshAllLocalBookData() : Promise.resolve(),
      ankiDBUtil.init().catch((e: unknown) => log('Anki-format database not ready', e)),
    ]);
  };
  return result;
}

/**
 * The start-up steps that run once the skip button shows: the refresh of downloaded books (a book being
 * replaced opens only once its import has committed, see `whenBookSettled`) and the Anki-format database.
 * Runs them once per process; resolves when they are done.
 */
export function runStartUpAfterSkip(): Promise<void> {
  const run = afterSkip;
  afterSkip = null;
  if (run)
    afterSkipRun = afterNextPaint()
      .then(run)
      .catch((e: unknown) => log('start-up steps after the skip button failed', e));
  return afterSkipRun;
}

/**
 * Once the frame that shows the skip button is drawn: a tap in that frame reaches the database before this work
 * does. At once where nothing is drawn; a hidden page, which draws no frame, waits a moment only.
 */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

/** Resolves once the steps after the skip button (if started) are done. */
export function whenStartUpSettled(): Promise<void> {
  return afterSkipRun;
}
