// The marks the catalogue tree components keep on the page's nodes: the back link to the parent, which units are
// open, the recitation check boxes, and each instance's item count.
import { reactive, toRaw } from 'vue';
import { eachBelow, findInCatalogue, walkCatalogue, type CatalogueNode } from '@/shared/catalogueTree';

export type { CatalogueNode } from '@/shared/catalogueTree';

export interface TreeKind {
  /** Type of a unit node. */
  branch: string;
  /** Type of an item node. */
  item: string;
  /** Units start open. */
  expanded: boolean;
}

export const COLLECTION_KIND: TreeKind = { branch: 'collection', item: 'deck', expanded: false };
export const SETTING_KIND: TreeKind = { branch: 'collection', item: 'deck', expanded: true };
export const ARTICLE_KIND: TreeKind = { branch: 'book', item: 'article', expanded: true };

/**
 * The back link is not enumerable: a page that stores or copies a node (JSON, deep copy) never meets the cycle.
 */
export function setParent(node: CatalogueNode, parent: CatalogueNode): void {
  Object.defineProperty(toRaw(node), 'parentCollection', {
    value: toRaw(parent),
    enumerable: false,
    configurable: true,
    writable: true,
  });
}

/** Creation of one instance: links, unit start state and the count of items at any depth below the node. */
export function initInstance(node: CatalogueNode, kind: TreeKind): number {
  let count = 0;
  if (node.type !== kind.item) node.showChildren = kind.expanded;
  eachBelow(node, (child, parent) => {
    setParent(child, parent);
    if (child.type === kind.item) count += 1;
    else child.showChildren = kind.expanded;
  });
  return count;
}

/** Recitation marks at creation: items default to unmarked; a unit is ticked when no direct child item is unmarked. */
export function initSettingMarks(node: CatalogueNode): void {
  const visit = (n: CatalogueNode) => {
    if (n.type === 'deck') {
      if (n.isRecite === undefined || n.isRecite === null) n.isRecite = false;
      return;
    }
    const kids = Array.isArray(n.children) ? n.children.filter((c) => c && typeof c === 'object') : [];
    for (const c of kids) visit(c);
    n.isAllSelect = kids.length > 0 && !kids.some((c) => c.type === 'deck' && !c.isRecite);
  };
  visit(node);
}

/** A unit's box sets its whole subtree: every item and every unit below, the unit itself included. */
export function setSubtreeRecite(unit: CatalogueNode, value: boolean): void {
  walkCatalogue(
    unit,
    (n) => {
      if (n.type === 'deck') n.isRecite = value;
      else n.isAllSelect = value;
    },
    (n) => n.type !== 'deck',
  );
}

/** Opens every unit above the first item with this deck id, up to the instance's own node. */
export function showDeckByDeckId(node: CatalogueNode, deckId: string | number): boolean {
  const want = String(deckId);
  if (node.type === 'deck') return String(node.deckId) === want;
  const found = findInCatalogue(node, (c) => c.type === 'deck' && String(c.deckId) === want);
  if (!found) return false;
  const top = toRaw(node);
  // the links read through a proxy come back as proxies: compare the plain nodes
  let p = found.parentCollection;
  while (p) {
    // through the node's proxy, so the open units redraw
    reactive(p).showChildren = true;
    if (toRaw(p) === top) break;
    p = p.parentCollection;
  }
  return true;
}

/** A tap on a unit row opens or closes it; the mark lives on the page's node. */
export function toggleUnit(node: CatalogueNode): void {
  node.showChildren = !node.showChildren;
}
