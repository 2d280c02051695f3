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

function isBlockish(el: Element): boolean {
  const d = getComputedStyle(el).display;
  return d !== 'inline' && d !== 'inline-block' && d !== 'contents' && d !== 'none';
}

/** The smallest blocks of a part: an element whose children are all blocks is split into them. */
export function atomsOf(root: Element, out: Element[] = []): Element[] {
  for (const el of Array.from(root.children)) {
    const kids = Array.from(el.children);
    const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '');
    if (kids.length > 0 && !hasText && kids.every(isBlockish) && getComputedStyle(el).display !== 'flex') {
      atomsOf(el, out);
    } else out.push(el);
  }
  return out;
}

export interface PlacedAtom {
  el: Element;
  page: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Packs blocks (top and height relative to the part) into pages holding `limit` each; a page never is empty. */
export function packAtoms(
  boxes: Array<{ top: number; height: number }>,
  limit: number,
): Array<{ page: number; offset: number }> {
  let page = 0;
  let start = boxes.length ? boxes[0].top : 0;
  return boxes.map((b, i) => {
    if (i > 0 && b.top + b.height - start > limit && b.top > start) {
      page++;
      start = b.top;
    }
    return { page, offset: b.top - start };
  });
}

/**
 * The page height that spreads the blocks evenly over ceil(total / limit) pages: the smallest height from the
 * even share up to `limit` whose packing needs no more pages than that.
 */
export function balancedLimit(boxes: Array<{ top: number; height: number }>, limit: number): number {
  if (boxes.length === 0) return limit;
  const total = Math.max(...boxes.map((b) => b.top + b.height)) - boxes[0].top;
  const pages = Math.max(1, Math.ceil(total / limit));
  for (let l = Math.ceil(total / pages); l < limit; l += 2) {
    if (new Set(packAtoms(boxes, l).map((p) => p.page)).size <= pages) return l;
  }
  return limit;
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
  const boxes = atoms.map((a) => {
    const r = a.getBoundingClientRect();
    return { left: r.left - base.left, top: r.top - base.top, width: r.width, height: r.height };
  });
  const limit = balance ? balancedLimit(boxes, pageLimit) : pageLimit;
  const packed = packAtoms(boxes, limit);
  const pages = new Map<number, HTMLElement>();
  packed.forEach((p, i) => {
    const page = pages.get(p.page) ?? makePage(p.page);
    pages.set(p.page, page);
    const clone = atoms[i].cloneNode(true) as HTMLElement;
    const cs = getComputedStyle(atoms[i]);
    for (const prop of INHERITED) clone.style.setProperty(prop, cs.getPropertyValue(prop));
    clone.style.position = 'absolute';
    clone.style.margin = '0';
    clone.style.boxSizing = 'border-box';
    clone.style.left = `${boxes[i].left}px`;
    clone.style.top = `${top + p.offset}px`;
    clone.style.width = `${boxes[i].width}px`;
    clone.style.height = `${boxes[i].height}px`;
    page.appendChild(clone);
  });
  if (pages.size === 0) makePage(0);
  return Math.max(1, pages.size);
}
