// Where the question page's statistics control leads, by page mode and book type.
import { describe, expect, it } from 'vitest';
import { statisfyMove } from './statisfyControl';

const toc = { deckId: 'A1-01', name: '论语十二章' };

describe('the statistics control', () => {
  it.each([
    ['RE', 'A', { kind: 'route', name: 'poetryDetail', query: { cardId: 'A1-01' } }],
    [
      'QA',
      'A',
      { kind: 'route', name: 'level-paper-statisfy', query: { deckId: 'A1-01', name: '论语十二章' }, params: { toc } },
    ],
    ['QA', 'C', { kind: 'panel' }],
    ['LEARN', undefined, { kind: 'panel' }],
  ])('in mode %s on a book of type %s', (mode, type, move) => {
    expect(statisfyMove(mode, type, toc)).toEqual(move);
  });
});
