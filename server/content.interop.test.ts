// The sample content as the app takes it: the cloud list from the seeded records, each book package and the paper
// archive downloaded from this server and imported into the study database by the app's own library.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { resetAppStore } from '@/store';
import { PAPER_ZIP_URL, loadConfig } from '@/public/script/config';
import { httpAjax } from '@/public/script/util';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { downloadCollectionZip, downloadTestPaperZip, storedRecordOf, updateMyCollection, type CloudBookRecord } from '@/public/script/collectionUtil';
import { buildContent } from '../content/build';
import { startTestServer, type RunningServer } from './testing';

let s: RunningServer;
let dir: string;
let p: TestPlatform;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-content-interop-'));
  buildContent(path.join(dir, 'content'));
  s = await startTestServer({ dataDir: path.join(dir, 'data'), contentDir: path.join(dir, 'content'), publicUrl: 'http://127.0.0.1:1' });
}, 60_000);
afterAll(async () => {
  await s.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  overrideSettings({ resourceHost: s.base, resourceHostIos: s.base, backendAppId: '', backendRestKey: '', paperZipUrl: `${s.base}/oss/zetmemory/paper/paperArchive.zip` });
  loadConfig('android');
  await uniDBUtil.init();
});
afterEach(async () => {
  resetSettings();
  await p.dispose();
});

const count = async (sql: string, params: string[] = []) =>
  Number(((await uniDBUtil.getFirstByQuery<{ n: number }>(sql, params)) ?? { n: -1 }).n);
const here = (url: unknown) => String(url).replace('http://127.0.0.1:1', s.base);

describe('sample content in the app', () => {
  it('every sample book of the study home list downloads and imports', async () => {
    const list = await httpAjax<{ results: CloudBookRecord[] }>('classes/cloudCardSet', 'GET', {
      where: { status: 'valid', from: { $in: ['01-lesson-in', '01-lesson-out'] } },
      order: 'orderNo',
    });
    expect(list.results.length).toBe(3);
    for (const record of list.results) {
      await updateMyCollection(structuredClone(record.detail), storedRecordOf(record));
      expect((await downloadCollectionZip(here(record.downloadUrl))).code).toBe('0000');
      expect(await count('SELECT COUNT(*) AS n FROM mycollection WHERE id = ?', [String(record.objectId)])).toBe(1);
    }
    expect(await count('SELECT COUNT(*) AS n FROM decks')).toBe(5);
    expect(await count('SELECT COUNT(*) AS n FROM cards_source')).toBe(9);
    expect(await count('SELECT COUNT(*) AS n FROM notes')).toBe(9);
  });

  it('the exam-paper archive imports its papers', async () => {
    expect(PAPER_ZIP_URL).toBe(`${s.base}/oss/zetmemory/paper/paperArchive.zip`);
    expect((await downloadTestPaperZip(PAPER_ZIP_URL)).code).toBe('0000');
    expect(await count('SELECT COUNT(*) AS n FROM papers')).toBe(2);
    expect(await count('SELECT COUNT(*) AS n FROM paper_cards_source')).toBe(4);
  });
});
