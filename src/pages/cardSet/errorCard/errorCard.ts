// Paper history: every handed-in exam paper (answered in the app or registered from a printed paper), newest first.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { mapSqlitePosition } from '@/public/script/util';
import { questionHostUrl } from '@/public/script/questionViewUrl';

const log = createLogger('errorCard');

export interface PaperHistoryEntry {
  id: number;
  name: string;
  score: string | number;
  isAppPaper: boolean;
  lastTime: string;
}

interface SnapshotRow {
  id: number;
  name: string | null;
  score: number | string | null;
  code_bmob_paper: string | null;
  learnDate: string;
}

const LOCAL_TIME = "datetime(id / 1000, 'unixepoch', 'localtime')";

/**
 * Bank papers whatever their type; printed papers unless the row is one deck's part of a printed recitation
 * paper (type '10').
 */
export const PAPER_HISTORY_SQL =
  `SELECT id, name, score, code_bmob_paper, substr(${LOCAL_TIME}, 0, ${mapSqlitePosition(10)}) AS learnDate, ` +
  `${LOCAL_TIME} AS learnTime FROM toc_snapshot_revlog ` +
  "WHERE (code_paper IS NOT NULL AND code_paper != '') " +
  "OR (code_bmob_paper IS NOT NULL AND code_bmob_paper != '' AND IFNULL(type, '') != '10') " +
  'ORDER BY learnTime DESC';

/** 2024-05-07 → 2024/5/7. */
export function _mapDateTxt(date: string): string {
  return String(date ?? '')
    .split('-')
    .map((part) => String(Number(part)))
    .join('/');
}

export function toEntry(row: SnapshotRow): PaperHistoryEntry {
  const empty = row.score === null || row.score === undefined || row.score === '' || Number(row.score) === 0;
  return {
    id: Number(row.id),
    name: String(row.name ?? ''),
    score: empty ? '-' : row.score!,
    isAppPaper: row.code_bmob_paper === null || row.code_bmob_paper === '',
    lastTime: String(row.learnDate ?? ''),
  };
}

export function createPaperHistory() {
  const state = reactive({
    paperHistory: [] as PaperHistoryEntry[],
    hint: { title: '查询中', memo: '' },
  });

  async function searchPaperHistoryForToday(): Promise<void> {
    try {
      const rows = await uniDBUtil.getAllRowByQuery<SnapshotRow>(PAPER_HISTORY_SQL);
      state.paperHistory = rows.map(toEntry);
      state.hint = { title: '暂无试卷', memo: '先去做试卷吧~' };
    } catch (e) {
      log.warn('unknown error', String(e));
    }
  }

  async function pageInit(): Promise<void> {
    await searchPaperHistoryForToday();
  }

  async function toPaperItem(entry: PaperHistoryEntry): Promise<void> {
    await platform.nav.navigateTo(questionHostUrl({ mode: 'review-paper-card', snapShotPaperId: String(entry.id) }));
  }

  return { state, pageInit, onShow: pageInit, searchPaperHistoryForToday, toPaperItem, _mapDateTxt };
}

export type PaperHistory = ReturnType<typeof createPaperHistory>;
