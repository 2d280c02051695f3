// The exchange between the app pages that need a cropped picture and the crop web view: the request and result
// keys, the name rule of result files and the checks an opener makes before it takes a result.

/** The crop host page of the app. */
export const CUT_IMG_PAGE = '/pages/ankiDeck/cutImg/cutImg';
/** The crop web view's index page, loaded by the host page. */
export const CUT_IMG_INDEX_PATH = '/hybrid/html/cutImg/index.html';
/** The folder (and name prefix) of all cropped deck covers. */
export const COVER_CARD_ID = '123123123123';

export const CUT_IMG_CARD_INFO = 'CUT_IMG_CARD_INFO';
export const USER_EDIT_IMG = 'USER_EDIT_IMG';
/** The name of results of a request without a usable `cardId`. */
export const DEFAULT_RESULT_NAME = 'userImage';

/** A `cardId` names a folder and prefixes a file name: letters, digits, "-" and "_" only. */
export function isCardId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,200}$/.test(value);
}

/** The request's `cardId`, or null when the request is missing, not an object, or its id is not usable. */
export function readCardInfo(raw: unknown): string | null {
  let v: unknown = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const id = (v as { cardId?: unknown }).cardId;
  return isCardId(id) ? id : null;
}

export function resultName(cardId: string | null | undefined): string {
  return isCardId(cardId) ? cardId : DEFAULT_RESULT_NAME;
}

/** The result file relative to `_doc/`: `decks/<name>/<name><ms>.jpg`. */
export function resultRelPath(cardId: string | null | undefined, ms: number): string {
  const name = resultName(cardId);
  return `decks/${name}/${name}${Math.floor(ms)}.jpg`;
}

/**
 * The result's `src` when it names a crop result of `folder` (`_doc/decks/<folder>/<folder><ms>.jpg`), else null.
 * A result of another folder, or any other path, is not taken.
 */
export function resultSrcOf(raw: unknown, folder: string): string | null {
  if (!isCardId(folder)) return null;
  let v: unknown = raw;
  if (typeof v === 'string') {
    if (v === '') return null;
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const src = (v as { src?: unknown }).src;
  if (typeof src !== 'string') return null;
  const prefix = `_doc/decks/${folder}/${folder}`;
  if (!src.startsWith(prefix) || !/^\d{1,16}\.jpg$/.test(src.slice(prefix.length))) return null;
  return src;
}

/** Whether the stored result holds a non-empty `src` (whoever it was made for). */
export function holdsResult(raw: unknown): boolean {
  let v: unknown = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return false;
    }
  }
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as { src?: unknown }).src === 'string' &&
    (v as { src: string }).src !== ''
  );
}

/** The file name of a result path: the part after its last "/". */
export function resultFileName(src: string): string {
  return src.slice(src.lastIndexOf('/') + 1);
}
