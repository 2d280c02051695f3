// The web view's card: the learning state of one card joined with its static content, its note and, for an
// imported note type, the note type record; it grades, times and writes back its state, and builds the
// display record the renderers read.
import type { Id } from '@/shared/ids';
import { CARD_STATE_COLUMNS } from '@/shared/schedule';
import { ANSWER_CARD_EASE, MID_TYPE } from './schedConst';
import { deepClone } from './hybridCommonUtil';
import { hybridDBUtil } from './hybridDBUtil';
import { getTimegetMilliseconds, getTimeSecond } from './schedUtil';
import { parseRecord } from './modelUtil';
import { QuestionNote, isReadCache, type ArticleRow, type LiteratureRow, type NoteRow } from './QuestionNote';
import type { DbWriter } from './QuestionDecks';

/** The state columns written back, in this order. */
export const SCHED_COLUMNS = CARD_STATE_COLUMNS;

/** Columns `loadAsFirstTime` starts again from 0. */
const FIRST_TIME_ZERO = [
  'type',
  'queue',
  'due',
  'ivl',
  'factor',
  'reps',
  'lapses',
  'left',
  'odue',
  'odid',
  'flags',
] as const;

/** Longest time one answer may count: 60 days. */
export const MAX_TIME_TAKEN_MS = 60 * 86_400_000;

const UNIT_SEPARATOR = '\u001f';
/** Card ids per batched record read. */
const RECORD_BATCH = 200;
const MEANING_MARK = /\{\{c(\d+)::([\s\S]*?)\}\}/g;
const BUILT_IN_MIDS: readonly string[] = Object.values(MID_TYPE);

export interface CardRecord {
  id?: string;
  mod?: number;
  usn?: number;
  type?: number;
  queue?: number;
  due?: number;
  ivl?: number;
  factor?: number;
  reps?: number;
  lapses?: number;
  left?: number;
  odue?: number;
  odid?: number | string;
  flags?: number;
  data?: string;
  nid?: string;
  did?: string;
  ord?: number;
  tmpl?: string | null;
  version?: number | null;
  source?: string | null;
  tags?: string | null;
  choiceContent?: string | null;
  [column: string]: unknown;
}

/**
 * One more value read with each record of a batched read (an expression over the state row `s` and the source
 * row `c`), handed to its card and kept out of the record.
 */
export interface RecordExtra {
  sql: string;
  take(card: QuestionCard, value: unknown, record: CardRecord): void;
}

const EXTRA_COLUMN = '_recordExtra';

/** The task-list entry a card is created from. */
export interface CardSeed {
  id: Id | undefined;
  [key: string]: unknown;
}

/** A note type record of an imported note type, as its `templates` row keeps it. */
export type NoteTypeRecord = Record<string, unknown>;

export interface CardLabel {
  tmpl: string;
  ord: unknown;
}

/** One meaning of a word note, from its c mark. */
export interface WordMeaningRecord {
  wordMeaning?: string;
  examples?: Array<{ source?: string; sentence?: string; translation?: string }>;
  /** "c" and the mark's number. */
  column: string;
  /** The mark's number, as text. */
  ord: string;
  [key: string]: unknown;
}

export interface WordCard {
  title: string;
  content?: WordMeaningRecord[];
}

/** The display record of one card. Stored text only: the renderers sanitise what they turn into HTML. */
export interface CardShowData {
  activeOrd: unknown;
  note: NoteRow;
  card: CardRecord;
  article: ArticleRow[];
  mTemplate: NoteTypeRecord;
  all?: CardLabel[];
  literature?: LiteratureRow;
  testPaper: { from: string };
  /** Added by the page: the `ord` of every card of the note group. */
  activeFlds?: unknown[];
  /** Added by the page. */
  deck?: { id: Id | undefined; name: string };
}

/** What a card needs of its collection: the update mark of the rows it writes. */
export interface CardOwner {
  usn(): number;
}

