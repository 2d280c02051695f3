// What the layout web view offers the browser tests on window.__layout.
import type { CardSource } from '../question-library/library-types';

export interface SideFaults {
  /** what the side showed, for the report */
  text: string;
  faults: string[];
}

export interface LayoutCheck {
  cardId: string;
  question: SideFaults;
  answer: SideFaults;
  /** what went wrong while showing the card */
  failure: string;
}

export interface ItemNames {
  /** the name the session gives the item it opened (its learn record, its end-of-item prompt) */
  current: string;
  /** the item the end-of-item prompt offers next, '' when none */
  next: string;
  /** the names of the items of the session's catalogue, in its order */
  items: string[];
}

export interface LayoutPage {
  /** Shows each card on the question page of the running session, question then answer, and checks each side. */
  check(cardIds: string[], source: CardSource): Promise<LayoutCheck[]>;
  /** Shows one card again and leaves it on screen. */
  showOne(cardId: string, source: CardSource, side: 'question' | 'answer'): Promise<void>;
  /** The names the running session shows for its item. */
  itemNames(): ItemNames;
}

declare global {
  interface Window {
    __layout?: LayoutPage;
    __layoutState?: string;
  }
}
