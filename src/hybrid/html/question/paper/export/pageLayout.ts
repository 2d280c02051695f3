// Pages cut from a laid-out part by the print itself: the part's smallest blocks are measured and packed into
// pages of a fixed content height, each copied onto its page at the place it had. A capture library does not
// paint boxes broken across CSS columns faithfully, so no column layout is used.

export const PAGE_W = 596;
export const PAGE_H = 842;

// inherited properties a copied block would lose with its ancestors
const INHERITED = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'color',
  'text-indent',
  'text-align',
  'white-space',
  'word-break',
] as const;

const NOT_RENDERED = new Set(['STYLE', 'SCRIPT', 'TEMPLATE', 'LINK', 'META', 'NOSCRIPT']);

/** Whether an element takes no place of its own: a stylesheet, a script, or one not displayed. */
function isUnrendered(el: Element): boolean {
  return NOT_RENDERED.has(el.tagName) || getComputedStyle(el).display === 'none';
}

function isBlockish(el: Element): boolean {
  const d = getComputedStyle(el).display;
  return d !== 'inline' && d !== 'inline-block' && d !== 'contents' && d !== 'none';
}

// headings stay on the page of what they head
const HEADING = '.p-section-title, .p-group-title, .p-subgroup-title, .pdf-paper-name, .recite-title, .recite-author';

/**
 * The smallest blocks of a part: an element whose rendered children are all blocks is split into them;
 * children that take no place (a stylesheet, a hidden element) are left out.
 */
export function atomsOf(root: Element, out: Element[] = []): Element[] {
  for (const el of Array.from(root.children)) {
    if (isUnrendered(el)) continue;
    const kids = Array.from(el.children).filter((k) => !isUnrendered(k));
    const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
    if (kids.length > 0 && !hasText && kids.every(isBlockish) && getComputedStyle(el).display !== 'flex') {
      atomsOf(el, out);
    } else out.push(el);
  }
  return out;
}

export interface Box {
  top: number;
  height: number;
  /** a heading: it goes to the next page rather than end one */
  keep?: boolean;
}

/**
 * Packs blocks (top and height relative to the part) into pages holding `limit` each; a page never is empty,
 * and a run of headings moves to the next page with the block it heads when that block does not fit.
 */
export function packAtoms(boxes: Box[], limit: number): Array<{ page: number; offset: number }> {
  let page = 0;
  let start = boxes.length ? boxes[0].top : 0;
  const fits = (i: number) => boxes[i].top + boxes[i].height - start <= limit;
  return boxes.map((b, i) => {
    if (i > 0 && b.top > start) {
      // the block a run of headings from here leads to
      let end = i;
      while (boxes[end].keep && end + 1 < boxes.length) end++;
      const headingLeft = end > i && !fits(end) && boxes[end].top + boxes[end].height - b.top <= limit;
      if (!fits(i) || headingLeft) {
        page++;
        start = b.top;
      }
    }
    return { page, offset: b.top - start };
  });
}

/** The number of pages a packing takes. */
export const pagesOf = (boxes: Box[], limit: number): number =>
  boxes.length === 0 ? 1 : packAtoms(boxes, limit).reduce((m, p) => Math.max(m, p.page + 1), 1);

/**
 * The page height that spreads the blocks evenly over ceil(total / limit) pages: the smallest height from the
 * even share up to `limit` whose packing needs no more pages than that (when none does, the full page).
 */
export function balancedLimit(boxes: Box[], limit: number): number {
  if (boxes.length === 0) return limit;
  const total = Math.max(...boxes.map((b) => b.top + b.height)) - boxes[0].top;
  const pages = Math.max(1, Math.ceil(total / limit));
  for (let l = Math.ceil(total / pages); l < limit; l += 2) {
    if (pagesOf(boxes, l) <= pages) return l;
  }
  return limit;
}

/**
 * Blocks taller than a page, which no split reaches, are drawn scaled down to the page height; the blocks
 * below them move up by what they lost.
 */
export function fitTall<T extends Box>(boxes: T[], limit: number): Array<T & { scale: number }> {
  let shift = 0;
  return boxes.map((b) => {
    const top = b.top - shift;
    if (b.height <= limit) return { ...b, top, scale: 1 };
    shift += b.height - limit;
    return { ...b, top, height: limit, scale: limit / b.height };
  });
}

/** Copies the part's blocks onto pages; returns the number of pages (at least one). */
export function layoutPart(
  part: HTMLElement,
  makePage: (index: number) => HTMLElement,
  top: number,
  pageLimit: number,
  balance = false,
): number {
  const base = part.getBoundingClientRect();
  const atoms = atomsOf(part).filter((a) => (a as HTMLElement).offsetParent !== null || a.getClientRects().length);
  const measured = atoms.map((a) => {
    const r = a.getBoundingClientRect();
    return {
      left: r.left - base.left,
      top: r.top - base.top,
      width: r.width,
      height: r.height,
      keep: a.matches(HEADING),
    };
  });
  const boxes = fitTall(measured, pageLimit);
  const limit = balance ? balancedLimit(boxes, pageLimit) : pageLimit;
  const packed = packAtoms(boxes, limit);
  const pages = new Map<number, HTMLElement>();
  packed.forEach((p, i) => {
    const page = pages.get(p.page) ?? makePage(p.page);
    pages.set(p.page, page);
    const clone = atoms[i].cloneNode(true) as HTMLElement;
    const cs = getComputedStyle(atoms[i]);
    for (const prop of INHERITED) clone.style.setProperty(prop, cs.getPropertyValue(prop));
    const b = boxes[i];
    clone.style.position = 'absolute';
    clone.style.margin = '0';
    clone.style.boxSizing = 'border-box';
    clone.style.left = `${b.left}px`;
    clone.style.top = `${top + p.offset}px`;
    clone.style.width = `${b.width}px`;
    clone.style.height = `${measured[i].height}px`;
    if (b.scale < 1) {
      clone.style.transformOrigin = '0 0';
      clone.style.transform = `scale(${b.scale})`;
    }
    page.appendChild(clone);
  });
  if (pages.size === 0) makePage(0);
  return Math.max(1, pages.size);
}
