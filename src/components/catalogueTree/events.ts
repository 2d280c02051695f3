import type { CatalogueNode } from '@/shared/catalogueTree';

/** A tap ("go") or the menu / long press ("more") on an item, passed up unchanged from any depth. */
export interface TreeEvent {
  collection: CatalogueNode;
  func: 'go' | 'more';
}
