// The developer's template page: probes of the study database and the word library, and the fixed test package
// downloaded, imported and opened in the test review mode.
import { createLogger } from '@/platform';
import { setting } from '@/settings';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { dbApi } from '@/public/script/dbApi';
import type { ProgressBoxLike } from '@/public/script/collectionUtil/bookDownload';
import { createOneAtATime, downloadAnkiSqlite, getDeckIdByUrl, toViewQuestion } from './devTools';
import { TEST_TEMPLATES } from './testTemplates';

const log = createLogger('modelConfig');

export const PROBE_DECK_IDS = ['1605868053758', '1605867916829'] as const;

export function createModelConfig(progressBox: () => ProgressBoxLike) {
  const one = createOneAtATime();
  const testPackage = () => setting('testPackageUrl');
  log.debug('test note type', TEST_TEMPLATES.name);

  const guarded = (name: string, op: () => Promise<void>) => (): Promise<void> =>
    one
      .run(op)
      .then(() => undefined)
      .catch((e: unknown) => log.info(`${name} failed`, String((e as Error)?.message ?? e)));

  // the review-queue cards of the test package's deck whose article holds "春日"
  const testSqlite = guarded('testSqlite', async () => {
    const rows = await uniDBUtil.getAllRowByQuery(
      "SELECT c.id, c.nid, c.due, c.ivl, n.article FROM cards_source c JOIN notes n ON n.id = c.nid WHERE c.did = ? AND c.queue = 2 AND n.article LIKE '%春日%'",
      [getDeckIdByUrl(testPackage())],
    );
    log.info('review cards', rows.length, rows.slice(0, 5));
  });

  const checkCommonWords = guarded('checkCommonWords', async () => {
    const db = new dbApi('commonWords', '_doc/commonWords/commonWords.db');
    try {
      log.info('word library version', await db.getFirstByQuery('SELECT * FROM config LIMIT 1'));
    } finally {
      await db.closeDatabase().catch(() => undefined);
    }
  });

  const searchGlobalCol = guarded('searchGlobalCol', async () => {
    log.info('col rows', await uniDBUtil.getAllRowByQuery('SELECT * FROM col'));
  });

  const statisfyDecksCount = guarded('statisfyDecksCount', async () => {
    for (const did of PROBE_DECK_IDS) {
      const row = await uniDBUtil.getFirstByQuery<{ cards: number; notes: number }>(
        'SELECT COUNT(*) AS cards, COUNT(DISTINCT nid) AS notes FROM cards_source WHERE did = ?',
        [did],
      );
      log.info('deck counts', did, row?.cards ?? 0, row?.notes ?? 0);
    }
  });

  const downloadTestPackage = guarded('downloadAnkiSqlite', async () => {
    const url = testPackage();
    await downloadAnkiSqlite(progressBox(), url, getDeckIdByUrl(url), false);
  });

  const openTestDeck = guarded('toViewQuestion', () => toViewQuestion(getDeckIdByUrl(testPackage())));

  return {
    isRunning: one.isRunning,
    testSqlite,
    checkCommonWords,
    searchGlobalCol,
    statisfyDecksCount,
    downloadAnkiSqlite: downloadTestPackage,
    toViewQuestion: openTestDeck,
  };
}
