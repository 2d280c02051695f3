// The developer's local test page: test books of the test server, test packages, probes, and the replacement
// or removal of the study database. Each button runs one operation; a second tap meanwhile is refused.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { setting } from '@/settings';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { STUDY_DB_PATH } from '@/public/script/ankiDBUtil/schema';
import { downloadTargetFile } from '@/public/script/fileStorage';
import { checkRestoredDatabase, swapInStudyRows } from '@/public/script/syncUserData';
import { syncLocalPaperCardStateToBmob } from '@/public/script/cardScript/planTaskUtil';
import type { ProgressBoxLike } from '@/public/script/collectionUtil/bookDownload';
import { httpAjax } from '@/public/script/util';
import {
  DOWNLOAD_FAILED,
  createOneAtATime,
  downloadAnkiSqlite,
  getDeckIdByUrl,
  isTestServerAddress,
  toViewQuestion,
} from './devTools';
import { TEST_TEMPLATES } from './testTemplates';

const log = createLogger('localBookTest');

export const REFRESHED = '刷新书本成功';
export const DELETED = '删除对应的数据库文件';
export const DOWNLOADED = '下载文件成功';
const JOURNAL_PATH = STUDY_DB_PATH + '-journal';
/** The test database arrives beside the study database and replaces its rows only once it is checked. */
const NET_DB_DOWNLOAD = '_doc/tmp/netQuestion.db';

// fixed values of the snapshot probe: an article, no bank paper, a printed paper and a recitation item
const PROBE = ['0101-0001', '', '1202301', '七年级上册/论语十二章'] as const;

export interface TestBook {
  title: string;
  ankiUrl: string;
}

function message(title: string): void {
  platform.ui.toast({ title, icon: 'none' });
}

export function createLocalBookTest(progressBox: () => ProgressBoxLike) {
  const state = reactive({ bookList: [] as TestBook[] });
  const one = createOneAtATime();
  log.debug('test note type', TEST_TEMPLATES.name);

  const pageInit = () =>
    one.run(async () => {
      try {
        const reply = await httpAjax<unknown>(setting('testBookListUrl'), 'GET', null, true);
        const list = Array.isArray(reply) ? reply : [];
        state.bookList = list
          .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
          .map((b) => ({ title: String(b.title ?? ''), ankiUrl: String(b.ankiUrl ?? '') }));
        message(REFRESHED);
      } catch (e) {
        log.info('test book list not read', JSON.stringify(e));
      }
    });

  const importBookPakg = () =>
    one.run(async () => {
      const url = setting('testPackageUrl');
      await downloadAnkiSqlite(progressBox(), url, getDeckIdByUrl(url), false);
    });

  const testSqlite = () =>
    one.run(async () => {
      try {
        const row = await uniDBUtil.getFirstByQuery<{ cnt: number }>(
          'SELECT COUNT(*) AS cnt FROM toc_snapshot_revlog WHERE code_article = ? AND code_paper = ? AND code_bmob_paper = ? AND toc_desc = ?',
          [...PROBE],
        );
        log.info('snapshot probe', Number(row?.cnt ?? 0));
      } catch (e) {
        message('error: ' + String((e as Error)?.message ?? e));
      }
    });

  const testSyncUploadLog = () => one.run(async () => void (await syncLocalPaperCardStateToBmob()));

  const deleteAnkiQuestion = () =>
    one.run(async () => {
      // an open database would keep its file busy or come back on the next write
      await uniDBUtil.closeDatabase().catch(() => undefined);
      await platform.io.remove(STUDY_DB_PATH);
      await platform.io.remove(JOURNAL_PATH);
      message(DELETED);
    });

  const downloadNetQuestionSql = () =>
    one.run(async () => {
      const url = setting('testDatabaseUrl');
      await platform.io.remove(NET_DB_DOWNLOAD).catch(() => undefined);
      try {
        if (!isTestServerAddress(url)) throw new Error('not a test server address');
        if (!(await downloadTargetFile(url, true, NET_DB_DOWNLOAD))) throw new Error('download failed');
        await checkRestoredDatabase(NET_DB_DOWNLOAD);
        await swapInStudyRows(NET_DB_DOWNLOAD);
        message(DOWNLOADED);
      } catch (e) {
        log.warn('test database not taken', String((e as Error)?.message ?? e));
        platform.ui.toast({ title: DOWNLOAD_FAILED, icon: 'none' });
      } finally {
        await platform.io.remove(NET_DB_DOWNLOAD).catch(() => undefined);
      }
    });

  const switchToHome = () => platform.nav.reLaunch('/pages/index/index');

  const toTestBook = (book: TestBook) =>
    one.run(async () => {
      const deckId = getDeckIdByUrl(book.ankiUrl);
      const outcome = await downloadAnkiSqlite(progressBox(), book.ankiUrl, deckId);
      if (outcome === 'failed') return;
      try {
        await toViewQuestion(deckId);
      } catch (e) {
        log.warn('test deck not opened', String(e));
      }
    });

  return {
    state,
    isRunning: one.isRunning,
    pageInit,
    importBookPakg,
    testSqlite,
    testSyncUploadLog,
    deleteAnkiQuestion,
    downloadNetQuestionSql,
    switchToHome,
    toTestBook,
  };
}

export type LocalBookTest = ReturnType<typeof createLocalBookTest>;
