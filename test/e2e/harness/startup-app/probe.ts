// A page of the app's origin that the start-up tests open while the app is closed: it takes the database
// worker as the app would and stores or reads device data through the platform and the app's own services.
import { platform } from '@/platform';
import { installWebPlatform } from '@/platform/web';
import { createAppPageRuntime } from '@/platform/pages';
import { appVersionSetting } from '@/settings';
import { DBServe } from '@/public/script/DBServe';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { downloadTestPaperZip, updateCollectionZip, type CloudBookRecord } from '@/public/script/collectionUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { downloadAnkiUrl } from '@/public/script/ankiDBUtil/collectionUtil';
import { loadConfig } from '@/public/script/config';
import {
  SCHEDULE_DAY_STEP_KEY,
  formatDate,
  formatDateTime,
  getClientDate,
  getRealNetDate,
  httpAjax,
  makeBmobDate,
} from '@/public/script/util';
import './probe-types';

let seq = 0;

async function withDb<T>(path: string, run: (name: string) => Promise<T>): Promise<T | null> {
  // opening would create a missing file: look first
  if (!(await platform.io.exists(path))) return null;
  const name = `probe${++seq}`;
  try {
    await platform.sqlite.open(name, path);
    return await run(name);
  } catch (e) {
    // engine failures are plain objects: give the test a readable error
    throw new Error(`${path}: ${(e as { message?: string })?.message ?? String(e)}`);
  } finally {
    await platform.sqlite.close(name).catch(() => undefined);
  }
}

async function main(): Promise<void> {
  const started = await installWebPlatform({
    role: 'app',
    nav: createAppPageRuntime(),
    appVersion: appVersionSetting(),
  });
  if (!started.ok) {
    window.__probeState = `${started.reason}: ${started.message}`;
    return;
  }
  window.__probe = {
    async storeUser(record) {
      await DBServe.initDatabase();
      await DBServe.insertUserInfo(record);
    },
    storedUsers: () => DBServe.selectUserInfo(),
    setShared(key, value) {
      platform.storage.shared.set(key, value);
    },
    exists: (path) => platform.io.exists(path),
    tables: (path) =>
      withDb(path, async (name) =>
        (await platform.sqlite.select(name, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
          (r) => String(r.name),
        ),
      ),
    select: (path, sql) =>
      withDb(path, async (name) => (await platform.sqlite.select(name, sql)).map((r) => ({ ...r }))),
    async importBook(record) {
      await uniDBUtil.init();
      const r = await updateCollectionZip(record as CloudBookRecord, String(record.downloadUrl ?? ''));
      return { code: r.code, info: String(r.info ?? '') };
    },
    async importPaperBank(record) {
      await uniDBUtil.init();
      const r = await downloadTestPaperZip(String(record.downloadUrl ?? ''));
      return { code: r.code, info: String(r.info ?? '') };
    },
    async importDeck(record) {
      await ankiDBUtil.init();
      const r = await downloadAnkiUrl(String(record.downloadUrl ?? ''), { type: 'bmob-anki-db', srcBook: record });
      return { code: r.code, info: String(r.info ?? '') };
    },
    async dates(step) {
      loadConfig();
      platform.storage.shared.set(SCHEDULE_DAY_STEP_KEY, step);
      const made = await httpAjax<{ objectId: string; createdAt: string }>('classes/zetUseSummary', 'POST', {
        logDate: formatDate(getClientDate()),
        lastTime: makeBmobDate(),
      });
      const row = await httpAjax<{ logDate: string; lastTime: { iso: string } }>(
        `classes/zetUseSummary/${made.objectId}`,
        'GET',
      );
      return {
        device: formatDateTime(getRealNetDate()),
        today: formatDate(getClientDate()),
        server: await httpAjax<{ timestamp: number; datetime: string }>('timestamp', 'GET'),
        createdAt: made.createdAt,
        logDate: row.logDate,
        lastTime: row.lastTime.iso,
      };
    },
    execute: async (path, sql) =>
      (await withDb(path, async (name) => {
        await platform.sqlite.execute(name, sql);
        return true;
      })) ?? false,
  };
  window.__probeState = 'ready';
}

void main();
