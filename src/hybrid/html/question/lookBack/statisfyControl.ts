// Where the question page's statistics control leads: the poem's recitation record in recitation mode, an
// article's self-test history for a book of classical articles, else the statistics panel over the page.
import type { TocItem } from '../core/Toc';

export type StatisfyMove =
  | { kind: 'route'; name: 'poetryDetail'; query: { cardId: string } }
  | { kind: 'route'; name: 'level-paper-statisfy'; query: { deckId: string; name: string }; params: { toc: TocItem } }
  | { kind: 'panel' };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function statisfyMove(pageMode: string, bookType: unknown, toc: TocItem | undefined): StatisfyMove {
  const deckId = text(toc?.deckId);
  if (pageMode === 'RE') return { kind: 'route', name: 'poetryDetail', query: { cardId: deckId } };
  if (bookType === 'A') {
    const name = text(toc?.name ?? toc?.deckName ?? toc?.articleName);
    return { kind: 'route', name: 'level-paper-statisfy', query: { deckId, name }, params: { toc: toc ?? {} } };
  }
  return { kind: 'panel' };
}
