// Note texts as sanitised HTML with their in-text marks laid on the text nodes: dotted characters, blanks,
// underlined and braced stretches. A mark never becomes markup spliced into the note's text.

import { markStretches, perCharacter, toHtml, type Stretch } from './classicalDom';

function doc(): Document | undefined {
  return globalThis.document;
}

/** Where the text holds markup: offsets inside a tag are not text. */
function insideTag(text: string, at: number): boolean {
  const open = text.lastIndexOf('<', at);
  return open >= 0 && text.lastIndexOf('>', at) < open;
}

/** Offsets of the word in the text, outside tags; the first only unless `all`. */
export function occurrences(text: string, word: string, all: boolean): number[] {
  const out: number[] = [];
  if (!word) return out;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) {
    if (insideTag(text, at)) continue;
    out.push(at);
    if (!all) break;
  }
  return out;
}

export function dotStretches(text: string, word: string, cls: string, all: boolean): Stretch[] {
  return occurrences(text, word, all).map((start) => ({
    start,
    end: start + word.length,
    make: (d: Document, content: DocumentFragment) => perCharacter(d, content, cls),
  }));
}

/** Stretches of every match of the pattern, each made by `make` from the match's own text. */
export function patternStretches(
  text: string,
  pattern: RegExp,
  make: (d: Document, match: RegExpExecArray, content: DocumentFragment) => Node,
): Stretch[] {
  const out: Stretch[] = [];
  const re = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g');
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0] === '') {
      re.lastIndex++;
      continue;
    }
    const match = m;
    out.push({ start: m.index, end: m.index + m[0].length, make: (d, content) => make(d, match, content) });
  }
  return out;
}

export function textNode(value: string): (d: Document) => Node {
  return (d) => d.createTextNode(value);
}

export function spanOf(cls: string, value: string): (d: Document) => Node {
  return (d) => {
    const span = d.createElement('span');
    span.className = cls;
    span.textContent = value;
    return span;
  };
}

/** Dotted-word marks (backslash "*" text "*" backslash): the dotted character boxes. */
export function dottedWordStretches(text: string): Stretch[] {
  return patternStretches(text, /\\\*([\s\S]*?)\*\\/, (d, m) => {
    const box = d.createElement('span');
    box.className = 'word-under-pot-box';
    for (const ch of Array.from(m[1])) box.appendChild(spanOf('word-under-pot', ch)(d));
    return box;
  });
}

/** The content in an element of the class, the mark's opening and closing text taken off its edges. */
export function inside(d: Document, content: DocumentFragment, cls: string, open: number, close: number): Node {
  const walker = d.createTreeWalker(content, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  const first = texts[0];
  if (first) first.data = first.data.slice(open);
  const last = texts[texts.length - 1];
  if (last) last.data = last.data.slice(0, Math.max(0, last.data.length - close));
  const span = d.createElement('span');
  span.className = cls;
  span.appendChild(content);
  return span;
}

/** Underline marks "{*" text "*}" as literature-line spans. */
export function underlineStretches(text: string): Stretch[] {
  return patternStretches(text, /\{\*([\s\S]*?)\*\}/, (d, _m, content) => inside(d, content, 'literature-line', 2, 2));
}

/** Plain brace marks not taken by an underline mark. */
export function braceStretches(
  text: string,
  make: (d: Document, inner: string, content: DocumentFragment) => Node,
): Stretch[] {
  return patternStretches(text, /\{(?!\*)([^{}]*?)\}/, (d, m, content) => make(d, m[1], content)).filter(
    (s) => !(text[s.end - 2] === '*' && text[s.start + 1] === '*'),
  );
}

/** Plain text of HTML where there is no document to sanitise in: tags dropped, so nothing can run. */
function plain(text: string): string {
  return text.replace(/<[^>]*>?/g, '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The text as sanitised HTML with the stretches laid on it. */
export function marked(text: string, stretches: readonly Stretch[] = []): string {
  const d = doc();
  if (!d) return plain(text);
  return toHtml(d, markStretches(d, text, stretches));
}

/** The text as sanitised HTML, its dotted-word marks as dotted boxes. */
export function safeHtml(text: string): string {
  return marked(text, dottedWordStretches(text));
}
