// One note of the web view with the classical articles and the reading material it refers to, deciphered
// when the book stores its content enciphered.
import type { Id } from '@/shared/ids';
import type { SqlRow } from '@/platform';
import { decodeContent } from './cryptoUtil';
import { hybridDBUtil } from './hybridDBUtil';
import { placeholders } from './modelUtil';

export interface NoteRow {
  id?: string;
  mid?: string | number;
  flds?: string;
  sfld?: string | number;
  article?: string;
  literature?: string;
  [column: string]: unknown;
}

export interface ArticleRow {
  title: string;
  author?: string;
  txt?: string;
  [column: string]: unknown;
}

export interface LiteratureRow {
  title?: string;
  txt?: string;
  [column: string]: unknown;
}

/** Key of a note in its collection's read cache. */
export function noteCacheKey(id: string, mode: string, isEncode: boolean): string {
  return `note\u0000${mode === 'paper' ? 'paper' : 'card'}\u0000${isEncode ? 1 : 0}\u0000${id}`;
}

/** What a note's cards share when their collection keeps what it has read. */
export interface ReadCache {
  cachedRead<T>(key: string, read: () => Promise<T>): Promise<T>;
}

export function isReadCache(v: unknown): v is ReadCache {
  return !!v && typeof (v as ReadCache).cachedRead === 'function';
}

/** A note as read and deciphered once, and what is worked out of its fields. */
export interface NoteEntry {
  note: NoteRow;
  articles: ArticleRow[];
  literature: LiteratureRow;
  derived: Map<string, unknown>;
}

const JOINED_ARTICLES = '_joinedArticles';
const JOINED_MATERIAL = '_joinedMaterial';

