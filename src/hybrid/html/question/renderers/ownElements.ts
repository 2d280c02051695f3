// The renderers' own elements. They are looked up inside the web view's root, never in the whole page, by ids
// that content cannot hold (the sanitiser drops the pages' and the renderers' ids from fields); option items
// are looked up inside their own option list.

export const OPTION_ITEM = 'choice-option-item-';
export const OPTION_LIST = 'choice-option-container';

// the element the web view mounts on; a renderer built outside it (a print page, a test) reads the document
const WEB_VIEW_ROOT = 'appDom';

export function ownRoot(): Document | Element | null {
  const doc = globalThis.document;
  if (!doc) return null;
  return doc.getElementById(WEB_VIEW_ROOT) ?? doc;
}

/** The renderer's element with this id inside the web view's root. */
export function ownElement(id: string, root: Document | Element | null = ownRoot()): HTMLElement | null {
  if (!root || !/^[\w-]+$/.test(id)) return null;
  return root.querySelector<HTMLElement>(`[id="${id}"]`);
}

/** The option list of the choice question on screen. */
export function optionList(): HTMLElement | null {
  return ownElement(OPTION_LIST);
}

/** The option item of a letter, inside its option list (the given one, else the one on screen). */
export function optionItem(code: string, list: Element | null = optionList()): HTMLElement | null {
  return list ? ownElement(OPTION_ITEM + code, list) : null;
}
