// Page markup laid around stretches of a note's text. The text is sanitised first and the marks become elements
// around its text nodes, so no markup is ever spliced into the HTML text itself: a mark boundary is a run of
// Unicode noncharacters put into the text, found again in the sanitised tree and replaced by the element.
// Noncharacters, not private-use ones: old encodings map rare characters of classical texts to private use.
import { setSafeHtml } from '../../../../shared/sanitize';

export interface Stretch {
  start: number;
  end: number;
  /** the element (or fragment) that takes the stretch's content */
  make: (doc: Document, content: DocumentFragment) => Node;
}

const OPEN = '\ufdef';
const CLOSE = '\ufdee';
/** a stretch's number: ID_DIGITS noncharacters, each one hexadecimal digit */
const DIGIT_BASE = 0xfdd0;
const ID_DIGITS = 4;
const MARKER_LENGTH = 1 + ID_DIGITS;
const NONCHARACTERS = /[\ufdd0-\ufdef]/g;

function idOf(index: number): string {
  let out = '';
  for (let i = ID_DIGITS - 1; i >= 0; i--) out += String.fromCharCode(DIGIT_BASE + ((index >> (4 * i)) & 15));
  return out;
}

/** Positions inside a tag move to its end (for a start) or to its start (for an end); edges skip whole tags. */
function tagRanges(text: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const re = /<[^<>]*>/g;
  for (let m = re.exec(text); m; m = re.exec(text)) out.push([m.index, m.index + m[0].length]);
  return out;
}

function settle(at: number, tags: ReadonlyArray<[number, number]>, forward: boolean): number {
  let pos = at;
  for (let moved = true; moved;) {
    moved = false;
    for (const [s, e] of tags) {
      const inside = pos > s && pos < e;
      const touching = forward ? pos === s : pos === e;
      if (inside || touching) {
        pos = forward ? e : s;
        moved = true;
      }
    }
  }
  return pos;
}

function crosses(a: Stretch, b: Stretch): boolean {
  return (
    (a.start < b.start && b.start < a.end && a.end < b.end) || (b.start < a.start && a.start < b.end && b.end < a.end)
  );
}

interface Edge {
  pos: number;
  open: boolean;
  index: number;
  stretch: Stretch;
}

/**
 * The text as sanitised HTML with each stretch (offsets into the raw text, end exclusive) taken into its element.
 * Earlier stretches of equal extent enclose later ones; a stretch that crosses an earlier one is left out, and
 * one whose boundary the sanitiser dropped is left unmarked.
 */
export function markStretches(doc: Document, text: string, stretches: readonly Stretch[]): DocumentFragment {
  const tags = tagRanges(text);
  const kept: Stretch[] = [];
  for (const s of stretches) {
    const start = settle(Math.max(0, Math.min(s.start, text.length)), tags, s.end > s.start);
    const end = s.end > s.start ? Math.max(start, settle(Math.min(s.end, text.length), tags, false)) : start;
    const placed = { ...s, start, end };
    if (!kept.some((k) => crosses(k, placed))) kept.push(placed);
  }
  const edges: Edge[] = [];
  kept.forEach((stretch, index) => {
    edges.push({ pos: stretch.start, open: true, index, stretch });
    edges.push({ pos: stretch.end, open: false, index, stretch });
  });
  edges.sort((a, b) => {
    if (a.pos !== b.pos) return a.pos - b.pos;
    const aEmpty = a.stretch.start === a.stretch.end;
    const bEmpty = b.stretch.start === b.stretch.end;
    // at one place: ends of stretches, then empty stretches (points) in order, then starts
    const rank = (e: Edge, empty: boolean) => (empty ? 1 : e.open ? 2 : 0);
    const ra = rank(a, aEmpty);
    const rb = rank(b, bEmpty);
    if (ra !== rb) return ra - rb;
    if (ra === 1) return a.index - b.index || (a.open ? -1 : 1);
    if (ra === 2) return b.stretch.end - a.stretch.end || a.index - b.index; // outer starts first
    return b.stretch.start - a.stretch.start || b.index - a.index; // inner ends first
  });
  // noncharacters in the note itself would be read as boundaries
  let marked = '';
  let at = 0;
  const source = text.replace(NONCHARACTERS, '\ufffd');
  for (const e of edges) {
    marked += source.slice(at, e.pos) + (e.open ? OPEN : CLOSE) + idOf(e.index);
    at = e.pos;
  }
  marked += source.slice(at);

  const box = doc.createElement('div');
  setSafeHtml(box, marked);
  kept.forEach((stretch, index) => {
    const id = idOf(index);
    const open = findText(doc, box, OPEN + id);
    const close = findText(doc, box, CLOSE + id);
    if (!open || !close) return;
    const range = doc.createRange();
    range.setStart(open.node, open.offset + MARKER_LENGTH);
    range.setEnd(close.node, close.offset);
    const node = stretch.make(doc, range.extractContents());
    range.insertNode(node);
  });
  const walker = doc.createTreeWalker(box, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const t of texts) {
    const clean = t.data.replace(NONCHARACTERS, '');
    if (clean === '') t.remove();
    else if (clean !== t.data) t.data = clean;
  }
  box.normalize();
  const out = doc.createDocumentFragment();
  while (box.firstChild) out.appendChild(box.firstChild);
  return out;
}

function findText(doc: Document, root: Node, needle: string): { node: Text; offset: number } | null {
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const i = (n as Text).data.indexOf(needle);
    if (i >= 0) return { node: n as Text, offset: i };
  }
  return null;
}

export function toHtml(doc: Document, fragment: DocumentFragment): string {
  const box = doc.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

/** An element of the tag with the class (and attributes) holding the content. */
export function wrap(
  tag: string,
  attrs: Record<string, string>,
): (doc: Document, content: DocumentFragment) => HTMLElement {
  return (doc, content) => {
    const el = doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    el.appendChild(content);
    return el;
  };
}

/** Every character of the content's text in its own span of the class. */
export function perCharacter(doc: Document, content: Node, cls: string): DocumentFragment {
  const out = doc.createDocumentFragment();
  for (const ch of Array.from(content.textContent ?? '')) {
    const span = doc.createElement('span');
    span.className = cls;
    span.textContent = ch;
    out.appendChild(span);
  }
  return out;
}

/** The number element of a question group or note: "[n]". */
export function questionNo(doc: Document, no: number): HTMLElement {
  const span = doc.createElement('span');
  span.className = 'classical__question-no';
  span.textContent = `[${no}]`;
  return span;
}

/** Appends sanitised HTML to an element. */
export function appendSafe(el: Element, html: string): void {
  const box = el.ownerDocument.createElement('div');
  setSafeHtml(box, html);
  while (box.firstChild) el.appendChild(box.firstChild);
}
