// The self-test history of an article and a poem's recitation record, over a real study database.
process.env.TZ = 'Asia/Shanghai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { at, importBook, insertCol, setupEnv, type Env } from '../../../../public/script/testing/scheduleFixture';
import { hybridDBUtil } from '../core/hybridDBUtil';
import { _mapScore, _mapStamp, searchPaperHistory } from './levelPaperHistory';
import {
  EMPTY_BLOCK,
  MEMORY_LEVEL_0,
  MEMORY_LEVEL_4,
  PoetryLoader,
  _mapSentence,
  buildPoetryRecord,
  type PoetryRecord,
} from './poetryRecord';

const KEY = 'lookback';
let env: Env;
let seq = 0;

beforeEach(async () => {
  env = await setupEnv(at(2024, 5, 10, 12));
  overrideSettings({ desKey: KEY });
  seq = 0;
});
afterEach(async () => {
  resetSettings();
  await env.dispose();
});

async function snapshot(id: number, deck: string, type: number, score: unknown) {
  await hybridDBUtil.runDML(
    'INSERT INTO toc_snapshot_revlog (id, type, code_article, score, usn) VALUES (?,?,?,?,-1)',
    [id, type, deck, score],
  );
}

describe('self-test history', () => {
  it('lists the deck final tests newest first, with local dates and scores', async () => {
    const midnight = at(2024, 5, 9, 0, 0, 0);
    await snapshot(at(2024, 5, 8, 9), 'D1', 7, 86.7);
    await snapshot(at(2024, 5, 8, 20), 'D1', 7, 0);
    await snapshot(midnight + 1000, 'D1', 7, 100);
    await snapshot(at(2024, 5, 9, 10), 'D1', 5, 90);
    await snapshot(at(2024, 5, 9, 11), 'D2', 7, 90);
    const list = await searchPaperHistory('D1');
    expect(list.map((r) => [_mapStamp(r.id), _mapScore(r.score), r.time === r.id])).toEqual([
      ['2024年5月9日', '100分', true],
      ['2024年5月8日', '', true],
      ['2024年5月8日', '86.7分', true],
    ]);
    expect(await searchPaperHistory('none')).toEqual([]);
  });

  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    [86.7, '86.7分'],
    [100, '100分'],
  ])('score %s shows %j', (s, t) => expect(_mapScore(s)).toBe(t));
});

const POEM = {
  poetryTitle: { title: '静夜思' },
  poetryAuthor: { author: '李白' },
  sentenceList: [{ sentence: '床前明月光，' }, { sentence: '疑是地上霜。<br>' }, { sentence: '举头望明月，' }],
};

async function poemCard(flds: string) {
  await importBook({
    name: 'poem',
    decks: [{ id: 'poem1', name: '静夜思' }],
    notes: [{ id: 'pn1', mid: 'sysPoetry', flds: encryptContent(flds, KEY), type: 'p' }],
    cards: [{ id: 'poem1', nid: 'pn1', did: 'poem1', ord: 0, tmpl: '', mod: 1 }],
  });
  await insertCol({ crt: at(2024, 5, 1, 4) / 1000, decks: [] });
}

async function recite(sentence: number, ease: number, paperCode: string, when: number) {
  await hybridDBUtil.runDML(
    `INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_2, reserve_3)
     VALUES (?, 'poem1', -1, ?, 0, 0, 0, 0, 0, ?, ?)`,
    [when + seq++, ease, paperCode, String(sentence)],
  );
}

describe('poem recitation record', () => {
  it('counts only answers with a paper code, judged by the newest', async () => {
    await poemCard(JSON.stringify(POEM) + '\u001f');
    // sentence 1: wrong then right; sentence 2: right then wrong, six answers; sentence 3: only in-app answers
    await recite(1, 1, '4100001', at(2024, 5, 8, 9));
    await recite(1, 3, '4100001', at(2024, 5, 9, 9));
    for (let i = 0; i < 5; i++) await recite(2, 3, '4100001', at(2024, 5, 8, 9, i));
    await recite(2, 2, '4100002', at(2024, 5, 9, 9));
    await recite(3, 3, '', at(2024, 5, 9, 9));
    await recite(3, 3, '', at(2024, 5, 9, 10));
    const r = await buildPoetryRecord('poem1');
    expect(r).toEqual({
      title: '静夜思',
      author: '李白',
      sentenceList: [
        { resourceSentence: '床前明月光，', times: 2, isRight: true },
        { resourceSentence: '疑是地上霜。<br>', times: 6, isRight: false },
        { resourceSentence: '举头望明月，', times: 0, isRight: false },
      ],
    });
  });

  it('a note whose first field is no JSON gives no record', async () => {
    await poemCard('not json\u001f');
    expect(await buildPoetryRecord('poem1')).toBeNull();
    expect(await buildPoetryRecord('missing')).toBeNull();
  });

  const pic = (right: boolean) => `<img class="poetry-level" src="${right ? MEMORY_LEVEL_4 : MEMORY_LEVEL_0}" alt="">`;
  it.each([
    [
      { resourceSentence: '床前明月光，<br><br>', times: 1, isRight: true },
      `床前明月光，${pic(true)}${EMPTY_BLOCK}<br>`,
    ],
    [{ resourceSentence: '疑是地上霜。<br>', times: 2, isRight: false }, `疑是地上霜。${pic(false)}${EMPTY_BLOCK}`],
    [{ resourceSentence: '举头望明月，', times: 3, isRight: true }, `举头望明月，${pic(true)}`],
    [{ resourceSentence: '低头<br>思故乡。<br>', times: 0, isRight: false }, `低头${EMPTY_BLOCK}思故乡。<br>`],
    [{ resourceSentence: '无换行', times: 0, isRight: false }, '无换行'],
  ])('sentence %j shows %s', (s, html) => expect(_mapSentence(s)).toBe(html));

  it('only the newest load sets the record; a failed load for another card shows none', async () => {
    const rec = (title: string): PoetryRecord => ({ title, author: '', sentenceList: [] });
    const loader = new PoetryLoader();
    let releaseSlow!: () => void;
    const slow = loader.load('a', () => new Promise((res) => (releaseSlow = () => res(rec('old')))));
    await loader.load('b', async () => rec('new'));
    releaseSlow();
    await slow;
    expect(loader.record?.title).toBe('new');
    // the same poem failing again keeps it; another poem failing shows none
    await loader.load('b', async () => null);
    expect(loader.record?.title).toBe('new');
    await loader.load('c', async () => null);
    expect(loader.record).toBeNull();
  });
});
