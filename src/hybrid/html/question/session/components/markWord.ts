// Sanitised example sentences with the first occurrence of a word highlighted. The highlight is placed on the
// text nodes of the sanitised tree, so a word that only occurs inside a tag or attribute is never marked.
import { setSafeHtml } from '@/shared/sanitize';

export const ACTIVE_CLASS = 'list-li-active';

export function markFirst(el: Element, html: string, word: string): void {
  setSafeHtml(el, html);
  if (!word) return;
  const doc = el.ownerDocument;
  const walker = doc.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const at = n.data.indexOf(word);
    if (at === -1) continue;
    const hit = n.splitText(at);
    hit.splitText(word.length);
    const span = doc.createElement('span');
    span.className = ACTIVE_CLASS;
    hit.parentNode?.replaceChild(span, hit);
    span.appendChild(hit);
    return;
  }
}

/** The circled number of the entry at `index` (from 0); none after the twentieth. */
export function circled(index: number): string {
  return Array.from('①②③④⑤⑥⑦⑧⑨⑩⑪⑫⑬⑭⑮⑯⑰⑱⑲⑳')[index] ?? '';
}

/** The word without its first bracketed part. */
export function lookupWord(word: string): string {
  return word.replace(/\[[^\]]+\]/, '');
}
