import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDb, dbBytes } from '../../../content/builders/sqlite';
import { zipFiles } from '../../../content/builders';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from './config';
import { getAppStore, resetAppStore } from '@/store';
import { resetFileStorageState } from './fileStorage';
import {
  checkAppUpdate,
  checkDeviceDBVersion,
  getLocalAPPConfig,
  getNetAPPConfig,
  isNeedUpdateLatestApp,
  isNewerMajorVersion,
  isNewerVersion,
  openAPPOnceProcess,
  raiseWelcomeHint,
  runStartUpAfterSkip,
  updateCommonWordDB,
  updateDictionaryScoreDB,
  type NetAppConfig,
} from './startUtil';

function dictionaryZip(name: string, version: string): Uint8Array {
  const db = memoryDb();
  db.exec('CREATE TABLE config (version text); CREATE TABLE words (word text)');
  db.prepare('INSERT INTO config VALUES (?)').run(version);
  return zipFiles({ [`${name}.db`]: dbBytes(db) });
}

interface ServerState {
  config: unknown;
  configStatus: number;
  files: Record<string, Uint8Array>;
  hits: string[];
  /** Paths whose answer waits until their promise resolves. */
  held: Record<string, Promise<void>>;
}

const srv: ServerState = { config: {}, configStatus: 200, files: {}, hits: [], held: {} };
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    srv.hits.push(req.url ?? '');
    if (url.pathname === '/appResource/app/zetmemory/version.json') {
      res.writeHead(srv.configStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify(srv.config));
      return;
    }
    const file = srv.files[url.pathname];
    if (file) {
      void (srv.held[url.pathname] ?? Promise.resolve()).then(() => {
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': file.byteLength });
        res.end(file);
      });
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

function validConfig(over: Partial<NetAppConfig> = {}): NetAppConfig {
  return {
    appVersion: {
      iOS: { version: '2.2.0', latestVersion: '2.3.0', strongUpDate: false },
      android: { version: '2.2.0', latestVersion: '2.3.0', strongUpDate: false },
    },
    resourceList: {
      packageVer: 1,
      cryptoWordsDB: { version: '1.0.1', url: `${base}/db/commonCryptoWords.zip` },
      dictionaryScoreDB: { version: '1.0.0', url: `${base}/db/dictionaryScoreDB.zip` },
    },
    ...over,
  };
}

let p: TestPlatform;

beforeEach(() => {
  p = useTestPlatform({ appVersion: { version: '2.2.5', versionCode: 225 } });
  overrideSettings({ resourceHost: base, resourceHostIos: base });
  loadConfig('android');
  resetAppStore();
  resetFileStorageState();
  srv.config = validConfig();
  srv.configStatus = 200;
  srv.hits = [];
  srv.held = {};
  srv.files = {
    '/db/commonCryptoWords.zip': dictionaryZip('commonCryptoWords', '1.0.1'),
    '/db/dictionaryScoreDB.zip': dictionaryZip('dictionaryScoreDB', '1.0.0'),
  };
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetSettings();
  await p.dispose();
});

async function tableNames(name: string, path: string): Promise<string[]> {
  await p.sqlite.open(name, path);
  const rows = await p.sqlite.select(name, "select name from sqlite_master where type='table'");
  return rows.map((r) => String(r.name));
}

describe('version comparison', () => {
  it.each([
    ['2.10.0', '2.9.9', true],
    ['2.0.7', '2.0.7', false],
    ['2.1.0', '2.1', true],
    ['2.0', '2.0', false],
    ['3.0.0', '2.9.9', true],
    ['2.9.9', '3.0.0', false],
    [5, 4, true],
    ['', '1.0', false],
    ['2.100.0', '2.99.9', true],
    // parts of four digits do not order correctly against shorter ones
    ['2.1000.0', '2.999.0', false],
    ['2.0.7', '2.0.0', true],
    ['2.0.7', '2.0.6', true],
    ['2.0.7', '2.0.8', false],
    // without a dot the values are compared as they come
    [3, '2', true],
    ['b', 'a', true],
    ['10', '9', false],
  ])('isNewerVersion(%j, %j) is %s', (a, b, want) => {
    expect(isNewerVersion(a, b)).toBe(want);
  });

  it.each([
    ['3.0.0', '2.9.9', true],
    ['2.10.0', '2.9.9', false],
    ['10.0.0', '9.9.9', true],
    ['2.0.0', '2.0.0', false],
    ['2.9.9', '3.0.0', false],
  ])('isNewerMajorVersion(%j, %j) is %s', (a, b, want) => {
    expect(isNewerMajorVersion(a, b)).toBe(want);
  });
});

describe('forced update', () => {
  it.each([
    ['2.3.0', false, false],
    ['2.3.0', true, true],
    ['3.0.0', false, true],
    ['2.2.5', true, false],
  ])('remote %s with strongUpDate %s against 2.2.5 forces: %s', (version, strong, want) => {
    const config = validConfig({ appVersion: { android: { version, strongUpDate: strong } } });
    expect(checkAppUpdate(config).strongUpDate).toBe(want);
  });

  it('throws without the running platform entry', () => {
    expect(() => checkAppUpdate(validConfig({ appVersion: { iOS: { version: '9.0.0' } } }))).toThrow();
    expect(() => checkAppUpdate({ resourceList: {} })).toThrow();
  });

  it('reads the iOS entry on iOS', async () => {
    await p.dispose();
    p = useTestPlatform({
      appVersion: { version: '2.2.5', versionCode: 225 },
      systemInfo: { osName: 'ios', platform: 'ios' },
    });
    const config = validConfig({ appVersion: { iOS: { version: '3.0.0' }, android: { version: '2.0.0' } } });
    expect(checkAppUpdate(config).strongUpDate).toBe(true);
  });
});

describe('latest-version check', () => {
  it.each([
    ['2.3.0', true],
    ['2.2.5', false],
    ['2.2.4', false],
  ])('latestVersion %s against 2.2.5: needUpate %s', async (latest, want) => {
    srv.config = validConfig({ appVersion: { android: { version: '2.2.0', latestVersion: latest } } });
    expect(await isNeedUpdateLatestApp()).toEqual({ code: '0000', info: '', data: { needUpate: want } });
  });

  it('answers 9999 without needUpate when no configuration can be had', async () => {
    srv.configStatus = 500;
    expect(await isNeedUpdateLatestApp()).toEqual({ code: '9999', info: '', data: {} });
  });
});

describe('remote configuration', () => {
  it('asks with a fresh six-digit ver and caches a valid reply', async () => {
    const first = await getNetAPPConfig();
    await getNetAPPConfig();
    const vers = srv.hits
      .filter((h) => h.includes('version.json'))
      .map((h) => new URL(h, base).searchParams.get('ver'));
    expect(vers).toHaveLength(2);
    for (const v of vers) expect(v).toMatch(/^\d{6}$/);
    expect(first.resourceList?.cryptoWordsDB?.version).toBe('1.0.1');
    expect(JSON.parse(await p.io.readText('_documents/config/version.json'))).toEqual(first);
  });

  it('keeps and returns the cached copy when a reply lacks resourceList', async () => {
    const cached = await getNetAPPConfig();
    srv.config = { appVersion: {} };
    const got = await getNetAPPConfig();
    expect(got).toEqual(cached);
    expect(got.resourceList).toEqual(validConfig().resourceList);
    expect(JSON.parse(await p.io.readText('_documents/config/version.json'))).toEqual(cached);
  });

  it('a failed write of the cached copy drops the fresh reply and uses the previous copy', async () => {
    await getNetAPPConfig();
    srv.config = validConfig({ welcomeHint: { version: 9, hint: '新' } });
    vi.spyOn(p.io, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    const got = await getNetAPPConfig();
    expect(got.welcomeHint).toBeUndefined();
    expect(got.resourceList?.cryptoWordsDB?.version).toBe('1.0.1');
  });

  it('a cached copy that is not JSON counts as none', async () => {
    await p.io.mkdirs('_documents/config');
    await p.io.writeText('_documents/config/version.json', '{not json');
    expect(await getLocalAPPConfig()).toEqual({});
    srv.configStatus = 500;
    expect(await getNetAPPConfig()).toEqual({});
    srv.configStatus = 200;
    srv.config = { resourceList: {} };
    expect(await getNetAPPConfig()).toEqual({});
  });

  it('falls back to the cache offline, and to {} without one', async () => {
    srv.configStatus = 500;
    expect(await getNetAPPConfig()).toEqual({});
    srv.configStatus = 200;
    const cached = await getNetAPPConfig();
    srv.configStatus = 503;
    expect(await getNetAPPConfig()).toEqual(cached);
    expect(cached.appVersion).toEqual(validConfig().appVersion);
  });
});

describe('welcome hint', () => {
  it.each([
    [undefined, { version: 3, hint: '欢迎' }, true],
    [{ version: 2, hint: 'x' }, { version: 3, hint: '欢迎' }, true],
    [{ version: 3, hint: 'x' }, { version: 3, hint: '欢迎' }, false],
    [undefined, { version: 3, hint: '' }, false],
    [undefined, { version: 0, hint: '欢迎' }, false],
    [undefined, { version: '', hint: '欢迎' }, false],
    [undefined, { version: null, hint: '欢迎' }, false],
    [{ hint: 'x' }, { version: 1, hint: '欢迎' }, true],
    [{ version: 0, hint: 'x' }, { version: 1, hint: '欢迎' }, true],
    [{ version: 4, hint: 'x' }, { version: 3, hint: '欢迎' }, false],
    [{ version: '2', hint: 'x' }, { version: '3', hint: '欢迎' }, true],
    // two texts compare as texts: "10" sorts before "9"
    [{ version: '9', hint: 'x' }, { version: '10', hint: '欢迎' }, false],
  ])('stored %j, configured %j shows: %s', (stored, hint, shown) => {
    if (stored) p.storage.shared.set('APP_WELCOME_HINT', JSON.stringify(stored));
    expect(raiseWelcomeHint(validConfig({ welcomeHint: hint as never }))).toEqual({ code: '0000', info: '' });
    expect(getAppStore().state.appStorage.welcomeHint.show).toBe(shown);
    if (shown) expect(getAppStore().state.appStorage.welcomeHint).toMatchObject({ ...hint, show: true });
  });

  it('does not change the configuration it was given', () => {
    const config = validConfig({ welcomeHint: { version: 3, hint: '欢迎' } });
    raiseWelcomeHint(config);
    expect(config.welcomeHint).toEqual({ version: 3, hint: '欢迎' });
  });
});

describe('dictionary databases', () => {
  const steps = [
    {
      step: updateCommonWordDB,
      entry: 'cryptoWordsDB' as const,
      name: 'commonCryptoWords',
      texts: [
        'local has not wor db, db download success',
        "needn't update database",
        'update db success',
        'invalid word db config',
      ],
    },
    {
      step: updateDictionaryScoreDB,
      entry: 'dictionaryScoreDB' as const,
      name: 'dictionaryScoreDB',
      texts: [
        'local has not dictionary paper score db, db download success',
        "needn't update dictionary paper score database",
        'update dictionary paper score db success',
        'invalid dictionary paper score db config',
      ],
    },
  ];

  it.each(steps)(
    '$name: not installed, up to date, update and invalid entry give their texts',
    async ({ step, entry, name, texts }) => {
      const config = validConfig();
      const version = config.resourceList![entry]!.version!;
      expect(await step(config)).toEqual({ code: '0000', info: texts[0] });
      expect(await step(config)).toEqual({ code: '0000', info: texts[1] });
      srv.files[`/db/${name}.zip`] = dictionaryZip(name, version + '.1');
      config.resourceList![entry] = { version: version + '.1', url: `${base}/db/${name}.zip` };
      expect(await step(config)).toEqual({ code: '0000', info: texts[2] });
      await p.sqlite.open(`${name}-check`, `_doc/${name}/${name}.db`);
      expect(await p.sqlite.select(`${name}-check`, 'SELECT version FROM config')).toEqual([
        { version: version + '.1' },
      ]);
      config.resourceList![entry] = { url: 'x' } as never;
      expect(await step(config)).toEqual({ code: '0000', info: texts[3] });
      delete config.resourceList![entry];
      expect(await step(config)).toEqual({ code: '0000', info: texts[3] });
    },
  );

  it.each(steps)('$name: without resourceList the step ends 9999 and touches nothing', async ({ step, name }) => {
    const hits = srv.hits.length;
    expect(await step({ appVersion: validConfig().appVersion })).toEqual({ code: '9999', info: '' });
    expect(await step({})).toEqual({ code: '9999', info: '' });
    expect(srv.hits.length).toBe(hits);
    expect(await p.io.exists(`_doc/${name}`)).toBe(false);
  });

  it('an installed copy without a config row counts as not installed', async () => {
    const db = memoryDb();
    db.exec('CREATE TABLE config (version text)');
    await p.io.mkdirs('_doc/commonCryptoWords');
    await p.io.writeBytes('_doc/commonCryptoWords/commonCryptoWords.db', dbBytes(db));
    expect((await updateCommonWordDB(validConfig())).info).toBe('local has not wor db, db download success');
    await p.sqlite.open('w0', '_doc/commonCryptoWords/commonCryptoWords.db');
    expect(await p.sqlite.select('w0', 'SELECT version FROM config')).toEqual([{ version: '1.0.1' }]);
  });

  it('installs a missing database, then leaves an up-to-date one alone and removes the leftover zip', async () => {
    const config = validConfig();
    expect((await updateCommonWordDB(config)).info).toBe('local has not wor db, db download success');
    expect(await tableNames('w1', '_doc/commonCryptoWords/commonCryptoWords.db')).toContain('config');
    await p.sqlite.close('w1');
    expect(await p.io.exists('_documents/cloudCardFile/commonCryptoWords.zip')).toBe(true);
    const hits = srv.hits.length;
    expect((await updateCommonWordDB(config)).info).toBe("needn't update database");
    expect(srv.hits.length).toBe(hits);
    expect(await p.io.exists('_documents/cloudCardFile/commonCryptoWords.zip')).toBe(false);
  });

  it('keeps the installed copy when the new download is missing or not a database', async () => {
    await updateCommonWordDB(validConfig());
    srv.files['/db/commonCryptoWords.zip'] = zipFiles({ 'commonCryptoWords.db': 'not a database' });
    const newer = validConfig();
    newer.resourceList!.cryptoWordsDB = { version: '1.0.2', url: `${base}/db/commonCryptoWords.zip` };
    expect((await updateCommonWordDB(newer)).code).toBe('9999');
    newer.resourceList!.cryptoWordsDB = { version: '1.0.2', url: `${base}/db/missing.zip` };
    expect((await updateCommonWordDB(newer)).code).toBe('9999');
    await p.sqlite.open('w2', '_doc/commonCryptoWords/commonCryptoWords.db');
    expect(await p.sqlite.select('w2', 'select version from config')).toEqual([{ version: '1.0.1' }]);
  });

  it('swaps in a newer version', async () => {
    await updateCommonWordDB(validConfig());
    srv.files['/db/commonCryptoWords.zip'] = dictionaryZip('commonCryptoWords', '1.0.2');
    const newer = validConfig();
    newer.resourceList!.cryptoWordsDB = { version: '1.0.2', url: `${base}/db/commonCryptoWords.zip` };
    expect((await updateCommonWordDB(newer)).info).toBe('update db success');
    await p.sqlite.open('w3', '_doc/commonCryptoWords/commonCryptoWords.db');
    expect(await p.sqlite.select('w3', 'select version from config')).toEqual([{ version: '1.0.2' }]);
  });

  it('reports an entry without a version as an invalid configuration', async () => {
    const config = validConfig();
    config.resourceList!.cryptoWordsDB = { url: 'x' };
    expect(await updateCommonWordDB(config)).toEqual({ code: '0000', info: 'invalid word db config' });
  });
});

describe('device database version', () => {
  async function storeVersion(v: string | null) {
    await p.sqlite.open('movrData', '_doc/movrData.db');
    await p.sqlite.execute(
      'movrData',
      'CREATE TABLE IF NOT EXISTS SPECIAL_INFO (label unique, info, createtime timestamp)',
    );
    if (v !== null)
      await p.sqlite.execute('movrData', "INSERT INTO SPECIAL_INFO (label, info) VALUES ('version', ?)", [v]);
  }
  const stored = async () =>
    (await p.sqlite.select('movrData', "SELECT info FROM SPECIAL_INFO WHERE label='version'"))[0]?.info;

  it.each([
    ['2.0.6', '2.0.8', true],
    ['2.0.7', '2.0.8', false],
    ['1.9.9', '2.0.8', true],
    [null, '2.0.8', true],
  ])('stored %s, running %s switches: %s', async (old, running, want) => {
    await p.dispose();
    p = useTestPlatform({ appVersion: { version: running, versionCode: 1 } });
    await storeVersion(old);
    expect((await checkDeviceDBVersion()).isRecreateDB).toBe(want);
    expect(await stored()).toBe(running);
  });

  it('a device database without its table switches once, then remembers the version', async () => {
    expect((await checkDeviceDBVersion()).isRecreateDB).toBe(true);
    expect((await checkDeviceDBVersion()).isRecreateDB).toBe(false);
  });

  it('writes nothing when the stored version is the running one', async () => {
    await storeVersion('2.2.5');
    await p.sqlite.execute('movrData', "UPDATE SPECIAL_INFO SET createtime = 'marker'");
    expect((await checkDeviceDBVersion()).isRecreateDB).toBe(false);
    expect(await p.sqlite.select('movrData', 'SELECT createtime FROM SPECIAL_INFO')).toEqual([
      { createtime: 'marker' },
    ]);
  });
});

describe('the whole start-up process', () => {
  it('with a valid configuration: dictionaries, both study databases, no forced update', async () => {
    srv.config = validConfig({ welcomeHint: { version: 2, hint: '欢迎回来' } });
    const result = await openAPPOnceProcess();
    expect(getAppStore().state.appStorage.welcomeHint).toMatchObject({ version: 2, hint: '欢迎回来', show: true });
    expect(await p.io.exists('_doc/commonCryptoWords/commonCryptoWords.db')).toBe(true);
    expect(result).toEqual({ code: '0000', info: '', data: { strongUpDate: false } });
    expect(await tableNames('t1', '_doc/ankiQuestion.db')).toContain('mycollection');
    await runStartUpAfterSkip();
    expect(await tableNames('t2', '_doc/ankiFormatDB.db')).toContain('templates');
    expect(await p.io.exists('_doc/dictionaryScoreDB/dictionaryScoreDB.db')).toBe(true);
  });

  it.each([
    ['missing resourceList', { appVersion: validConfig().appVersion }],
    ['missing the platform entry', { ...validConfig(), appVersion: { iOS: { version: '1.0.0' } } }],
  ])('with %s it ends with 9999 and still creates the study databases', async (_name, config) => {
    srv.config = config;
    const result = await openAPPOnceProcess();
    expect(result.code).toBe('9999');
    expect(result.data.strongUpDate).toBe(false);
    expect(await tableNames('t3', '_doc/ankiQuestion.db')).toContain('cards_state');
    await runStartUpAfterSkip();
    expect(await tableNames('t4', '_doc/ankiFormatDB.db')).toContain('templates');
    // as before, a process that ended early refreshes no book
    expect(srv.hits.filter((h) => h.includes('cloudCardSet'))).toEqual([]);
  });

  it('offline without a cache: 9999, databases created; with a cache: runs on the cached copy', async () => {
    srv.configStatus = 500;
    expect((await openAPPOnceProcess()).code).toBe('9999');
    expect(await tableNames('t5', '_doc/ankiQuestion.db')).toContain('revlog');
    srv.configStatus = 200;
    srv.config = validConfig({ appVersion: { android: { version: '3.0.0' }, iOS: { version: '3.0.0' } } });
    await getNetAPPConfig();
    srv.configStatus = 500;
    expect(await openAPPOnceProcess()).toEqual({ code: '0000', info: '', data: { strongUpDate: true } });
  });
});

describe('the order of the start-up steps', () => {
  const hold = (path: string) => {
    let release = () => undefined as void;
    srv.held[path] = new Promise<void>((r) => (release = r));
    return release;
  };
  const requested = (part: string) => srv.hits.filter((h) => h.includes(part)).length;

  it('runs the two dictionaries side by side with the study database set-up, and waits for all three', async () => {
    const releaseWords = hold('/db/commonCryptoWords.zip');
    const releaseScores = hold('/db/dictionaryScoreDB.zip');
    let ended = false;
    const process = openAPPOnceProcess().then((r) => ((ended = true), r));
    // both downloads are asked for before either answers, and the study database is made meanwhile
    await vi.waitFor(() => {
      expect(requested('/db/commonCryptoWords.zip')).toBe(1);
      expect(requested('/db/dictionaryScoreDB.zip')).toBe(1);
    });
    await vi.waitFor(async () => expect(await tableNames('s1', '_doc/ankiQuestion.db')).toContain('mycollection'));
    await p.sqlite.close('s1');
    expect(ended).toBe(false);
    releaseWords();
    await new Promise((r) => setTimeout(r, 50));
    expect(ended).toBe(false);
    releaseScores();
    expect((await process).code).toBe('0000');
    expect(await p.io.exists('_doc/commonCryptoWords/commonCryptoWords.db')).toBe(true);
    expect(await p.io.exists('_doc/dictionaryScoreDB/dictionaryScoreDB.db')).toBe(true);
  });

  it('leaves the book refresh and the Anki-format database for after the skip button, and runs them once', async () => {
    await openAPPOnceProcess();
    expect(requested('cloudCardSet')).toBe(0);
    expect(await tableNames('s2', '_doc/ankiFormatDB.db')).toEqual([]);
    await p.sqlite.close('s2');
    await runStartUpAfterSkip();
    expect(requested('cloudCardSet')).toBe(1);
    expect(await tableNames('s3', '_doc/ankiFormatDB.db')).toContain('templates');
    await runStartUpAfterSkip();
    expect(requested('cloudCardSet')).toBe(1);
  });

  it('a dictionary that cannot be downloaded is reported and holds nothing else up', async () => {
    delete srv.files['/db/dictionaryScoreDB.zip'];
    const result = await openAPPOnceProcess();
    expect(result).toEqual({ code: '0000', info: '', data: { strongUpDate: false } });
    expect(await p.io.exists('_doc/dictionaryScoreDB/dictionaryScoreDB.db')).toBe(false);
    expect(await p.io.exists('_doc/commonCryptoWords/commonCryptoWords.db')).toBe(true);
    expect(await tableNames('s4', '_doc/ankiQuestion.db')).toContain('revlog');
    expect(await updateDictionaryScoreDB(validConfig())).toEqual({ code: '9999', info: '' });
  });
});
