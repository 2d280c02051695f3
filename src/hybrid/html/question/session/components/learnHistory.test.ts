// The collection's last studied item under the shared key `collection_learn_history`, as every host writes it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { CardRenderer } from '../../renderers/CardRenderer';
import { COLLECTION_ID_KEY, LEARN_HISTORY_KEY, saveLearnHistory, type LearnHistoryEntry } from './cardHost';

let p: TestPlatform;
beforeEach(() => void (p = useTestPlatform()));
afterEach(async () => void (await p.dispose()));

const DECKS: Record<string, string> = { d1: ' 第一课<br> ', d2: '第二课' };
const deckName = (id: unknown) => DECKS[String(id)] ?? '';

/** The fields of a renderer that the entry reads. */
const word = (nid: string, sfld?: string) =>
  ({ getNoteType: () => 'sysWYWSCXC', card: { nid, did: 'd1' }, note: { sfld } }) as unknown as CardRenderer;
const deckCard = (nid: string, did: string) =>
  ({ getNoteType: () => 'sysBasicModel', card: { nid, did }, note: {} }) as unknown as CardRenderer;

type Step = { collection?: string; stored?: string; card: CardRenderer };
const history = () => JSON.parse(String(p.storage.shared.get(LEARN_HISTORY_KEY))) as LearnHistoryEntry[];

describe('the learn-history entry', () => {
  it.each<[string, Step[], LearnHistoryEntry[]]>([
    [
      'no collection id: one entry without an id',
      [{ card: deckCard('n1', 'd2') }],
      [{ type: 'deck', name: '第二课', nid: 'n1', deckId: 'd2' }],
    ],
    [
      'a deck card: the deck name trimmed, "<br>" removed',
      [{ collection: 'c1', card: deckCard('n1', 'd1') }],
      [{ id: 'c1', type: 'deck', name: '第一课', nid: 'n1', deckId: 'd1' }],
    ],
    [
      'a deck missing from the scheduler: an empty name',
      [{ collection: 'c1', card: deckCard('n1', 'gone') }],
      [{ id: 'c1', type: 'deck', name: '', nid: 'n1', deckId: 'gone' }],
    ],
    [
      'a word note: its bare sort field; a later word card of the collection updates the one entry',
      [
        { collection: 'c1', card: deckCard('n1', 'd2') },
        { collection: 'c1', card: word('w1', ' 学<br>') },
      ],
      // the deck id of the earlier entry stays
      [{ id: 'c1', type: 'note', name: '学', nid: 'w1', deckId: 'd2' }],
    ],
    [
      'a second collection adds a second entry, in the order first seen',
      [
        { collection: 'c1', card: word('w1', '学') },
        { collection: 'c2', card: word('w2', '时') },
        { collection: 'c1', card: word('w3', '习') },
      ],
      [
        { id: 'c1', type: 'note', name: '习', nid: 'w3' },
        { id: 'c2', type: 'note', name: '时', nid: 'w2' },
      ],
    ],
    [
      'a stored text that does not parse: replaced by the new entry alone',
      [{ collection: 'c1', stored: '{not json', card: word('w1', '学') }],
      [{ id: 'c1', type: 'note', name: '学', nid: 'w1' }],
    ],
    [
      'a word note without a sort field: nothing written, the list stays',
      [
        { collection: 'c1', card: word('w1', '学') },
        { collection: 'c1', card: word('w2') },
      ],
      [{ id: 'c1', type: 'note', name: '学', nid: 'w1' }],
    ],
  ])('%s', (_n, steps, want) => {
    for (const st of steps) {
      if (st.collection !== undefined) p.storage.shared.set(COLLECTION_ID_KEY, st.collection);
      if (st.stored !== undefined) p.storage.shared.set(LEARN_HISTORY_KEY, st.stored);
      saveLearnHistory(st.card, deckName);
    }
    expect(history()).toEqual(want);
  });
});
