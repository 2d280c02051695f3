// The PDF viewer page: one full-page view of the PDF at the query's `url`. Only http(s) addresses on the
// configured resource hosts are fetched, and only a reply that says it is a PDF is shown, as a PDF.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { allowedPdfUrl } from '@/public/script/materialPdf';

const log = createLogger('lookPDF');

export const REFUSED_TEXT = '无法打开该地址';
export const NOT_PDF_TEXT = '该地址不是PDF文件';
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';

export type PdfViewState = {
  status: 'empty' | 'loading' | 'shown' | 'refused' | 'failed';
  src: string;
  message: string;
};

function isPdfType(headers: Record<string, string>): boolean {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  const type = key ? String(headers[key]).split(';')[0].trim().toLowerCase() : '';
  return type === 'application/pdf';
}

export interface LookPdfDeps {
  /** Makes a local address of the PDF bytes (the browser's object URLs); returns its release. */
  objectUrl(bytes: Uint8Array): { url: string; release(): void };
}

const browserObjectUrl: LookPdfDeps['objectUrl'] = (bytes) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  return { url, release: () => URL.revokeObjectURL(url) };
};

export function createLookPdf(deps: LookPdfDeps = { objectUrl: browserObjectUrl }) {
  const state = reactive<PdfViewState>({ status: 'empty', src: '', message: '' });
  let release: (() => void) | null = null;

  async function onLoad(query: Record<string, string>): Promise<void> {
    const raw = query.url;
    if (raw === undefined || raw === '') return;
    const url = allowedPdfUrl(raw);
    if (!url) {
      log.warn('viewer address refused', String(raw).slice(0, 200));
      Object.assign(state, { status: 'refused', message: REFUSED_TEXT });
      return;
    }
    state.status = 'loading';
    try {
      const res = await platform.http.request<Uint8Array>({ url, method: 'GET', responseType: 'bytes' });
      if (res.status !== 200) {
        Object.assign(state, { status: 'failed', message: LOAD_FAILED_TEXT });
        return;
      }
      if (!isPdfType(res.headers) || !(res.data instanceof Uint8Array)) {
        Object.assign(state, { status: 'refused', message: NOT_PDF_TEXT });
        return;
      }
      const made = deps.objectUrl(res.data);
      release = made.release;
      Object.assign(state, { status: 'shown', src: made.url, message: '' });
    } catch (e) {
      log.info('PDF not fetched', String((e as { message?: unknown })?.message ?? e));
      Object.assign(state, { status: 'failed', message: LOAD_FAILED_TEXT });
    }
  }

  function onUnload(): void {
    release?.();
    release = null;
  }

  return { state, onLoad, onUnload };
}