/** The columns of the article and material tables; null when one is missing or has a name a quote would break. */
async function readColumns(): Promise<{ articles: string[]; literatures: string[] } | null> {
  const rows = await hybridDBUtil.getAllRowByQuery<{ t: string; name: string; cid: number }>(
    "SELECT 'a' AS t, name, cid FROM pragma_table_info('articles') UNION ALL " +
      "SELECT 'l', name, cid FROM pragma_table_info('literatures')",
  );
  const of = (t: string) =>
    rows
      .filter((r) => r.t === t)
      .sort((x, y) => x.cid - y.cid)
      .map((r) => String(r.name));
  const cols = { articles: of('a'), literatures: of('l') };
  const all = [...cols.articles, ...cols.literatures];
  if (!cols.articles.length || !cols.literatures.length || all.some((n) => /['"]/.test(n))) return null;
  return cols;
}

/** Article texts this short are stored as they are. */
const PLAIN_ARTICLE_MAX = 5;

export class QuestionNote {
  id: string;
  mCol: unknown;
  mode: string;
  isEncode: boolean;
  note: NoteRow | null = null;
  articles: ArticleRow[] = [];
  literature: LiteratureRow = {};
  private entry: NoteEntry | undefined;

  constructor(id: Id | undefined, collection?: unknown, mode: string = 'card', isEncode = true) {
    this.id = id === undefined || id === null ? '' : String(id);
    this.mCol = collection;
    this.mode = mode;
    this.isEncode = isEncode;
  }

  isPaperNote(): boolean {
    return this.mode === 'paper';
  }

  /**
   * Loads once; a note without an id loads nothing. The cards of one note share one read through the collection.
   * `given` builds the entry from rows its card already read with it, in place of a read of its own.
   */
  async load(given?: () => NoteEntry): Promise<void> {
    if (!this.id || this.note) return;
    const read = given ? () => Promise.resolve().then(given) : () => this.read();
    const entry = isReadCache(this.mCol)
      ? await this.mCol.cachedRead(noteCacheKey(this.id, this.mode, this.isEncode), read)
      : await read();
    // each card gets rows of its own: what one page does to them stays with that card
    this.note = { ...entry.note };
    this.articles = entry.articles.map((a) => ({ ...a }));
    this.literature = { ...entry.literature };
    this.entry = entry;
  }

  /** Worked out of the note's fields once for all its cards; the result is shared, not to be changed. */
  derived<T>(name: string, make: () => T): T {
    const d = this.entry?.derived;
    if (!d) return make();
    if (!d.has(name)) d.set(name, make());
    return d.get(name) as T;
  }

  private async read(): Promise<NoteEntry> {
    const table = this.isPaperNote() ? 'paper_notes' : 'notes';
    const joined = await this.readJoined(table);
    if (joined) return joined;
    const note = (await hybridDBUtil.getFirstByQuery(`SELECT * FROM ${table} WHERE id = ?`, [this.id])) as SqlRow;
    const titles = articleTitles(note);
    const rows = await hybridDBUtil.getAllRowByQuery<ArticleRow>(
      `SELECT * FROM articles WHERE title IN (${placeholders(titles.length)})`,
      titles,
    );
    // a note without a reading material has none to look up (an untitled row would not count anyway)
    const title = literatureTitle(note);
    const material =
      title === ''
        ? []
        : await hybridDBUtil.getAllRowByQuery<LiteratureRow>('SELECT * FROM literatures WHERE title = ?', [title]);
    return noteEntry(note, rows, material[0], this.isEncode);
  }

  /**
   * The note with its article and its material in one statement, where its collection keeps the columns of
   * those tables; nothing where it does not, where the note is missing or names several articles, or where
   * the rows do not go into one (the separate reads then give what they always gave).
   */
  private async readJoined(table: string): Promise<NoteEntry | undefined> {
    const owner = this.mCol;
    if (!isReadCache(owner)) return undefined;
    const cols = await owner.cachedRead('columns\u0000articles\u0000literatures', readColumns);
    if (!cols) return undefined;
    const object = (alias: string, names: string[]) =>
      `json_object(${names.map((n) => `'${n}', ${alias}."${n}"`).join(', ')})`;
    let row: SqlRow;
    try {
      row = (await hybridDBUtil.getFirstByQuery(
        `SELECT n.*, (SELECT json_group_array(${object('a', cols.articles)}) FROM articles a ` +
          `WHERE a.title = IFNULL(n.article, '')) AS ${JOINED_ARTICLES}, ` +
          // the material's title has no index: a note without one looks for none
          `CASE WHEN IFNULL(n.literature, '') = '' THEN NULL ELSE (SELECT ${object('l', cols.literatures)} ` +
          `FROM literatures l WHERE l.title = n.literature ORDER BY l.rowid LIMIT 1) END AS ${JOINED_MATERIAL} ` +
          `FROM ${table} n WHERE n.id = ?`,
        [this.id],
      )) as SqlRow;
    } catch {
      return undefined;
    }
    if (row.id === undefined || String(row.article ?? '').includes('#')) return undefined;
    const { [JOINED_ARTICLES]: articles, [JOINED_MATERIAL]: material, ...note } = row;
    return noteEntry(
      note,
      JSON.parse(String(articles)) as ArticleRow[],
      typeof material === 'string' ? (JSON.parse(material) as LiteratureRow) : undefined,
      this.isEncode,
    );
  }

  getArticles(): ArticleRow[] {
    return this.articles;
  }

  getLiterature(): LiteratureRow | undefined {
    return this.literature.title ? this.literature : undefined;
  }

  getFlds(): string | undefined {
    return this.note?.flds;
  }

  getSfld(): string | number | undefined {
    return this.note?.sfld;
  }

  getMid(): string | number | undefined {
    return this.note?.mid;
  }
}

/** The titles of the articles a note names, in its order. */
export function articleTitles(note: NoteRow): string[] {
  return String(note.article ?? '').split('#');
}

/** The title of the reading material a note names; '' for none. */
export function literatureTitle(note: NoteRow): string {
  return note.literature === undefined || note.literature === null ? '' : String(note.literature);
}

/**
 * A note's entry from its rows as stored: its row, the article rows of its titles, the first material row of
 * its material's title; deciphered when the book is.
 */
export function noteEntry(
  row: SqlRow,
  articleRows: readonly ArticleRow[],
  material: LiteratureRow | undefined,
  isEncode: boolean,
): NoteEntry {
  const note: NoteRow = { ...row };
  if (isEncode && typeof note.flds === 'string') note.flds = decodeContent(note.flds);
  const titles = articleTitles(note);
  const order = (t: unknown) => titles.indexOf(String(t));
  const articles = articleRows.map((r) => ({ ...r })).sort((a, b) => order(a.title) - order(b.title));
  if (isEncode)
    for (const a of articles)
      if (typeof a.txt === 'string' && a.txt.length > PLAIN_ARTICLE_MAX) a.txt = decodeContent(a.txt);
  const entry: NoteEntry = { note, articles, literature: {}, derived: new Map() };
  if (literatureTitle(note) !== '' && material && material.txt) {
    const lit = { ...material };
    if (isEncode) lit.txt = decodeContent(String(lit.txt));
    entry.literature = lit;
  }
  return entry;
}
