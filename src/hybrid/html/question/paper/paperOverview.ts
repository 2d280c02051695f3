// What the paper overview and the statistics panel show, worked out from their data.
import { formatDate } from '../core/hybridCommonUtil';
import { getCurrentDate } from '../core/schedUtil';

export interface PaperFigures {
  total: number;
  dictation: number;
  reading: number;
  readingTags: string[];
}

interface Node {
  score?: unknown;
  tag?: unknown;
  children?: unknown;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const kids = (n: Node | undefined): Node[] => (n && Array.isArray(n.children) ? (n.children as Node[]) : []);

/**
 * The figures come from the first root alone. A paper without a first root that has a first section has no
 * dictation part to read, so it shows the figures of no paper rather than a total split against nothing.
 */
export function paperFigures(paper: unknown): PaperFigures {
  const none: PaperFigures = { total: 0, dictation: 0, reading: 0, readingTags: [] };
  const list = (paper as { paperQuestionList?: unknown } | null)?.paperQuestionList;
  if (!Array.isArray(list) || list.length === 0) return none;
  const root = list[0] as Node;
  const sections = kids(root);
  if (sections.length === 0) return none;
  const total = num(root.score);
  const dictation = num(sections[0].score);
  const readingTags = sections
    .slice(1)
    .flatMap((s) => kids(s))
    .map((item) => (item.tag === undefined || item.tag === null ? '' : String(item.tag)));
  return { total, dictation, reading: total - dictation, readingTags };
}

export interface PanelRecord {
  title: string;
  testPointStatisfy: Array<{ title: unknown; count: number }>;
  answerRecordCnt: Array<{ cdate: string; cnt: number }>;
}

export function placeholderRecord(): PanelRecord {
  return {
    title: '《宿建德江》知识点汇编',
    testPointStatisfy: ['原文默写', '理解性默写', '解释词语', '翻译句子', '词句理解', '内容理解', '文学常识'].map(
      (title) => ({ title, count: 3 }),
    ),
    answerRecordCnt: [{ cdate: '2020-01-01', cnt: 3 }],
  };
}

/** Today's and yesterday's client dates (the web view's day step applied), fixed when asked. */
export function dayNames(): { today: string; yesterday: string } {
  const now = getCurrentDate();
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  return { today: formatDate(now), yesterday: formatDate(y) };
}

export function dayName(cdate: string, names: { today: string; yesterday: string }): string {
  if (cdate === names.today) return '今天';
  if (cdate === names.yesterday) return '昨天';
  return String(cdate ?? '').replace(/-/g, '/');
}
