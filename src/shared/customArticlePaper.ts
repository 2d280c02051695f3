// The catalogue item that the paper book catalogue hands to the question page of an article's paper: written by
// the app before it opens mode "custom-article-paper", read by the web view for the paper's download actions.
export const CUSTOM_ARTICLE_PAPER_DETAIL = 'CUSTOM_ARTICLE_PAPER_DETAIL';

export interface PaperDownloadAction {
  /** "下载" followed by the paper's name. */
  text: string;
  paperName: string;
  paperCode: string;
}

/** One download action per entry of the stored item's pdfList; none for a missing or unreadable value. */
export function customArticlePaperDownloads(stored: unknown): PaperDownloadAction[] {
  let item: unknown = stored;
  if (typeof stored === 'string') {
    try {
      item = JSON.parse(stored) as unknown;
    } catch {
      return [];
    }
  }
  const list = item && typeof item === 'object' ? (item as { pdfList?: unknown }).pdfList : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => {
      const paperName = e.paperName === null || e.paperName === undefined ? '' : String(e.paperName);
      const paperCode = e.paperCode === null || e.paperCode === undefined ? '' : String(e.paperCode);
      return { text: `下载${paperName}`, paperName, paperCode };
    });
}
