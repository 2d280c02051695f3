// The material shown above a question (a poem, a literature text, article rows) as sanitised paragraphs; its
// marks are laid on the text nodes.

import { braceStretches, dottedWordStretches, inside, marked, underlineStretches } from './textMarks';

export interface MaterialItem {
  title?: string;
  author?: string;
  txt?: string;
}

const FIXED_NOTE = '<div class="classical__fixed-note"><div class="classical__fixed-note-box"></div></div>';

/** One paragraph's text as HTML: underlines, dotted words, then the remaining braces. */
function piece(text: string): string {
  return marked(text, [
    ...underlineStretches(text),
    ...dottedWordStretches(text),
    ...braceStretches(text, (d, _inner, content) => inside(d, content, 'literature-in-block', 1, 1)),
  ]);
}

/** The text's lines (blank leading lines dropped) and "<br>" pieces as paragraphs of the class. */
export function paragraphs(text: unknown, cls: string): string {
  const lines = String(text ?? '').split(/\r\n|\r|\n/);
  while (lines.length && lines[0].trim() === '') lines.shift();
  return lines
    .flatMap((line) => line.split(/<br\s*\/?>/i))
    .map((p) => `<p class="${cls}">${piece(p)}</p>`)
    .join('');
}

/** A poem's material: per item a title box (when titled), its paragraphs and an empty fixed-note box. */
export function poetryMaterial(items: readonly MaterialItem[]): string {
  const body = items
    .map(
      (it) =>
        '<div class="poetry-content">' +
        (it.title
          ? `<div class="poetry-title-box"><span class="poetry-title">${marked(it.title)}</span>` +
            `<span class="poetry-author">${marked(it.author ?? '')}</span></div>`
          : '') +
        paragraphs(it.txt, 'poetry-material-sentence') +
        '</div>' +
        FIXED_NOTE,
    )
    .join('');
  return `<div class="poetry-article literature-font">${body}</div>`;
}

/** Question-bank material: per row a title box (when titled), its paragraphs and an empty fixed-note box. */
export function bankMaterial(rows: readonly MaterialItem[]): string {
  const body = rows
    .map(
      (r) =>
        (r.title
          ? `<div class="classical-title-box"><div class="classical-title">${marked(r.title)}</div>` +
            `<div class="classical-author">${marked(r.author ?? '')}</div></div>`
          : '') +
        `<div class="flex-c">${paragraphs(r.txt, 'literature-material-sentence')}</div>` +
        FIXED_NOTE,
    )
    .join('');
  return `<div class="classical-article literature-font">${body}</div>`;
}
