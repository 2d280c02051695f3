import { describe, expect, it } from 'vitest';
import { findInCatalogue, flattenCatalogue, walkCatalogue, type CatalogueNode } from './catalogueTree';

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

describe('walkCatalogue parents and early stop', () => {
  it('hands each node its parent, null for the root', () => {
    const pairs: string[] = [];
    walkCatalogue<CatalogueNode>(tree, (n, p) => {
      pairs.push(`${n.name}<${p?.name ?? '-'}`);
    });
    expect(pairs).toEqual(['root<-', 'd1<root', 'g<root', 'd2<g', 'd3<root', 'inner<d3']);
  });

  it('ends the walk when a visit answers true, and says so', () => {
    const seen: unknown[] = [];
    const stopped = walkCatalogue<CatalogueNode>(tree, (n) => {
      seen.push(n.name);
      return n.name === 'd2';
    });
    expect([stopped, seen]).toEqual([true, ['root', 'd1', 'g', 'd2']]);
    expect(walkCatalogue(tree, () => 1)).toBe(false);
  });

  it.each([
    ['the first deck', (n: CatalogueNode) => n.type === 'deck', undefined, 'd1'],
    ['a deck below a unit', (n: CatalogueNode) => n.deckId === 2, undefined, 'd2'],
    [
      'a node behind a closed branch',
      (n: CatalogueNode) => n.deckId === 4,
      (n: CatalogueNode) => n.type === 'collection',
      undefined,
    ],
    ['nothing that matches', () => false, undefined, undefined],
  ])('finds %s', (_what, match, into, name) => {
    expect(findInCatalogue<CatalogueNode>(tree, match, into)?.name).toBe(name);
  });

  it('flattens in walk order, only the matches when a test is given', () => {
    expect(flattenCatalogue(tree).map((n) => n.name)).toEqual(['root', 'd1', 'g', 'd2', 'd3', 'inner']);
    expect(
      flattenCatalogue(
        tree,
        (n) => n.type === 'deck',
        (n) => n.type === 'collection',
      ).map((n) => n.name),
    ).toEqual(['d1', 'd2', 'd3']);
  });
});
