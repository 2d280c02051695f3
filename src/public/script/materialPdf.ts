// PDFs of the material pages: addresses from the material tree or a paper record download only from the
// configured resource and object-storage hosts, into a temporary file of a fixed safe name, and open as PDFs.
import { createLogger, platform } from '@/platform';
import { setting } from '@/settings';
import { pageLink } from './pageLink';
import { plainHttpUrl } from './webPageLink';

const log = createLogger('materialPdf');

export const LOOK_PDF_PAGE = '/pages/downloadPDF/lookPDF/lookPDF';
const TEMP_DIR = '_doc/tmp/pdf/';

/** Origins a PDF may come from: the resource hosts, the object storage, the paper archive and the tree's host. */
export function pdfOrigins(): string[] {
  const out = new Set<string>();
  for (const name of ['resourceHost', 'resourceHostIos', 'ossPublicBase', 'paperZipUrl', 'materialTreeUrl'] as const) {
    try {
      out.add(new URL(setting(name)).origin);
    } catch {
      // a setting that is no address allows nothing
    }
  }
  return [...out];
}

/** The address itself when it is http(s) on an allowed host without credentials, else an empty text. */
export function allowedPdfUrl(address: unknown): string {
  const url = plainHttpUrl(address);
  return url && pdfOrigins().includes(url.origin) ? url.href : '';
}

let fileCount = 0;

/** A temporary file name that no address can steer: a counter and the time, always ending in ".pdf". */
export function tempPdfPath(now: number = Date.now()): string {
  fileCount += 1;
  return `${TEMP_DIR}material-${now}-${fileCount}.pdf`;
}

export type PdfOutcome = 'opened' | 'viewer' | 'refused' | 'failed';

/**
 * Downloads an allowed PDF address to a temporary file and opens it in the document opener. When the opener
 * cannot show it (a browser blocks the new tab once the tap is long past), the in-app viewer shows the address.
 */
export async function downloadAndOpenPdf(address: unknown): Promise<PdfOutcome> {
  const url = allowedPdfUrl(address);
  if (!url) {
    log.warn('PDF address refused', String(address).slice(0, 200));
    return 'refused';
  }
  const target = tempPdfPath();
  try {
    const result = await platform.downloader.create(url, target).start();
    if (result.status !== 200) {
      log.info('PDF download failed', result.status, result.error ?? '');
      return 'failed';
    }
    const opened = await platform.runtime.openDocument(target);
    if (opened.ok) return 'opened';
    log.info('document opener unavailable; using the viewer', opened.reason);
    await platform.nav.navigateTo(pageLink(LOOK_PDF_PAGE, { url }));
    return 'viewer';
  } catch (e) {
    log.info('PDF could not be opened', String(e));
    return 'failed';
  }
}
