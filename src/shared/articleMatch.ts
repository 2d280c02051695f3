// The one rule for "does this note belong to that article": a note's `article` field holds its article
// titles joined by "#", and a title matches only as a whole, exactly ("七年级" is not in "七年级上册").

/** The titles of a note's `article` field. */
export function articleTitles(field: unknown): string[] {
  if (field === null || field === undefined) return [];
  return String(field)
    .split('#')
    .filter((t) => t !== '');
}

export function noteHasArticle(field: unknown, title: unknown): boolean {
  if (title === null || title === undefined || title === '') return false;
  return articleTitles(field).includes(String(title));
}

/** The value with LIKE's wildcards and the escape character itself escaped by "\"; use with ESCAPE '\'. */
export function escapeLike(value: unknown): string {
  return String(value ?? '').replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A LIKE pattern that finds the value anywhere in a text, wildcards in the value taken literally. */
export function likeContains(value: unknown): string {
  return `%${escapeLike(value)}%`;
}

/**
 * A condition on an `article` column that keeps exactly the notes of one title, and its bound values: the
 * whole field, or the title at the start, in the middle or at the end of the "#"-joined list.
 */
export function articleCondition(column: string, title: unknown): { sql: string; values: string[] } {
  const t = escapeLike(title);
  return {
    sql: `(${column} = ? OR ${column} LIKE ? ESCAPE '\\' OR ${column} LIKE ? ESCAPE '\\' OR ${column} LIKE ? ESCAPE '\\')`,
    values: [String(title ?? ''), `${t}#%`, `%#${t}#%`, `%#${t}`],
  };
}