export class QuestionCard {
  id: Id | undefined;
  mode: string;
  mCol: CardOwner | undefined;
  mIsEncode: boolean;
  card: CardRecord = {};
  note: QuestionNote | undefined;
  mTemplate: NoteTypeRecord = {};
  choiceAnswer = '';
  wasNew = false;
  easeHistory: number[] = [];
  timer: number | undefined;
  mLastIvl: unknown;
  mAllOrdNo: unknown[] | undefined;
  mAllQueueCardLabel: CardLabel[] | undefined;
  /** The record a batched read fetched for the next load. */
  private given: CardRecord | undefined;

  constructor(seed: CardSeed, collection?: CardOwner, mode: string = 'card', isEncode = true) {
    this.id = seed.id;
    this.mCol = collection;
    this.mode = mode;
    this.mIsEncode = isEncode;
  }

  isPaperCard(): boolean {
    return this.mode === 'paper';
  }

  private tables(): { state: string; source: string } {
    return this.isPaperCard()
      ? { state: 'paper_cards_state', source: 'paper_cards_source' }
      : { state: 'cards_state', source: 'cards_source' };
  }

  private async readRecord(): Promise<void> {
    if (this.given) {
      this.card = this.given;
      this.given = undefined;
      return;
    }
    const { state, source } = this.tables();
    const row = await hybridDBUtil.getFirstByQuery<CardRecord>(`${recordSelect(state, source)} AND s.id = ?`, [
      this.id,
    ]);
    this.card = { ...row };
  }

  hasGivenRecord(): boolean {
    return this.given !== undefined;
  }

  /**
   * Starts reading the note that a record read ahead names, into the reads its collection shares, so that the
   * card's own load finds it read; nothing without such a record or collection.
   */
  readNoteAhead(): void {
    const nid = this.given?.nid;
    if (this.note || nid === undefined || nid === null || nid === '' || !isReadCache(this.mCol)) return;
    new QuestionNote(nid, this.mCol, this.mode, this.mIsEncode).load().catch(() => undefined);
  }

  /** The deck a record read ahead names, before the card's load takes it. */
  givenDid(): string | undefined {
    return this.given?.did;
  }

  /**
   * Reads the records of these cards in batched statements; each card's next load takes its record from there
   * instead of reading it alone. A card without a row gets the empty record its own read would give.
   */
  static async readRecords(cards: readonly QuestionCard[], extra?: RecordExtra): Promise<void> {
    for (const paper of [false, true]) {
      const list = cards.filter((c) => c.isPaperCard() === paper && hasId(c.id));
      const { state, source } = list[0]?.tables() ?? { state: '', source: '' };
      const more = extra ? `, ${extra.sql} AS ${EXTRA_COLUMN}` : '';
      for (let i = 0; i < list.length; i += RECORD_BATCH) {
        const part = list.slice(i, i + RECORD_BATCH);
        const rows = await hybridDBUtil.getAllRowByQuery<CardRecord>(
          `${recordSelect(state, source, more)} AND s.id IN (${part.map(() => '?').join(', ')})`,
          part.map((c) => c.id),
        );
        const byId = new Map<string, CardRecord>();
        for (const r of rows) if (!byId.has(String(r.id))) byId.set(String(r.id), r);
        for (const c of part) {
          const row = byId.get(String(c.id));
          if (!row || !extra) {
            c.given = { ...(row ?? {}) };
            continue;
          }
          const { [EXTRA_COLUMN]: value, ...record } = row;
          c.given = record;
          extra.take(c, value, record);
        }
      }
    }
  }

  async load(): Promise<void> {
    if (!hasId(this.id)) throw new Error('invalid card id');
    await this.readRecord();
    this.note = new QuestionNote(this.card.nid, this.mCol, this.mode, this.mIsEncode);
    await this.note.load();
    await this.loadTemplate();
  }

  async loadAsFirstTime(): Promise<void> {
    if (!hasId(this.id)) throw new Error('load first time invalid card id');
    await this.readRecord();
    for (const c of FIRST_TIME_ZERO) this.card[c] = 0;
    this.note = new QuestionNote(this.card.nid, this.mCol, this.mode);
  }

