// What a student must never meet on a card, measured on the page as it is drawn: raw markup in the text, a box
// running past the card's sides, text flush against its left edge, a badge, icon or emphasis dot over a line of
// text, a label broken one character per line, body text under 12 px, and a prompt about 画线 or 加点 text whose
// first marked piece is off screen.

const RAW: Array<[RegExp, string]> = [
  [/\{\{|\}\}/, 'template braces'],
  [/#[A-F]、|\|[A-F]、/, 'option separators'],
  [/\{\s*"[A-Za-z]+"\s*:/, 'a JSON object'],
  [/&(?:lt|gt|amp|quot|nbsp|#\d+);/, 'an HTML entity as text'],
];
const HAN = /\p{Script=Han}/u;
const BADGES = 'img, svg, [class*="icon"], [class*="badge"], [class*="arrow"], .card-cnt';
const MARKED = '.text-most-active, .text-blue-active';
export const OFF_SCREEN = 'the marked text the prompt names is off screen';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const area = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

function describe(el: Element): string {
  const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
  const id = el.id ? `#${el.id}` : '';
  const text = (el.textContent ?? '').replace(/\s+/g, '').slice(0, 16);
  return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
}

/** The part of the page an element can be seen in: the viewport, cut by every clipping ancestor. */
function visibleBox(el: Element, cache: Map<Element, Box>): Box {
  const hit = cache.get(el);
  if (hit) return hit;
  const parent = el.parentElement;
  let box: Box = parent
    ? visibleBox(parent, cache)
    : { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  if (parent) {
    const s = getComputedStyle(parent);
    if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
      const r = parent.getBoundingClientRect();
      box = {
        left: Math.max(box.left, r.left),
        top: Math.max(box.top, r.top),
        right: Math.min(box.right, r.right),
        bottom: Math.min(box.bottom, r.bottom),
      };
    }
    if (s.position === 'fixed') box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  }
  cache.set(el, box);
  return box;
}

/** The nearest fixed or sticky ancestor: content scrolls beneath such a layer, hidden by it rather than touching it. */
function layerOf(node: Node): Element | null {
  for (let el = node instanceof Element ? node : node.parentElement; el; el = el.parentElement) {
    const p = getComputedStyle(el).position;
    if (p === 'fixed' || p === 'sticky') return el;
  }
  return null;
}

function textNodes(root: Element): Text[] {
  const out: Text[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const t = walker.currentNode as Text;
    const parent = t.parentElement;
    if (!parent || (t.textContent ?? '').trim() === '') continue;
    if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    out.push(t);
  }
  return out;
}

function lineBoxes(t: Text): DOMRect[] {
  const range = document.createRange();
  range.selectNodeContents(t);
  return Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
}

/**
 * Whether the badge hides text the student would see without it: at the middle of the overlap the badge is on top,
 * and with the badge hidden the text's own element is there (not another box laid over both).
 */
function coveredBy(badge: HTMLElement | SVGElement, text: Text, b: Box, line: Box): boolean {
  const x = (Math.max(b.left, line.left) + Math.min(b.right, line.right)) / 2;
  const y = (Math.max(b.top, line.top) + Math.min(b.bottom, line.bottom)) / 2;
  const top = document.elementFromPoint(x, y);
  if (!top || !(badge === top || badge.contains(top))) return false;
  const was = badge.style.visibility;
  badge.style.visibility = 'hidden';
  const under = document.elementFromPoint(x, y);
  badge.style.visibility = was;
  const parent = text.parentElement!;
  return under !== null && (under === parent || parent.contains(under) || under.contains(parent));
}

/**
 * The faults of what `roots` show, each in words; `prompt` is the side's question text. With `margins`, text
 * must also keep off the card's left edge.
 */
export function layoutFaults(roots: Element[], prompt: string, margins = true): string[] {
  const out = new Set<string>();
  const vw = document.documentElement.clientWidth;
  const clip = new Map<Element, Box>();
  const texts = roots.flatMap(textNodes);
  const shown = texts.map((t) => t.textContent ?? '').join('');
  for (const [re, what] of RAW) {
    const m = re.exec(shown);
    if (m) out.add(`raw markup (${what}): "${shown.slice(Math.max(0, m.index - 8), m.index + 16)}"`);
  }
  const lines: Array<{ box: Box; node: Text; size: number }> = [];
  for (const t of texts) {
    const parent = t.parentElement!;
    const boxes = lineBoxes(t);
    const seen = visibleBox(parent, clip);
    const fontSize = parseFloat(getComputedStyle(parent).fontSize);
    for (const b of boxes) if (area(b, seen) > 0) lines.push({ box: b, node: t, size: fontSize });
    if (margins && HAN.test(t.textContent ?? '') && boxes.some((b) => area(b, seen) > 0 && b.left < 4))
      out.add(`text flush against the card's left edge: ${describe(parent)}`);
    // a label stacked one character a line: as many lines as characters, all starting at one left edge (text
    // that merely wraps at a line's end starts its next line elsewhere)
    const chars = Array.from((t.textContent ?? '').replace(/\s/g, ''));
    if (chars.length >= 2 && chars.length <= 8 && boxes.length >= chars.length) {
      const tops = new Set(boxes.map((b) => Math.round(b.top)));
      const lefts = boxes.map((b) => b.left);
      if (tops.size >= chars.length && Math.max(...lefts) - Math.min(...lefts) < 2)
        out.add(`a label wrapped one character per line: ${describe(parent)}`);
    }
    if (HAN.test(t.textContent ?? '') && boxes.some((b) => area(b, seen) > 0)) {
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < 12) out.add(`text under 12 px (${size.toFixed(1)} px): ${describe(parent)}`);
    }
  }
  for (const root of roots) {
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // a box the page moved out of view on purpose (a measuring block) is no part of the card
      if (r.right <= 0 || r.left >= vw) continue;
      if (r.right > vw + 1 || r.left < -1) out.add(`runs past the card's side: ${describe(el)}`);
    }
    for (const badge of Array.from(root.querySelectorAll(BADGES))) {
      if (!badge.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true })) continue;
      const b = badge.getBoundingClientRect();
      if (b.width < 2 || b.height < 2) continue;
      const seen = visibleBox(badge, clip);
      if (area(b, seen) === 0) continue;
      for (const l of lines) {
        if (badge.contains(l.node)) continue;
        const inner = { left: l.box.left + 1, top: l.box.top + 2, right: l.box.right - 1, bottom: l.box.bottom - 2 };
        if (area(b, inner) <= 4) continue;
        if (!coveredBy(badge as HTMLElement | SVGElement, l.node, b, inner)) continue;
        out.add(`${describe(badge)} covers the text "${(l.node.textContent ?? '').trim().slice(0, 12)}"`);
        break;
      }
    }
  }
  // emphasis dots are drawn as small absolute ::after boxes under a character: none may reach another line's text
  for (const root of roots) {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const a = getComputedStyle(el, '::after');
      if (a.content === 'none' || a.position !== 'absolute') continue;
      const w = parseFloat(a.width);
      const h = parseFloat(a.height);
      if (!(w > 0 && w <= 12 && h > 0 && h <= 12)) continue;
      if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      const bottom = r.bottom - parseFloat(a.bottom);
      const left = r.left + parseFloat(a.left) + parseFloat(a.marginLeft);
      const dot = { left, top: bottom - h, right: left + w, bottom };
      if (area(dot, visibleBox(el, clip)) === 0) continue;
      // a line's characters are inked below the top quarter em of its box (the CJK faces' ascent): a dot in
      // that margin touches nothing
      // (a DOMRect's sides are getters: spread, it would lose them)
      const ink = (l: (typeof lines)[number]) => ({
        left: l.box.left,
        right: l.box.right,
        top: l.box.top + l.size / 4,
        bottom: l.box.bottom - l.size / 8,
      });
      const layer = layerOf(el);
      const hit = lines.find((l) => !el.contains(l.node) && layerOf(l.node) === layer && area(dot, ink(l)) > 1);
      if (hit)
        out.add(
          `an emphasis dot under ${describe(el)} runs into "${(hit.node.textContent ?? '').trim().slice(0, 12)}"`,
        );
    }
  }
  if (/画线|加点/.test(prompt)) {
    const first = roots.map((r) => r.querySelector(MARKED)).find((e) => e !== null);
    if (first) {
      const r = first.getBoundingClientRect();
      const seen = visibleBox(first, clip);
      if (area(r, seen) === 0) out.add(`${OFF_SCREEN}: ${describe(first)}`);
    }
  }
  return [...out];
}
