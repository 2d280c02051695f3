// What the card-content page offers the browser tests on window.__cards.
import type { WordLookupResult } from '@/hybrid/html/question/renderers/dictionaryWordUtil';

export type CardKind = 'classical' | 'bank';

export interface CardsPage {
  importBook(record: Record<string, unknown>): Promise<{ code: string; info: string }>;
  installDictionary(): Promise<{ code: string; exists: boolean }>;
  /** Shows a card of the study database as the renderer of the kind would. */
  showCard(cardId: string, kind: CardKind): Promise<{ pad: boolean; letter: string }>;
  lookUp(word: string): Promise<WordLookupResult>;
  /** Puts the hostile table, a fixed overlay and an imported style into the card area; the table's checks. */
  showHostile(importedCss: string): [string, string][];
  /** Every id the templates rely on, through the sanitiser. */
  templateIds(): { expected: string[]; kept: string[] };
  clicks(): { outside: number; answer: number };
}

declare global {
  interface Window {
    __cards?: CardsPage;
    __cardsState?: string;
  }
}