  /** The built-in note types are drawn by the renderers themselves; only imported ones have a record. */
  async loadTemplate(): Promise<void> {
    const note = this.note?.note;
    if (!note) throw new Error(`card ${String(this.id)} has no note`);
    this.mTemplate = {};
    const mid = note.mid;
    if (BUILT_IN_MIDS.includes(String(mid))) return;
    // a database without the table reads as no row
    const row = await hybridDBUtil.getFirstByQuery<{ id?: Id; detail?: unknown }>(
      'SELECT * FROM templates WHERE id = ?',
      [mid],
    );
    if (row.id !== undefined && row.id !== null) this.mTemplate = parseRecord(row.detail);
  }

  getId(): string | undefined {
    return this.card.id;
  }
  getNid(): string | undefined {
    return this.card.nid;
  }
  getDid(): string | undefined {
    return this.card.did;
  }
  getOrd(): number | undefined {
    return this.card.ord;
  }
  getTmpl(): string {
    return this.card.tmpl ?? '';
  }
  getTitle(): string | number | undefined {
    return this.note?.getSfld();
  }
  getNote(): QuestionNote | undefined {
    return this.note;
  }

  getType() {
    return this.card.type;
  }
  setType(v: number) {
    this.card.type = v;
  }
  getQueue() {
    return this.card.queue;
  }
  setQueue(v: number) {
    this.card.queue = v;
  }
  getFactor() {
    return this.card.factor;
  }
  setFactor(v: number) {
    this.card.factor = v;
  }
  getLeft() {
    return this.card.left;
  }
  setLeft(v: number) {
    this.card.left = v;
  }
  getLapses() {
    return this.card.lapses;
  }
  setLapses(v: number) {
    this.card.lapses = v;
  }
  getODue() {
    return this.card.odue;
  }
  setODue(v: number) {
    this.card.odue = v;
  }
  getODid() {
    return this.card.odid;
  }
  setUsn(v: number) {
    this.card.usn = v;
  }
  setMod(v: number) {
    this.card.mod = v;
  }

  getIvl() {
    return this.card.ivl;
  }
  /** One decimal, a half going upward. */
  setIvl(days: number) {
    // the precision step keeps 1.15 from reading as 1.1499… before rounding
    const tenths = Math.round(Number((days * 10).toPrecision(12)));
    this.card.ivl = tenths / 10 + 0;
  }

  getDue() {
    return this.card.due;
  }
  setDue(v: number) {
    this.card.due = Math.floor(v);
  }

  incrReps() {
    this.card.reps = (this.card.reps ?? 0) + 1;
  }

  getWasNew() {
    return this.wasNew;
  }
  setWasNew(v: boolean) {
    this.wasNew = v;
  }
  getLastIvl() {
    return this.mLastIvl;
  }
  setLastIvl(v: unknown) {
    this.mLastIvl = v;
  }
  getAllOrdNo() {
    return this.mAllOrdNo;
  }
  setAllOrdNo(v: unknown[]) {
    this.mAllOrdNo = v;
  }
  getAllQueueCardLabel() {
    return this.mAllQueueCardLabel;
  }
  setAllQueueCardLabel(v: CardLabel[]) {
    this.mAllQueueCardLabel = v;
  }
  setChoiceAnswer(text: string) {
    this.choiceAnswer = text;
  }

  startTimer(): void {
    this.timer = getTimegetMilliseconds();
  }

  /** Milliseconds since the card was shown, at most 60 days; a card never shown took no time. */
  timeTaken(): number {
    if (this.timer === undefined) return 0;
    return Math.min(getTimegetMilliseconds() - this.timer, MAX_TIME_TAKEN_MS);
  }

  setAnswerEase(grade: number): void {
    this.easeHistory.push(grade);
  }

  /** The lowest grade of this session; 0 before any. */
  getAnswerEase(): number {
    return this.easeHistory.length === 0 ? 0 : Math.min(...this.easeHistory);
  }

  isReadyGraduate(): boolean {
    if (this.isPaperCard()) return true;
    return this.easeHistory[this.easeHistory.length - 1] === ANSWER_CARD_EASE.EASY;
  }

