// What the answer-document harness page offers the browser test.
export interface PdfShown {
  width: number;
  title: string | null;
  marks: Array<{ text: string; state: string; background: string; color: string }>;
  /** the material's text with the word blanks */
  material: string;
  questions: number;
}

export interface PdfProbe {
  show(pdfType: string, answerType: string): Promise<PdfShown>;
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
