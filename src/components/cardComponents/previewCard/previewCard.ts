// The card preview's markup: each side built as elements, the typed text through the one sanitiser and the
// picture markers as picture elements of the deck folder (object URLs of the files, read through io).
import { createLogger } from '@/platform';
import { setSafeHtml } from '@/shared/sanitize';
import { PictureUrls, deckPicturePath, isPlainFileName } from '@/shared/deckPictures';

const log = createLogger('previewCard');

export const FIELD_SEPARATOR = '\u001f';

export interface PreviewNote {
  flds: string;
}

export interface PreviewOptions {
  deckId: string;
}

/** The fields of a note; an empty list for an empty text. */
export function parseFlds(flds: string): string[] {
  const text = String(flds ?? '');
  return text === '' ? [] : text.split(FIELD_SEPARATOR);
}

export interface MarkerPart {
  kind: 'text' | 'picture';
  text: string;
  /** The picture's file name (for a picture part). */
  name?: string;
}

/**
 * A field split at its picture markers: "[image" and at least one more character up to the next "]", case
 * as written. A marker whose file name is not a plain name stays text.
 */
export function splitMarkers(field: string): MarkerPart[] {
  const out: MarkerPart[] = [];
  const re = /\[image[^\]]+\]/g;
  let last = 0;
  for (let m = re.exec(field); m; m = re.exec(field)) {
    const name = m[0].slice(7, -1);
    if (!isPlainFileName(name)) continue;
    if (m.index > last) out.push({ kind: 'text', text: field.slice(last, m.index) });
    out.push({ kind: 'picture', text: m[0], name });
    last = m.index + m[0].length;
  }
  if (last < field.length) out.push({ kind: 'text', text: field.slice(last) });
  return out;
}

async function fieldElement(doc: Document, field: string, deckId: string, urls: PictureUrls): Promise<HTMLElement> {
  const box = doc.createElement('div');
  box.className = 'preview-field';
  for (const part of splitMarkers(field)) {
    if (part.kind === 'text') {
      const span = doc.createElement('span');
      setSafeHtml(span, part.text);
      box.appendChild(span);
      continue;
    }
    try {
      const img = doc.createElement('img');
      img.className = 'preview-image';
      img.alt = '';
      img.setAttribute('src', await urls.url(deckPicturePath(deckId, part.name!)));
      img.dataset.name = part.name!;
      box.appendChild(img);
    } catch (e) {
      // that picture only: the rest of the side shows
      log.warn('a picture of the preview could not be shown', part.name, e);
    }
  }
  return box;
}

function label(doc: Document, text: string, kind: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = `preview-label preview-${kind}`;
  el.textContent = text;
  return el;
}

export interface PreviewSide {
  root: HTMLElement;
  urls: PictureUrls;
}

async function side(build: (root: HTMLElement, urls: PictureUrls) => Promise<void>): Promise<PreviewSide> {
  const root = document.createElement('div');
  root.className = 'preview-side';
  const urls = new PictureUrls();
  try {
    await build(root, urls);
    return { root, urls };
  } catch (e) {
    urls.release();
    throw e;
  }
}

export function parseFrontHtml(note: PreviewNote, { deckId }: PreviewOptions): Promise<PreviewSide> {
  const flds = parseFlds(note.flds);
  return side(async (root, urls) => {
    root.append(
      label(document, '问题', 'question'),
      await fieldElement(document, flds[1] ?? '', deckId, urls),
      label(document, '请说出正确答案', 'hint'),
    );
  });
}

export function parseBackHtml(note: PreviewNote, { deckId }: PreviewOptions): Promise<PreviewSide> {
  const flds = parseFlds(note.flds);
  return side(async (root, urls) => {
    const spacer = document.createElement('div');
    spacer.className = 'preview-spacer';
    root.append(
      label(document, '问题', 'question'),
      await fieldElement(document, flds[1] ?? '', deckId, urls),
      spacer,
      label(document, '答案', 'answer'),
      await fieldElement(document, flds[2] ?? '', deckId, urls),
      label(document, '注释', 'remark'),
      await fieldElement(document, flds[3] ?? '', deckId, urls),
    );
  });
}
