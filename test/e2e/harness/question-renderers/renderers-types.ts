// What the renderer web view offers the browser tests on window.__renderers.

export interface ShownCard {
  host?: string;
  renderer: string;
  type: string;
  /** the sub-question type of the card's hint, when it has one */
  hintType?: number;
  /** true when the host shows no back area (question and answer both on the front) */
  showBackCard: boolean;
  choice: boolean;
}

export interface LookedAnswer {
  able: boolean;
  /** the refusal shown as a toast */
  hint: string;
  selected?: string[];
  right?: boolean;
  exportAnswer?: string;
}

export interface RenderersPage {
  /** Ids of the cards of the Anki-format database (the imported deck). */
  ankiCardIds(): Promise<string[]>;
  /**
   * Loads a card of the study database (or of the Anki-format one) and shows it as a host does: the renderer
   * the main question page picks, its question in the front area, then `scroll`, then its hint in the hint box.
   */
  show(cardId: string, db?: 'study' | 'anki'): Promise<ShownCard>;
  /** The learner asks for the answer: a refusal goes to the toast; else the answer goes to the back area. */
  lookAnswer(kind?: string): LookedAnswer;
  /** Shows the first card, and `afterMs` later (before its option wiring) leaves it for the second. */
  replace(firstId: string, secondId: string, afterMs: number): Promise<void>;
  /** Option states of the card shown and of the card left by `replace`. */
  selections(): { current: string[]; left: string[]; leftOptions: number };
}

declare global {
  interface Window {
    __renderers?: RenderersPage;
    __renderersState?: string;
  }
}
