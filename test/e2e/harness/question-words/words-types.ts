// What the word, spell-word and poem web view offers the browser tests on window.__words.
import type { RendererData } from '@/hybrid/html/question/renderers/CardRenderer';

export interface ShownCard {
  renderer: string;
  letter: string;
  choiceUI: boolean;
  lookNav: boolean;
}

export interface AnswerCall {
  cardId: string;
  ease: number;
  kind: string;
  at: number;
}

export interface WordsProbe {
  /** Shows a card as its host does: question with the answer callback, hint below. */
  show(cardId: string): Promise<ShownCard>;
  /** The same for a display record given whole (notes no book holds). */
  showRecord(data: RendererData): Promise<ShownCard>;
  /** The letters of the right options and of the wrong ones on screen. */
  places(): { right: string[]; wrong: string[] };
  /** Look-at-the-answer: refused with a hint, or the answer shown. */
  look(): { able: boolean; hint: string };
  choice(): { selected: string[]; right: boolean };
  calls(): AnswerCall[];
  now(): number;
}

declare global {
  interface Window {
    __words?: WordsProbe;
    __wordsState?: string;
  }
}
