// Row shapes of the study databases' tables as queries return them, and the JSON shapes some columns hold.
// Spare columns are nullable text; values written through dbApi are never NULL (absent values become '').

type Spare = string | null;

export interface ReserveColumns {
  reserve_1: Spare;
  reserve_2: Spare;
  reserve_3: Spare;
  reserve_4: Spare;
  reserve_5: Spare;
  reserve_6: Spare;
  reserve_7: Spare;
  reserve_8: Spare;
  reserve_9: Spare;
}

export interface CardsSourceRow extends ReserveColumns {
  id: string;
  nid: string;
  did: string;
  ord: number;
  mod: number;
  version: number | null;
  source: string | null;
  tmpl: string | null;
  tips: string | null;
  tags: string | null;
}

export interface CardsStateRow extends ReserveColumns {
  id: string;
  nid: string;
  did: string;
  ord: number;
  mod: number;
  usn: number;
  type: number;
  queue: number;
  due: number;
  ivl: number;
  factor: number;
  reps: number;
  lapses: number;
  left: number;
  odue: number;
  odid: number;
  flags: number;
  data: string;
  tmpl: string | null;
}

/** The scheduling columns of a card, alike in `cards_state` and in an Anki collection's `cards` table. */
export type CardSchedulingColumns = Pick<
  CardsStateRow,
  'ord' | 'mod' | 'type' | 'queue' | 'due' | 'ivl' | 'factor' | 'reps' | 'lapses' | 'left' | 'odue' | 'odid'
>;

export interface NoteRow extends ReserveColumns {
  id: string;
  guid: string;
  /** Text ids for the built-in note types ("sysWYWModal"), a number for an imported Anki note type. */
  mid: string | number;
  mod: number;
  usn: number;
  tags: string;
  /** Fields joined by U+001F. */
  flds: string;
  sfld: string | number;
  csum: number | string;
  flags: number;
  data: string;
  article: string;
  version: number | null;
  literature: string | null;
  type: string;
}

export interface ColRow extends ReserveColumns {
  id: number;
  crt: number;
  mod: number;
  scm: number;
  ver: number;
  dty: number;
  usn: number;
  ls: number;
  conf: string;
  models: string;
  decks: string;
  dconf: string;
  tags: string;
}

export interface GravesRow {
  usn: number;
  oid: number;
  type: number;
}

/** `revlog` and `paper_revlog`. */
export interface RevlogRow extends ReserveColumns {
  id: number;
  cid: string;
  usn: number;
  ease: number;
  ivl: number;
  lastIvl: number;
  factor: number;
  time: number;
  type: number;
  toc_desc: string | null;
}

export interface ArticleRow extends ReserveColumns {
  title: string;
  author: string;
  txt: string;
  version: number | null;
  tags: string | null;
}

/** `decks` and `paper_decks`. */
export interface DeckRow extends ReserveColumns {
  id: string;
  mod: number;
  name: string;
  detail: string;
  dconf: string;
}

export interface PaperRow extends ReserveColumns {
  paperId: string;
  paperName: string;
  paperArea: string;
  grade: string;
  paperYear: string;
  paperType: string;
  /** JSON list of PaperQuestionNode. */
  paperQuestionList: string;
  paperQuestionCount: number;
  version: number | null;
}

export interface LiteratureRow extends ReserveColumns {
  title: string;
  version: number | null;
  txt: string;
}

export interface TemplateRow extends ReserveColumns {
  id: string;
  name: string | null;
  detail: string | null;
  mod: number;
  tags: string | null;
}

export interface MyCollectionRow extends ReserveColumns {
  id: string;
  name: string;
  config: string | null;
  mod: number | null;
  noteType: string | null;
  collection: string;
  bmobDetail: string | null;
}

export interface SelfDefinePaperRow extends ReserveColumns {
  id: string;
  code: string | null;
  paperDetail: string | null;
  version: string | null;
}

export interface TocSnapshotRevlogRow extends ReserveColumns {
  id: number;
  type: string | null;
  name: string | null;
  code_article: string | null;
  code_paper: string | null;
  code_bmob_paper: string | null;
  code_book: string | null;
  paper_level: string | null;
  max_due: number | null;
  min_due: number | null;
  score: number | null;
  cardCnt: number | null;
  toc_desc: string | null;
  detail: string | null;
  usn: number;
}

export interface TocStateRow extends ReserveColumns {
  toc_id: string;
  type: string;
  book_code: string;
  deck_id: string;
  note_id: string;
  paper_id: string;
  app_cnt: number | null;
  app_last_time: number | null;
  paper_cnt: number | null;
  paper_last_time: number | null;
  userId: string | null;
  uuid: string | null;
  usn: number;
}

/** Every column but `usn` is text defaulting to ''. */
export interface TocTaskScheduleRow {
  tocDesc: string;
  tocType: string;
  taskType: string;
  deckId: string;
  bookCode: string;
  taskSchedule: string;
  startDate: string;
  endDate: string;
  usn: number;
  [column: string]: string | number;
}

export interface UseBookLogRow extends ReserveColumns {
  startTime: string;
  endTime: string | null;
  bookCode: string | null;
  duration: number | null;
  userId: string | null;
}

export interface UseBookDateLogRow extends ReserveColumns {
  id: string;
  logDate: string | null;
  firstTime: string | null;
  lastTime: string | null;
  timeCnt: number | null;
  bookCode: string | null;
  duration: number | null;
  userId: string | null;
  usn: number | null;
}

export type { TocDesc } from '@/shared/bookTask';

export interface PaperQuestionNode {
  title?: string;
  score?: number | string;
  children?: PaperQuestionNode[];
  /** Name of the reading text a group is about. */
  article?: string;
  cardId?: string;
}

export interface PaperData {
  paperName: string;
  grade: string;
  paperType: string;
  paperArea: string;
  paperYear: string;
  paperQuestionList: PaperQuestionNode[];
  paperQuestionCount: number;
  paperId: string;
}
