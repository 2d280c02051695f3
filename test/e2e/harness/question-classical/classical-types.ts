// What the classical-card web view offers the browser tests on window.__classical.
export interface ShownCard {
  renderer: string;
  letter: string;
  lookNav: boolean;
  hasWord: boolean;
}

export interface ScrollGeometry {
  /** bottom of the marked span and of the article's visible area, in page pixels */
  spanBottom: number;
  visibleBottom: number;
  lineHeight: number;
  /** the article's own line height */
  cssLineHeight: number;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface AnswerCall {
  cardId: string;
  ease: number;
  kind: string;
  at: number;
}

export interface ClassicalProbe {
  /** Makes sure the word dictionary is installed. */
  dictionary(): Promise<boolean>;
  /** Shows a card as the question page does: hint, question, then scroll with the answer callback. */
  show(cardId: string): Promise<ShownCard>;
  geometry(label: string): ScrollGeometry | null;
  /** The places of the right option and of a wrong one on the choice on screen. */
  places(): { right: string; wrong: string };
  /** Look-at-the-answer: refused with a hint, or the answer shown. */
  look(): { able: boolean; hint: string };
  choice(): { selected: string[]; right: boolean };
  calls(): AnswerCall[];
  now(): number;
  /**
   * Shows a card of a note given here, as `show` does, then its answer and its learn-mode article and notes;
   * gives the text of each area.
   */
  showNote(
    flds: string[],
    card: { tmpl: string; ord: number; choiceContent?: string },
  ): { front: string; hint: string; back: string; learn: string };
}

declare global {
  interface Window {
    __classical?: ClassicalProbe;
    __classicalState?: string;
  }
}
