// Word lookups against a real dictionary file built by the content builders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { QUESTION_DB_TYPE } from '@/shared/questionView';
import { buildWordDb, type WordRowDesc } from '../../../../../content/builders';
import { localStore } from '../core/hybridDBUtil';
import { WORD_DICTIONARY_DB, getAllDictionaryWord, getSqlData } from './dictionaryWordUtil';

let p: TestPlatform;

const ROWS: WordRowDesc[] = [
  {
    word: '爱',
    type: 'notional-words',
    secondType: '初中实词150',
    wordMeaning: '吝惜',
    sentence: '吾何爱一牛？',
    translation: '我怎么会吝惜一头牛呢？',
    source: '《齐桓晋文之事》',
  },
  {
    word: '爱',
    type: 'notional-words',
    secondType: '初中实词150',
    wordMeaning: '喜爱',
    sentence: '可爱者甚蕃。',
    translation: '值得喜爱的非常多。',
    source: '《爱莲说》',
  },
  {
    word: '爱',
    type: 'notional-words',
    secondType: '初中实词150',
    wordMeaning: '吝惜',
    sentence: '百姓皆以王为爱也。',
    translation: '百姓都认为大王吝啬。',
    source: '《齐桓晋文之事》',
  },
  // a meaning without a sourced example is not returned
  {
    word: '爱',
    type: 'notional-words',
    secondType: '初中实词150',
    wordMeaning: '隐蔽',
    sentence: '爱而不见。',
    translation: '隐蔽起来看不见。',
    source: '',
  },
  {
    word: '安',
    type: 'notional-high-words',
    secondType: '初中实词300',
    wordMeaning: '哪里',
    sentence: '',
    translation: '',
    source: '《鸿门宴》',
  },
];

async function install(bytes: Uint8Array) {
  await p.io.writeBytes(WORD_DICTIONARY_DB.dbPath, bytes);
}

beforeEach(() => {
  p = useTestPlatform();
  overrideSettings({ desKey: 'webviewk' });
});

afterEach(async () => {
  resetSettings();
  await p.dispose();
});

describe('getSqlData', () => {
  it('groups a word by its deciphered meanings in row order, sourced examples only', async () => {
    await install(buildWordDb('1', ROWS));
    expect(await getSqlData('爱')).toEqual({
      code: '0000',
      data: [
        {
          type: 'notional-words',
          secondType: '初中实词150',
          word: '爱',
          wordMeaning: '吝惜',
          otherList: [
            { source: '《齐桓晋文之事》', sentence: '吾何爱一牛？', translation: '我怎么会吝惜一头牛呢？' },
            { source: '《齐桓晋文之事》', sentence: '百姓皆以王为爱也。', translation: '百姓都认为大王吝啬。' },
          ],
        },
        {
          type: 'notional-words',
          secondType: '初中实词150',
          word: '爱',
          wordMeaning: '喜爱',
          otherList: [{ source: '《爱莲说》', sentence: '可爱者甚蕃。', translation: '值得喜爱的非常多。' }],
        },
      ],
    });
  });

  it('gives "0000" with an empty list when every meaning lacks a sourced sentence', async () => {
    await install(buildWordDb('1', ROWS));
    expect(await getSqlData('安')).toEqual({ code: '0000', data: [] });
  });

  it('reads the dictionary by its own name and path, whatever the study database choice', async () => {
    await install(buildWordDb('1', ROWS));
    localStore().set(QUESTION_DB_TYPE, 'ankiFormat');
    expect((await getSqlData('爱')).data).toHaveLength(2);
  });

  it.each([
    ['a word not in the table', () => install(buildWordDb('1', ROWS)), '期'],
    ['a word written as SQL', () => install(buildWordDb('1', ROWS)), "爱' OR '1'='1"],
    ['no dictionary file', async () => {}, '爱'],
    ['a file that is no database', () => install(new TextEncoder().encode('not a database')), '爱'],
    ['a dictionary enciphered with another key', () => install(buildWordDb('1', ROWS, 'otherkey')), '爱'],
    ['an empty database file', () => install(new Uint8Array(0)), '爱'],
  ])('%s gives "0001" and []', async (_n, setUp, word) => {
    await setUp();
    expect(await getSqlData(word)).toEqual({ code: '0001', data: [] });
  });

  it('does not create the dictionary file when it is missing', async () => {
    await getSqlData('爱');
    expect(await p.io.exists(WORD_DICTIONARY_DB.dbPath)).toBe(false);
  });
});

describe('getAllDictionaryWord', () => {
  it('lists each word once', async () => {
    await install(buildWordDb('1', ROWS));
    const words = (await getAllDictionaryWord()).map((r) => r.word).sort();
    expect(words).toEqual(['安', '爱'].sort());
  });
  it('gives [] without a dictionary', async () => {
    expect(await getAllDictionaryWord()).toEqual([]);
  });
});
