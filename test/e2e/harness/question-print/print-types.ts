// What the print web view offers the browser tests on window.__print.
export interface PrintedQuestion {
  /** running number in paper order, from 1 */
  no: number;
  cardId: string;
  kind: string;
  letter: string;
  /** the text the page shows for the question */
  text: string;
  /** blanks laid for brace groups (dictations and gaps) */
  blanks: number;
  /** dotted characters (choice options and stems) */
  dotted: number;
}

export interface PrintedPaper {
  headings: string[];
  questions: PrintedQuestion[];
  /** style elements in the head named "template-css-…" */
  templateStyles: number;
  /** card ids of the card-reference sample that the study database holds */
  studyCards: string[];
  referenceCards: string[];
  /** scripts or event-handler attributes that reached the page */
  unsafe: number;
  page: { width: number; height: number };
  fontFamily: string;
  serifLoaded: boolean;
}

export interface PrintProbe {
  layout(): Promise<PrintedPaper>;
}

declare global {
  interface Window {
    __print?: PrintProbe;
    __printState?: string;
  }
}
