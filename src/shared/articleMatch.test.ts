/*
 * Pins whole-title matching of "#"-joined fields, in memory and as the text and bound values of an
 * SQL condition; no database runs here.
 */
import { describe, expect, it } from 'vitest';
import { articleCondition, articleTitles, escapeLike, likeContains, noteHasArticle } from './articleMatch';

describe('article matcher', () => {
  it.each([
    ['七年级上册', '七年级', false],
    ['七年级', '七年级', true],
    ['论语#七年级', '七年级', true],
    ['七年级#论语', '论语', true],
    ['七年级上册#论语', '七年级', false],
    ['', '', false],
  ])('%s holds %s: %s', (field, title, want) => {
    expect(noteHasArticle(field, title)).toBe(want);
  });

  it('splits the titles and escapes wildcards for LIKE', () => {
    expect(articleTitles('a#b#')).toEqual(['a', 'b']);
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
    expect(likeContains('12')).toBe('%12%');
  });

  it('the SQL condition binds the title in its four places', () => {
    // The first value stays unescaped because it is compared with =, where an added backslash
    // would count as a character; the other three go to LIKE.
    const c = articleCondition('n.article', '7_%');
    expect(c.sql).toContain("ESCAPE '\\'");
    expect(c.values).toEqual(['7_%', '7\\_\\%#%', '%#7\\_\\%#%', '%#7\\_\\%']);
  });
});
