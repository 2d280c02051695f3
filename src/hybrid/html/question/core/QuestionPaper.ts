// One exam paper of the web view: its question tree, the record the pages keep, and the catalogue
// descriptor its answers and snapshots are filed under.
import type { Id } from '@/shared/ids';
import type { SqlRow } from '@/platform';
import { tocDescRecord, type TocDesc } from '@/shared/bookTask';
import { deepClone, parseJSONStr } from './hybridCommonUtil';
import { hybridDBUtil } from './hybridDBUtil';

export interface PaperRecord {
  paperId?: string;
  paperName?: string;
  paperArea?: string;
  paperType?: string;
  paperQuestionList?: unknown;
  [column: string]: unknown;
}

export class QuestionPaper {
  id: Id | undefined = undefined;
  mPaper: PaperRecord = {};

  setPaperId(id: Id | undefined): void {
    this.id = id;
  }

  /** Reads the paper again on every call. */
  async load(): Promise<void> {
    const row = (await hybridDBUtil.getFirstByQuery('SELECT * FROM papers WHERE paperId = ?', [this.id])) as SqlRow;
    const paper: PaperRecord = { ...row };
    if ('paperQuestionList' in row) {
      const tree = parseJSONStr<unknown>(row.paperQuestionList);
      paper.paperQuestionList = tree !== null && typeof tree === 'object' ? tree : {};
    }
    this.mPaper = paper;
  }

  /** Whether the last load found the paper's row. */
  isLoaded(): boolean {
    const id = this.mPaper.paperId;
    return id !== undefined && id !== null && String(id) !== '';
  }

  /** A copy of the question tree; {} for a paper without a readable one. */
  getQuestionList(): unknown {
    return deepClone(this.mPaper.paperQuestionList ?? {});
  }

  getSrcData(): PaperRecord {
    const data = deepClone(this.mPaper);
    if ('paperQuestionList' in data) data.paperQuestionList = JSON.stringify(data.paperQuestionList);
    return data;
  }

  getTitle(): string | undefined {
    return this.mPaper.paperName;
  }

  getPaperType(): string | undefined {
    return this.mPaper.paperType;
  }

  getPaperArea(): string | undefined {
    return this.mPaper.paperArea;
  }

  getPaperTocDesc(): TocDesc {
    const p = this.mPaper;
    return tocDescRecord('lesson-out', 'test-paper', `${p.paperArea ?? ''}${p.paperType ?? ''}`, p.paperName);
  }
}
