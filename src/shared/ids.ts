// Row ids as both sides of the app hold them: the study tables keep card, note, deck, book and paper ids as
// text, catalogues and stored JSON as numbers or text. One text form lets either side compare with `===`.

/** A row id as the databases and catalogues hold it. */
export type Id = string | number;

/** The one text form of an id, so 12 and "12" name the same row; nothing set reads as "". */
export function idText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** Whether two ids name the same row; an id that is not set matches only another that is not set. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  const y = idText(b);
  return x === y && (x !== '' || (a ?? null) === (b ?? null));
}

/**
 * Result columns that hold an id of a card, note, deck, note type, book, paper or catalogue item. A plain `id`
 * is not among them: in the card, note, deck, book and paper tables it is text already, and in the log tables
 * it is a time that callers count with. `odid` stays a number too (0 means "no original deck").
 */
export const ID_COLUMNS: ReadonlySet<string> = new Set([
  'nid',
  'did',
  'cid',
  'mid',
  'cardId',
  'noteId',
  'deckId',
  'bookId',
  'paperId',
  'deck_id',
  'note_id',
  'paper_id',
  'toc_id',
]);

/** A row with its id columns as text; a row without a numeric id is handed back as it is. */
export function withTextIds<T extends Record<string, unknown>>(row: T): T {
  let out: Record<string, unknown> | undefined;
  for (const key in row) {
    const v = row[key];
    if ((typeof v === 'number' || typeof v === 'bigint') && ID_COLUMNS.has(key)) {
      out ??= { ...row };
      out[key] = String(v);
    }
  }
  return (out ?? row) as T;
}

/** The id columns of a row as the access layer hands it back. */
export interface RowIds {
  id?: Id;
  nid?: Id;
  did?: Id;
  cid?: Id;
  mid?: Id;
  cardId?: Id;
  noteId?: Id;
  deckId?: Id;
  bookId?: Id;
  paperId?: Id;
}

/** A result row: any columns, its id columns typed. */
export type IdRow = Record<string, unknown> & RowIds;
