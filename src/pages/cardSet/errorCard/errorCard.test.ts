// Paper history on real SQLite: which snapshot rows are papers, their order, score and date texts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { _mapDateTxt, createPaperHistory } from './errorCard';

let p: TestPlatform;

beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  await uniDBUtil.init();
});
afterEach(async () => {
  await p.dispose();
});

interface Snap {
  id: number;
  type?: string | null;
  name: string;
  code_paper?: string | null;
  code_bmob_paper?: string | null;
  score?: number | string | null;
}
async function snapshot(s: Snap): Promise<void> {
  await uniDBUtil.runDML(
    'INSERT INTO toc_snapshot_revlog (id, type, name, code_paper, code_bmob_paper, score, usn) VALUES (?, ?, ?, ?, ?, ?, -1)',
    [s.id, s.type ?? '1', s.name, s.code_paper ?? null, s.code_bmob_paper ?? null, s.score ?? null],
  );
}
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('paper history', () => {
  it('lists bank papers whatever their type and printed papers unless type 10; never catalogue items', async () => {
    await snapshot({ id: local(2024, 5, 1), type: '10', name: 'bank-10', code_paper: 'P1', score: 80 });
    await snapshot({ id: local(2024, 5, 2), type: '10', name: 'printed-deck', code_bmob_paper: '1202301' });
    await snapshot({ id: local(2024, 5, 3), type: '2', name: 'printed', code_bmob_paper: '1202301', score: 90 });
    await snapshot({ id: local(2024, 5, 4), name: 'both', code_paper: 'P2', code_bmob_paper: '1202302', score: 70 });
    await snapshot({ id: local(2024, 5, 5), name: 'item', code_paper: '', code_bmob_paper: '' });
    await snapshot({
      id: local(2024, 5, 6),
      type: null,
      name: 'printed-untyped',
      code_bmob_paper: '1202303',
      score: 1,
    });
    const page = createPaperHistory();
    await page.onShow();
    expect(page.state.paperHistory.map((e) => [e.name, e.isAppPaper])).toEqual([
      ['printed-untyped', false],
      ['both', false],
      ['printed', false],
      ['bank-10', true],
    ]);
  });

  it('shows "-" for an empty or zero score; two papers of one day newest first with the day as text', async () => {
    await snapshot({ id: local(2024, 5, 7, 9), name: 'morning', code_paper: 'P1', score: 0 });
    await snapshot({ id: local(2024, 5, 7, 15), name: 'afternoon', code_paper: 'P2', score: null });
    await snapshot({ id: local(2024, 5, 8, 15), name: 'next', code_paper: 'P3', score: 88 });
    const page = createPaperHistory();
    await page.onShow();
    expect(page.state.paperHistory).toEqual([
      { id: local(2024, 5, 8, 15), name: 'next', score: 88, isAppPaper: true, lastTime: '2024-05-08' },
      { id: local(2024, 5, 7, 15), name: 'afternoon', score: '-', isAppPaper: true, lastTime: '2024-05-07' },
      { id: local(2024, 5, 7, 9), name: 'morning', score: '-', isAppPaper: true, lastTime: '2024-05-07' },
    ]);
  });

  it.each([
    ['2024-05-07', '2024/5/7'],
    ['2023-12-25', '2023/12/25'],
  ])('_mapDateTxt(%s) = %s', (d, want) => {
    expect(_mapDateTxt(d)).toBe(want);
  });

  it('reads "查询中" until a query succeeds, then the empty texts; a failing query keeps what it had', async () => {
    const page = createPaperHistory();
    await uniDBUtil.runDML('ALTER TABLE toc_snapshot_revlog RENAME TO gone');
    await page.onShow();
    expect(page.state.hint).toEqual({ title: '查询中', memo: '' });
    await uniDBUtil.runDML('ALTER TABLE gone RENAME TO toc_snapshot_revlog');
    await page.onShow();
    expect(page.state.hint).toEqual({ title: '暂无试卷', memo: '先去做试卷吧~' });
    expect(page.state.paperHistory).toEqual([]);
  });

  it('reloads on every show and opens a record with its snapshot id', async () => {
    const page = createPaperHistory();
    await page.onShow();
    await snapshot({ id: local(2024, 6, 1), name: 'new', code_paper: 'P9', score: 60 });
    await page.onShow();
    expect(page.state.paperHistory.map((e) => e.name)).toEqual(['new']);
    await page.toPaperItem(page.state.paperHistory[0]);
    const u = new URL(String((p.nav.calls.at(-1) as { url: string }).url), 'http://x');
    expect(u.pathname).toBe('/pages/questionView/question');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      mode: 'review-paper-card',
      snapShotPaperId: String(local(2024, 6, 1)),
    });
  });
});
