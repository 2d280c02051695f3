import { describe, expect, it } from 'vitest';
import { walkCatalogue, type CatalogueNode } from './catalogueTree';

const tree: CatalogueNode = {
  type: 'collection',
  name: 'root',
  children: [
    { type: 'deck', name: 'd1', deckId: 1 },
    { type: 'collection', name: 'g', children: [{ type: 'deck', name: 'd2', deckId: 2 }] },
    { type: 'deck', name: 'd3', deckId: 3, children: [{ type: 'deck', name: 'inner', deckId: 4 }] },
  ],
};

const names = (root: unknown, into?: (n: CatalogueNode) => boolean) => {
  const out: unknown[] = [];
  walkCatalogue<CatalogueNode>(root, (n) => out.push(n.name), into);
  return out;
};

describe('walkCatalogue', () => {
  it('visits parents before their children, into every node by default', () => {
    expect(names(tree)).toEqual(['root', 'd1', 'g', 'd2', 'd3', 'inner']);
  });

  it('descends only where the predicate lets it', () => {
    expect(names(tree, (n) => n.type === 'collection')).toEqual(['root', 'd1', 'g', 'd2', 'd3']);
    expect(names(tree, () => false)).toEqual(['root']);
  });

  it.each([
    ['nothing', undefined, []],
    ['null', null, []],
    ['a text', 'collection', []],
    ['an array', [{ name: 'x' }], []],
    ['children that are not a list', { name: 'r', children: { name: 'x' } }, ['r']],
    [
      'children holding no records',
      { name: 'r', children: [null, 3, 'x', [{ name: 'y' }], { name: 'z' }] },
      ['r', 'z'],
    ],
  ])('treats %s as no node', (_what, root, expected) => {
    expect(names(root)).toEqual(expected);
  });
});
