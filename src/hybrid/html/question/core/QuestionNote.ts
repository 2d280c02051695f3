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
interface NoteEntry {
  note: NoteRow;
  articles: ArticleRow[];
  literature: LiteratureRow;
  derived: Map<string, unknown>;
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

  /** Loads once; a note without an id loads nothing. The cards of one note share one read through the collection. */
  async load(): Promise<void> {
    if (!this.id || this.note) return;
    const entry = isReadCache(this.mCol)
      ? await this.mCol.cachedRead(noteCacheKey(this.id, this.mode, this.isEncode), () => this.read())
      : await this.read();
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
    const note: NoteRow = {
      ...((await hybridDBUtil.getFirstByQuery(`SELECT * FROM ${table} WHERE id = ?`, [this.id])) as SqlRow),
    };
    if (this.isEncode && typeof note.flds === 'string') note.flds = decodeContent(note.flds);

    const titles = String(note.article ?? '').split('#');
    const rows = await hybridDBUtil.getAllRowByQuery<ArticleRow>(
      `SELECT * FROM articles WHERE title IN (${placeholders(titles.length)})`,
      titles,
    );
    const order = (t: unknown) => titles.indexOf(String(t));
    const articles = rows.map((r) => ({ ...r })).sort((a, b) => order(a.title) - order(b.title));
    if (this.isEncode)
      for (const a of articles)
        if (typeof a.txt === 'string' && a.txt.length > PLAIN_ARTICLE_MAX) a.txt = decodeContent(a.txt);

    const entry: NoteEntry = { note, articles, literature: {}, derived: new Map() };
    // a note without a reading material has none to look up (an untitled row would not count anyway)
    const title = note.literature === undefined || note.literature === null ? '' : String(note.literature);
    if (title === '') return entry;
    const material = await hybridDBUtil.getAllRowByQuery<LiteratureRow>('SELECT * FROM literatures WHERE title = ?', [
      title,
    ]);
    const first = material[0];
    if (first && first.txt) {
      const lit = { ...first };
      if (this.isEncode) lit.txt = decodeContent(String(lit.txt));
      entry.literature = lit;
    }
    return entry;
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
