// Whether a classical card goes on in the article on screen.
import { describe, expect, it } from 'vitest';
import type { CardRenderer } from '../../renderers/CardRenderer';
import { continuesArticle } from './continuation';

interface Fake {
  nid?: string;
  tmpl?: string;
  ord?: number;
  type?: string;
  labels?: { tmpl: string; ord: number }[];
}

const LABELS = [
  { tmpl: 'c', ord: 1 },
  { tmpl: 'c', ord: 2 },
  { tmpl: 'd', ord: 1 },
  { tmpl: 'f', ord: 1 },
];

function card(f: Fake): CardRenderer {
  const v = { nid: 'n1', tmpl: 'c', ord: 1, type: 'differentClassical', labels: LABELS, ...f };
  return {
    tmpl: v.tmpl,
    getNoteId: () => v.nid,
    getCardTmplVal: () => v.tmpl,
    getOrd: () => v.ord,
    getQuestionType: () => v.type,
    getAllCardQueueTmplLabel: () => v.labels,
  } as unknown as CardRenderer;
}

describe('the continuation rule', () => {
  it.each<[string, Fake | null, Fake, boolean]>([
    ['a later word mark on the same article', { ord: 1 }, { ord: 2 }, true],
    ['the same pair the other way round', { ord: 2 }, { ord: 1 }, false],
    ['a sentence after a word', { ord: 2 }, { tmpl: 'd', ord: 1 }, true],
    ['a choice after a word', { ord: 1 }, { tmpl: 'f', ord: 1 }, false],
    ['another note', { ord: 1 }, { nid: 'n2', ord: 2 }, false],
    ['no card before', null, { ord: 2 }, false],
    ['a card of another kind before', { ord: 1, type: 'basic' }, { ord: 2 }, false],
    ['a previous card without a matching label', { ord: 9 }, { ord: 1 }, true],
    ['a new card without a matching label', { ord: 1 }, { ord: 9 }, false],
    [
      'an empty label letter matches any form',
      {
        ord: 1,
        labels: [
          { tmpl: '', ord: 1 },
          { tmpl: '', ord: 2 },
        ],
      },
      { ord: 2 },
      true,
    ],
  ])('%s', (_n, prev, next, want) => {
    expect(continuesArticle(prev ? card(prev) : undefined, card(next))).toBe(want);
  });
});