  /**
   * Writes the fourteen state columns of this card, never its static content. With the user who answered ("-1"
   * for nobody), the state also names that user, so that it goes up to the last answerer's account alone.
   */
  async flushSched(db: DbWriter = hybridDBUtil, answeredBy?: string): Promise<void> {
    if (!this.mCol) throw new Error(`card ${String(this.id)} was loaded for display only and cannot be written`);
    this.card.mod = getTimeSecond();
    this.card.usn = this.mCol.usn();
    const { state } = this.tables();
    const columns: string[] = [...SCHED_COLUMNS];
    const values: unknown[] = SCHED_COLUMNS.map((c) => this.card[c]);
    if (answeredBy !== undefined && answeredBy !== '') {
      columns.push('reserve_3');
      values.push(answeredBy === '-1' ? '' : answeredBy);
    }
    await db.runDML(`UPDATE ${state} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...values,
      this.id,
    ]);
  }

  /** Whether the card can be shown; never throws. */
  isValid(): boolean {
    try {
      const mid = this.note?.getMid();
      if (mid === MID_TYPE.Poetry) return this.getTmpl() !== '';
      if (mid !== MID_TYPE.SCXC) return true;
      // one parse of a note's meanings serves all of its cards
      const marks = this.note?.derived('wordCard', () => this._parseWordCard()).content;
      if (!marks) return false;
      const tmpl = this.getTmpl();
      const ord = this.getOrd();
      const own = () => marks.find((m) => ord !== undefined && Number(m.ord) === ord);
      const examples = () => own()?.examples?.length ?? 0;
      if (tmpl === 'd') return marks.length >= 2;
      if (tmpl === 'e') return marks.length >= 2 && examples() >= 2;
      if (tmpl === 'f') return marks.length >= 2 && examples() >= 1;
      return true;
    } catch {
      return false;
    }
  }

  /** The word and its meaning records, from the note's first two non-empty fields. */
  _parseWordCard(): WordCard {
    const flds = this.note?.getFlds();
    if (typeof flds !== 'string') throw new Error(`card ${String(this.id)} has no note fields`);
    const fields = flds.split(UNIT_SEPARATOR).filter((f) => f !== '');
    const word: WordCard = { title: fields[0] };
    if (fields.length < 2) return word;
    const content: WordMeaningRecord[] = [];
    for (const m of fields[1].matchAll(MEANING_MARK)) {
      // the mark closes with the record's own "}" and one more
      const text = `${m[2]}}`;
      const record = text.startsWith('{"') ? parseRecord(text) : {};
      content.push({ ...record, column: `c${m[1]}`, ord: m[1] });
    }
    if (content.length > 0) word.content = content;
    return word;
  }

  _mapObj2Show(): CardShowData {
    const note = this.note;
    const show: CardShowData = {
      activeOrd: this.card.ord,
      note: copyRow(note?.note ?? {}),
      card: copyRow(this.card),
      article: note?.getArticles() ?? [],
      mTemplate: this.mTemplate,
      testPaper: { from: '' },
    };
    if (this.mAllQueueCardLabel) show.all = this.mAllQueueCardLabel;
    const literature = note?.getLiterature();
    if (literature) show.literature = literature;
    return show;
  }
}

/** The record query: the state row joined with its source row; the caller adds the id condition. */
function recordSelect(state: string, source: string, more = ''): string {
  const cols = ['s.id', ...SCHED_COLUMNS.map((c) => `s.${c}`)]
    .concat(['nid', 'did', 'ord', 'tmpl', 'version', 'source', 'tags'].map((c) => `c.${c}`))
    .concat('c.reserve_4 AS choiceContent');
  return `SELECT ${cols.join(', ')}${more} FROM ${state} s, ${source} c WHERE c.id = s.id`;
}

/**
 * A copy of a row as its JSON round trip would give it. A row's values are plain scalars, which a copy per key
 * gives the same at a fraction of the cost; a row holding anything else goes the JSON way.
 */
export function copyRow<T extends object>(row: T): T {
  const out: Record<string, unknown> = {};
  const from = row as Record<string, unknown>;
  for (const key of Object.keys(from)) {
    const v = from[key];
    if (v === undefined) continue;
    if (typeof v === 'number') out[key] = Number.isFinite(v) ? v + 0 : null;
    else if (v === null || typeof v === 'string' || typeof v === 'boolean') out[key] = v;
    else return deepClone(row);
  }
  return out as T;
}

function hasId(id: Id | undefined): boolean {
  return id !== undefined && id !== null && id !== '';
}
