// What the answer-document harness page offers the browser test.
export interface PdfShown {
  width: number;
  title: string | null;
  marks: Array<{ text: string; state: string; background: string; color: string }>;
  /** the text of each material block, in document order */
  materials: string[];
  /** the text of each question item, in document order */
  questions: string[];
  /** underlined characters of the word blanks, by blank number, in document order */
  blanks: string[];
}

/** The sample papers: the bank paper and the two papers on the sample article. */
export type SamplePaper = 'paper' | 'classical' | 'wyw';

export interface PdfProbe {
  /** the hostile fixture paper in a layout */
  show(pdfType: string, answerType: string): Promise<PdfShown>;
  /**
   * A sample paper loaded as its answer sheet loads it, in its own layout; the first leaf answered right, the
   * second wrong, the others not answered.
   */
  sample(which: SamplePaper, answerType: string): Promise<PdfShown>;
  /** taps the answer-card number at this place and gives the card id the document reported */
  tap(place: number): Promise<string | null>;
}

declare global {
  interface Window {
    __pdf?: PdfProbe;
    __pdfState?: string;
    __hit?: number;
  }
}
