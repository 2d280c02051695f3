// Pictures of a deck: files in `_doc/decks/<deck id>/` under plain file names. Nothing serves that folder on
// the web, so a picture reaches an <img> as an object URL of the file's bytes, read through the platform's io;
// the URLs of a card (or a list of covers) are released together when it goes.
import { platform } from '@/platform';

export const DECK_PICTURE_ROOT = '_doc/decks/';

/** A name of a file directly inside one folder: no path, no scheme, no query, no control characters. */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..' || name.length > 255) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:?#%*"<>|\u0000-\u001f\u007f]/.test(name);
}

/** The app-relative path of a deck's picture; fails for a deck id or a name that is not a plain name. */
export function deckPicturePath(deckId: unknown, name: string): string {
  const id = deckId === undefined || deckId === null ? '' : String(deckId);
  if (!isPlainFileName(id)) throw new Error(`not a deck folder: ${id}`);
  if (!isPlainFileName(name)) throw new Error(`not a picture of the deck folder: ${name}`);
  return `${DECK_PICTURE_ROOT}${id}/${name}`;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/** Raster pictures only: a file that could run script (SVG, HTML) never becomes an object URL. */
export function rasterMime(name: string): string | null {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? null;
}

export function isSvgName(name: string): boolean {
  return /\.svg$/i.test(name);
}

/** Object URLs of picture files; `release` revokes every one handed out. */
export class PictureUrls {
  private urls: string[] = [];

  /** The object URL of a raster picture at an app-relative path; rejects when it cannot be read. */
  async url(path: string): Promise<string> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const mime = rasterMime(name);
    if (!mime) throw new Error(`not a raster picture: ${name}`);
    const bytes = await platform.io.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    this.urls.push(url);
    return url;
  }

  /** Hands the URLs over to another owner (this one releases nothing of them). */
  takeAll(): string[] {
    const out = this.urls;
    this.urls = [];
    return out;
  }

  release(): void {
    for (const u of this.takeAll()) URL.revokeObjectURL(u);
  }
}

/**
 * The address of a deck cover: a built-in picture of the app stays as it is; a cover in the documents
 * (a crop result under `_doc/decks/`) is read through io. Any other value gives the empty text.
 */
export async function coverUrl(cover: unknown, urls: PictureUrls): Promise<string> {
  const c = cover === undefined || cover === null ? '' : String(cover);
  if (/^\/static\/[\w./-]+$/.test(c) && !c.includes('..')) return c;
  const m = /^_doc\/decks\/([^/]+)\/([^/]+)$/.exec(c);
  if (!m || !isPlainFileName(m[1]) || !isPlainFileName(m[2])) return '';
  try {
    return await urls.url(c);
  } catch {
    return '';
  }
}

const NUMBER = /^\d+(?:\.\d+)?$/;

function attr(tag: string, name: string): string | null {
  const re = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i');
  const m = re.exec(tag);
  if (!m) return null;
  return (m[1] ?? m[2] ?? m[3] ?? '').replace(/\s+/g, '');
}

/**
 * An SVG file's text sized to its card: when its first tag is an `<svg>` with a numeric width and height, that
 * tag becomes one built from those two numbers only (width, view box, namespace); otherwise the text is kept.
 */
export function sizeSvg(svg: string): string {
  const end = svg.indexOf('>');
  if (end < 0) return svg;
  const first = svg.slice(0, end + 1);
  if (!/^\s*<svg[\s>]/i.test(first)) return svg;
  const w = attr(first, 'width');
  const h = attr(first, 'height');
  if (w === null || h === null) return svg;
  const wn = w.replace(/px$/i, '');
  const hn = h.replace(/px$/i, '');
  if (!NUMBER.test(wn) || !NUMBER.test(hn)) return svg;
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${wn}" viewBox="0 0 ${wn} ${hn}"${first.endsWith('/>') ? '/>' : '>'}`;
  return open + svg.slice(end + 1);
}
