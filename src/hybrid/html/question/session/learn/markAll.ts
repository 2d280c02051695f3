// A sanitised example sentence with its word highlighted: the parts in braces stand for the word, otherwise
// every occurrence of it is marked. Marks are laid on text nodes of the sanitised tree.
import { setSafeHtml } from '@/shared/sanitize';
import { ACTIVE_CLASS } from '../components/markWord';

export function markWordIn(el: Element, html: string, word: string): void {
  setSafeHtml(el, html);
  if (!word) return;
  const doc = el.ownerDocument;
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) texts.push(n);
  const braces = texts.some((t) => /\{[^}]*\}/.test(t.data));
  const pattern = braces ? /\{[^}]*\}/ : null;
  const mark = () => {
    const span = doc.createElement('span');
    span.className = ACTIVE_CLASS;
    span.appendChild(doc.createTextNode(word));
    return span;
  };
  for (const t of texts) {
    const frag = doc.createDocumentFragment();
    let rest = t.data;
    let changed = false;
    for (;;) {
      let at: number;
      let len: number;
      if (pattern) {
        const m = pattern.exec(rest);
        if (!m) break;
        at = m.index;
        len = m[0].length;
      } else {
        at = rest.indexOf(word);
        len = word.length;
        if (at === -1) break;
      }
      frag.appendChild(doc.createTextNode(rest.slice(0, at)));
      frag.appendChild(mark());
      rest = rest.slice(at + len);
      changed = true;
    }
    if (!changed) continue;
    frag.appendChild(doc.createTextNode(rest));
    t.parentNode?.replaceChild(frag, t);
  }
}
