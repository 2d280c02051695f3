// The final self-tests of one article: its type-7 snapshots, newest first, with date and score.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { hybridDBUtil } from '../core/hybridDBUtil';
import { TOC_PAPER_TYPE } from '../core/schedConst';

const log = createLogger('levelPaperHistory');

export interface LevelPaperRow {
  id: number;
  time: number;
  score: unknown;
}

export async function searchPaperHistory(deckId: Id | undefined): Promise<LevelPaperRow[]> {
  try {
    const list = await hybridDBUtil.getAllRowByQuery<{ id?: Id; score?: unknown }>(
      'SELECT id, score FROM toc_snapshot_revlog WHERE code_article = ? AND type = ? ORDER BY id DESC',
      [deckId === undefined || deckId === null ? '' : String(deckId), TOC_PAPER_TYPE.systemArticlePaperForFinalTest],
    );
    return list.map((r) => ({ id: Number(r.id), time: Number(r.id), score: r.score }));
  } catch (e) {
    log.warn('history not read', e);
    return [];
  }
}

/** 2021年3月5日, in local time. */
export function _mapStamp(id: unknown): string {
  const d = new Date(Number(id));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

export function _mapScore(score: unknown): string {
  if (score === null || score === undefined || score === '' || Number(score) === 0) return '';
  return `${String(score)}分`;
}
