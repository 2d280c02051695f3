// One side of a deck card as DOM: the side's HTML sanitised, parsed where nothing loads, then its pictures
// mapped on that DOM to files of the deck folder: raster pictures as object URLs, SVG files inlined through
// the sanitiser's SVG profile. Every other reference is dropped, so nothing is fetched.
import type { Id } from '@/shared/ids';
import { createLogger, platform } from '@/platform';
import { sanitizeSvg, scopeCss, setSafeHtml } from '@/shared/sanitize';
import { PictureUrls, deckPicturePath, isPlainFileName, isSvgName, sizeSvg } from '@/shared/deckPictures';
import type { NoteTypeRecord } from '../core/QuestionCard';
import { syncQuestionCss } from '../renderers/questionUtil';

const log = createLogger('ankiDeck');

export type SideKind = 'anki' | 'custom';

export interface CardSideDom {
  /** `<div id="cardHtml_main">` holding the side. */
  root: HTMLElement;
  /** Owns the object URLs of the side's pictures. */
  urls: PictureUrls;
}

/** The element the note type's style sheet is confined to. */
export const ANKI_CARD_SCOPE = 'anki-card-scope';

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Picture markers of a hand-made card ("[image:" in any letter case up to the first "]" or ">" on its line)
 * turned into picture elements naming the file; the text is HTML otherwise.
 */
export function _matchViewDom(text: string): string {
  return String(text ?? '').replace(
    /\[image:([^\]>\n]*)[\]>]/gi,
    (_m, name: string) => `<img id="card_image" src="${escapeAttr(name)}">`,
  );
}

const REFERENCE_ATTRS = new Set(['src', 'poster', 'href']);

// references other than the mapped pictures would fetch from the web view's origin (links keep none: the
// sanitiser leaves them their text); attributes are read by local name, as a selector like [xlink\:href]
// misses the namespaced xlink:href in a browser
function dropOtherReferences(root: HTMLElement, mapped: Set<Element>): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (mapped.has(el)) continue;
    for (const a of Array.from(el.attributes)) {
      if (!REFERENCE_ATTRS.has(a.localName)) continue;
      if (a.localName === 'href' && a.value.trim().startsWith('#')) continue;
      el.removeAttributeNode(a);
    }
  }
}

async function mapPicture(
  img: HTMLImageElement,
  deckId: Id | undefined,
  kind: SideKind,
  urls: PictureUrls,
): Promise<Element | null> {
  const src = (img.getAttribute('src') ?? '').trim();
  const doc = img.ownerDocument;
  if (!isPlainFileName(src)) {
    img.remove();
    return null;
  }
  try {
    const path = deckPicturePath(deckId, src);
    if (isSvgName(src)) {
      const svg = sanitizeSvg(sizeSvg(await platform.io.readText(path)));
      if (svg === '') throw new Error(`${src} holds no picture`);
      const box = doc.createElement('div');
      box.className = 'anki-svg';
      setSafeHtml(box, svg);
      img.replaceWith(box);
      return box;
    }
    const url = await urls.url(path);
    const out = doc.createElement('img');
    if (kind === 'anki') out.className = 'anki-img';
    else {
      out.id = 'card_image';
      out.className = 'card-image';
    }
    out.setAttribute('src', url);
    img.replaceWith(out);
    return out;
  } catch (e) {
    // that picture only: the rest of the side still shows
    log.warn('a picture of the card could not be shown', src, e);
    img.remove();
    return null;
  }
}

/** Builds a side from its HTML for the deck `deckId`. Rejects only when the HTML itself cannot be handled. */
export async function buildCardSide(html: string, deckId: Id | undefined, kind: SideKind): Promise<CardSideDom> {
  // an inert document: nothing of it loads while its pictures are mapped
  const inert = document.implementation.createHTMLDocument('');
  const holder = inert.createElement('div');
  setSafeHtml(holder, html);
  const urls = new PictureUrls();
  try {
    const mapped = await Promise.all(
      Array.from(holder.querySelectorAll('img')).map((img) => mapPicture(img, deckId, kind, urls)),
    );
    dropOtherReferences(holder, new Set(mapped.filter((m): m is Element => m !== null)));
    const root = document.createElement('div');
    root.id = 'cardHtml_main';
    root.append(...Array.from(holder.childNodes).map((n) => document.adoptNode(n)));
    return { root, urls };
  } catch (e) {
    urls.release();
    throw e;
  }
}

/** A short stable hash of a text (FNV-1a), for telling style sheets apart. */
export function textHash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

/**
 * The note type's style sheet, confined to the card area (its `.card` rules style the card, `body` rules the
 * area), without imports or fetched values, as written otherwise; keyed by note type and sheet.
 */
export function installCardCss(mTemplate: NoteTypeRecord, doc: Document = document): string {
  const css = mTemplate.css === undefined || mTemplate.css === null ? '' : String(mTemplate.css);
  const tag = `${String(mTemplate.id ?? '')}-${textHash(css)}`;
  syncQuestionCss(scopeCss(css, `.${ANKI_CARD_SCOPE}`), tag, false, doc);
  return tag;
}
