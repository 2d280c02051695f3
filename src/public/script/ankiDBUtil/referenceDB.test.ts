import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import { WORD_DB, wordDBUtil, type WordRow } from './wordDBUtil';
import { DICTIONARY_SCORE_DB, dictionaryScoreDBUtil } from './dictionaryScoreDBUtil';

let p: TestPlatform;

/** A small word dictionary as the downloaded file holds it. */
async function buildWordFile(): Promise<void> {
  await platform.sqlite.open('builder', WORD_DB.file);
  await platform.sqlite.execute(
    'builder',
    'CREATE TABLE words (word text, type text, secondType text, wordMeaning text, sentence text, translation text, source text); ' +
      'CREATE TABLE config (version text);',
  );
  const insert = 'INSERT INTO words VALUES (?, ?, ?, ?, ?, ?, ?)';
  await platform.sqlite.execute('builder', insert, [
    '之',
    'notional-words',
    '初中实词150',
    'enc1',
    'enc2',
    'enc3',
    '《论语》',
  ]);
  await platform.sqlite.execute('builder', insert, [
    '之',
    'notional-words',
    '初中实词150',
    'enc4',
    'enc5',
    'enc6',
    '《孟子》',
  ]);
  await platform.sqlite.execute('builder', "INSERT INTO config VALUES ('3')");
  await platform.sqlite.close('builder');
}

beforeEach(() => {
  p = useTestPlatform();
  resetAppStore();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

describe('dictionary accessors', () => {
  it('look a word up by equality; an absent word gives an empty list', async () => {
    await buildWordFile();
    const rows = await wordDBUtil.getAllRowByQuery<WordRow>('SELECT * FROM words WHERE word = ? ORDER BY source', [
      '之',
    ]);
    expect(rows.map((r) => r.source)).toEqual(['《孟子》', '《论语》']);
    expect(await wordDBUtil.getAllRowByQuery('SELECT * FROM words WHERE word = ?', ['乎'])).toEqual([]);
    expect(await wordDBUtil.getFirstByQuery('SELECT version FROM config')).toEqual({ version: '3' });
  });

  it('keep one access object in the store, reopened after a close by name', async () => {
    await buildWordFile();
    await wordDBUtil.getFirstByQuery('SELECT 1');
    const api = getAppStore().state.dbStore.wordDbApi;
    expect(api).toMatchObject({ dbName: 'commonCryptoWords', dbPath: WORD_DB.file });
    // The start-up process closes the database by name before it replaces the file.
    await platform.sqlite.close('commonCryptoWords');
    expect(await wordDBUtil.getAllRowByQuery('SELECT count(*) AS n FROM words')).toEqual([{ n: 2 }]);
    expect(getAppStore().state.dbStore.wordDbApi).toBe(api);
    await wordDBUtil.closeDatabase();
    await wordDBUtil.closeDatabase();
  });

  it('reject a search before the dictionary-score file is in place', async () => {
    await expect(
      dictionaryScoreDBUtil.getAllRowByQuery("SELECT * FROM dictionary_source WHERE test_point LIKE '%' || ? || '%'", [
        '学',
      ]),
    ).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
    expect(await dictionaryScoreDBUtil.getFirstByQuery('SELECT * FROM dictionary_source')).toBeNull();
    expect(getAppStore().state.dbStore.dictionaryScoreDbApi).toMatchObject({
      dbName: 'dictionaryScoreDB',
      dbPath: DICTIONARY_SCORE_DB.file,
    });
  });
});
