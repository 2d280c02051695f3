// What the print-capture page offers the browser tests on window.__printCapture.

export interface CornerRead {
  /** size of the picture in pixels */
  width: number;
  height: number;
  /** colour (r, g, b) a few pixels in from the picture's top-left corner, and in the middle of the page */
  corner: [number, number, number];
  middle: [number, number, number];
  /** the picture as a data URL, for the screenshots folder */
  url: string;
}

export interface PrintCapturePage {
  /**
   * Places a two-page strip `top` px below the page's top (the page made tall enough to scroll `scroll`), each
   * page with a bar of its own colour at its top-left corner, and captures page `page` (from 1) as the print does.
   */
  captureStrip(top: number, scroll: number, page: number): Promise<CornerRead>;
}

declare global {
  interface Window {
    __printCapture?: PrintCapturePage;
  }
}
