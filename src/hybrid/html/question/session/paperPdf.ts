// The PDF menu of the question pages: which exam papers a session offers for download, and the download into
// the documents folder, opened afterwards. A download never costs the student the copy already there: the
// downloader writes the file only once a whole HTTP 200 answer has come.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { setting } from '@/settings';
import { walkCatalogue } from '@/shared/catalogueTree';
import { downFileToLocal, openFile, parseJSONStr } from '../core/hybridCommonUtil';
import type { PaperCodeResult } from '../paper/paperJsonUtil';

const log = createLogger('paperPdf');

export const CUSTOM_ARTICLE_PAPER_DETAIL = 'CUSTOM_ARTICLE_PAPER_DETAIL';
export const DOWNLOADING_TEXT = '下载中...';
export const DOWNLOAD_FAILED_TEXT = '下载失败！请重试';
export const NO_PDF_TEXT = '暂无该pdf试卷';

export type PdfActionCode = 'generate-paper' | 'generate-level-paper' | 'generate-error-strong-paper';

export interface PdfAction {
  /** Shown as text: "下载" and the paper name. */
  name: string;
  /** The paper code. */
  type?: string;
  code: PdfActionCode | string;
}

export interface PdfItem {
  paperName: string;
  paperCode: string;
}

export interface ActionSheetState {
  show: boolean;
  actions: PdfAction[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isBankPaperMode = (mode: unknown) => mode === 'test-paper' || mode === 'paper-filter-type';

/** The PDF entries of a list, skipping what is not an entry. */
export function pdfItems(list: unknown): PdfItem[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((i): i is Record<string, unknown> => !!i && typeof i === 'object')
    .map((i) => ({ paperName: text(i.paperName), paperCode: text(i.paperCode) }));
}

/** The list stored by the paper-book catalogue; a missing or unreadable value gives none. */
export function storedPdfList(raw: unknown): PdfItem[] {
  const rec = typeof raw === 'string' ? parseJSONStr<unknown>(raw) : raw;
  return rec && typeof rec === 'object' ? pdfItems((rec as { pdfList?: unknown }).pdfList) : [];
}

/** The PDF list of the book tree's leaves of a deck: the last matching leaf wins, even one without a list. */
export function treePdfList(detail: unknown, deckId: string): PdfItem[] {
  let found: PdfItem[] = [];
  walkCatalogue<{ children?: unknown; deckId?: Id; pdfList?: unknown }>(detail, (n) => {
    if (!Array.isArray(n.children) && deckId !== '' && text(n.deckId) === deckId) found = pdfItems(n.pdfList);
  });
  return found;
}

export function pdfActions(items: readonly PdfItem[]): PdfAction[] {
  return items.map((i) => ({ name: `下载${i.paperName}`, type: i.paperCode, code: 'generate-paper' }));
}

/** What the menu needs to know of the session it belongs to. */
export interface PdfSession {
  mode: string;
  /** `paperName` of a bank paper session. */
  paperName: string;
  /** the launch query's `article` */
  article: string;
  bookType: unknown;
  toc: { deckId?: Id; noteName?: unknown; articleName?: unknown } | undefined;
  deckName(deckId: string): string;
  paperCode(): string;
  customDetail(): unknown;
  bookDetail(): Promise<unknown>;
}

/** The name of the paper of the session, empty when it has none. */
export function tocPaperName(s: PdfSession): string {
  if (isBankPaperMode(s.mode)) return s.paperName;
  if (s.mode === 'custom-article-paper') return s.article;
  switch (s.bookType) {
    case 'A':
      return s.deckName(text(s.toc?.deckId));
    case 'B':
      return text(s.toc?.noteName);
    case 'C':
      return text(s.toc?.articleName);
    default:
      return '';
  }
}

/** The entries of the session's PDF menu. */
export async function sessionPdfActions(s: PdfSession): Promise<PdfAction[]> {
  if (isBankPaperMode(s.mode)) {
    return [{ name: `下载${tocPaperName(s)}`, type: s.paperCode(), code: 'generate-level-paper' }];
  }
  if (s.mode === 'custom-article-paper') return pdfActions(storedPdfList(s.customDetail()));
  // a paper replayed from its record has no catalogue item
  if (!s.toc) return [];
  const book = await s.bookDetail();
  const detail = book && typeof book === 'object' ? (book as { detail?: unknown }).detail : undefined;
  return pdfActions(treePdfList(detail, text(s.toc.deckId)));
}

/** A paper name as a file's base name in the documents folder; empty when nothing usable is left. */
export function pdfFileName(name: unknown): string {
  const base = text(name)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .slice(0, 120);
  if (base === '' || /^\.+$/.test(base)) return '';
  return `${base}.pdf`;
}

export interface DownloadUi {
  loading(title: string): void;
  hideLoading(): void;
  toast(title: string): void;
}

export interface DownloadDeps {
  ui: DownloadUi;
  lookup(code: string): Promise<PaperCodeResult>;
  /** Downloads into the documents folder; rejects on any answer but a whole HTTP 200. */
  download?(url: string, fileName: string): Promise<unknown>;
  open?(fileName: string): void;
}

export type DownloadOutcome = 'opened' | 'no-record' | 'no-pdf' | 'failed';

/**
 * Looks the paper up by its code and downloads its PDF as `name`.pdf, then opens it. `address` gives the PDF's
 * address from the found record (the record's own `pdfUrl` when not given).
 */
export async function downloadPaperPdf(
  code: string,
  name: string,
  deps: DownloadDeps,
  address: (rec: { paperCode: string; pdfUrl?: string }) => string = (rec) => rec.pdfUrl ?? '',
): Promise<DownloadOutcome> {
  const { ui } = deps;
  const download = deps.download ?? downFileToLocal;
  const open = deps.open ?? openFile;
  ui.loading(DOWNLOADING_TEXT);
  const end = (outcome: DownloadOutcome, notice?: string): DownloadOutcome => {
    ui.hideLoading();
    if (notice) ui.toast(notice);
    return outcome;
  };
  try {
    // the empty code names no paper: nothing is asked for
    const found = text(code) === '' ? ({ code: '0001' } as const) : await deps.lookup(text(code));
    if (found.code !== '0000') return end('no-record', DOWNLOAD_FAILED_TEXT);
    const url = address(found);
    if (!url) return end('no-pdf', NO_PDF_TEXT);
    const file = pdfFileName(name);
    if (!file) {
      log.warn('a paper without a usable name is not downloaded');
      return end('failed', DOWNLOAD_FAILED_TEXT);
    }
    await download(url, file);
    ui.hideLoading();
    open(file);
    return 'opened';
  } catch (e) {
    log.info('paper PDF not downloaded', e);
    return end('failed', DOWNLOAD_FAILED_TEXT);
  }
}

/** What the main page's menu reaches of its page: the sheet, the session's own names and the print path. */
export interface MenuPage {
  sheet: ActionSheetState;
  session(): PdfSession;
  ui: DownloadUi;
  lookup(code: string): Promise<PaperCodeResult>;
  cardType(): string;
  flags: { isSharePDF: boolean; isShowPDF: boolean };
  /** The print path of page images; none is placed on the page. */
  share?: SharePath;
}

export interface SharePath {
  /** The paper data of the print: the bank paper's filled copy, or the shown card's export. */
  paperData(): Promise<{ data: unknown; pdfType: 'paper' | 'classical' }>;
  nextTick(): Promise<void>;
  sendImgList(code: string): Promise<string[] | undefined>;
  systemShare(files: string[]): Promise<unknown>;
}

export type SheetKind = 'paper-collection' | 'classical-article' | 'ancientPoetry';

export class PaperPdfMenu {
  private readonly page: MenuPage;
  download?: DownloadDeps['download'];
  open?: DownloadDeps['open'];
  pdfType: 'paper' | 'classical' = 'paper';
  paperPdfData: unknown = null;

  constructor(page: MenuPage) {
    this.page = page;
  }

  getTocPaperName(): Promise<string> {
    return Promise.resolve(tocPaperName(this.page.session()));
  }

  /** The sheet of PDFs the session offers; the list does not depend on the kind. */
  async showActionSheet(_kind: SheetKind): Promise<void> {
    let actions: PdfAction[] = [];
    try {
      actions = await sessionPdfActions(this.page.session());
    } catch (e) {
      // an unreadable book record offers no PDF: the sheet still opens, with its cancel
      log.warn('no PDF list', e);
    }
    this.page.sheet.actions = actions;
    this.page.sheet.show = true;
  }

  moreOperator(): Promise<void> {
    return this.showActionSheet(this.page.cardType() === 'ancientPoetry' ? 'ancientPoetry' : 'classical-article');
  }

  translatePDF(): Promise<void> {
    return this.showActionSheet('paper-collection');
  }

  async selectActionItem(entry: PdfAction): Promise<void> {
    this.page.sheet.show = false;
    this.page.flags.isSharePDF = true;
    if (entry.code === 'generate-paper') await this.downloadPaper(text(entry.type), text(entry.name).slice(2));
    else if (entry.code === 'generate-level-paper' || entry.code === 'generate-error-strong-paper')
      await this.downloadPaper();
  }

  async downloadPaper(code = '', name = ''): Promise<DownloadOutcome> {
    const s = this.page.session();
    if (isBankPaperMode(s.mode)) {
      code = s.paperCode();
      name = tocPaperName(s);
    }
    return downloadPaperPdf(code, name, {
      ui: this.page.ui,
      lookup: (c) => this.page.lookup(c),
      download: this.download,
      open: this.open,
    });
  }

  /** Page images of the paper, saved or shared; the page places no control that calls it. */
  async sharePDF(kind: 'weixin' | 'photo'): Promise<void> {
    const { flags, share } = this.page;
    flags.isSharePDF = false;
    if (!share) return;
    const made = await share.paperData();
    this.paperPdfData = made.data;
    this.pdfType = made.pdfType;
    flags.isShowPDF = true;
    const code = this.page.session().paperCode();
    await share.nextTick();
    const files = await share.sendImgList(code);
    flags.isShowPDF = false;
    if (!files) return;
    if (kind === 'photo') this.page.ui.toast('保存相册成功');
    else await share.systemShare(files);
  }
}

export const REPLAY_PDF_TEXT = '下载PDF版本试卷';

/** The replay page's one entry. */
export function replayPdfActions(): PdfAction[] {
  return [{ name: REPLAY_PDF_TEXT, code: 'generate-level-paper' }];
}

/** Where the object storage keeps a paper's PDF: `<base>/pdf/<name>-<code>.pdf`. */
export function replayPdfUrl(name: string, paperCode: string, base: string = setting('paperPdfBase')): string {
  return `${base.replace(/\/+$/, '')}/pdf/${encodeURIComponent(`${name}-${paperCode}`)}.pdf`;
}

/**
 * The replay page's download: the paper the answer sheet named (its code, or "-" and the action's type),
 * saved as its name. Without a paper nothing is looked up.
 */
export function downloadReplayPdf(
  type: string | undefined,
  paper: { paperName?: unknown; paperCode?: unknown } | undefined,
  deps: DownloadDeps,
): Promise<DownloadOutcome> {
  const code = type ? `-${type}` : text(paper?.paperCode);
  const name = text(paper?.paperName);
  return downloadPaperPdf(code, name, deps, (rec) => replayPdfUrl(name, rec.paperCode));
}
