// Own decks and hand-made cards: taking a crop result back from the crop web view, the picture markers, the
// hand-made note, and saving one at a time.
import { platform } from '@/platform';
import {
  COVER_CARD_ID,
  CUT_IMG_PAGE,
  USER_EDIT_IMG,
  holdsResult,
  resultFileName,
  resultSrcOf,
} from '@/shared/cropExchange';
import { pageLink } from '@/public/script/pageLink';
import type { PersonDeckNote } from '@/public/script/ankiDBUtil/deckDBUtil';

export { COVER_CARD_ID };

export const FIELD_SEPARATOR = '\u001f';
export const BASIC_MODEL = 'sysBasicModel';
export const DEFAULT_COVER = '/static/images/deckImg/cover1.png';
export const COVER_TILES: readonly string[] = Object.freeze([
  '/static/images/deckImg/pickImg.png',
  '/static/images/deckImg/cover1.png',
  '/static/images/deckImg/cover2.png',
  '/static/images/deckImg/cover3.png',
  '/static/images/deckImg/cover4.png',
]);

export function cutImgPageUrl(cardId: string): string {
  return pageLink(CUT_IMG_PAGE, { cardId });
}

/**
 * Takes the crop result left for `folder`: its `src` when it is a result of that folder, else null. The key is
 * emptied whenever it held a result, taken or not (a result of another folder is stale here).
 */
export function takeCropResult(folder: string): string | null {
  let raw: unknown;
  try {
    raw = platform.storage.shared.get(USER_EDIT_IMG);
  } catch {
    return null;
  }
  if (!holdsResult(raw)) return null;
  platform.storage.shared.set(USER_EDIT_IMG, '');
  return resultSrcOf(raw, folder);
}

export type InsertType = '' | 'front-side' | 'back-side' | 'remark-side';

export interface CardSides {
  frontSide: string;
  backSide: string;
  remarkSide: string;
}

const SIDE_OF: Record<Exclude<InsertType, ''>, keyof CardSides> = {
  'front-side': 'frontSide',
  'back-side': 'backSide',
  'remark-side': 'remarkSide',
};

export function pictureMarker(fileName: string): string {
  return `[image:${fileName}]`;
}

/** Appends the marker of a crop result's file to the side that waits for it; false when no side waits. */
export function appendMarker(card: CardSides, insertType: InsertType, src: string): boolean {
  if (insertType === '' || !(insertType in SIDE_OF)) return false;
  const side = SIDE_OF[insertType];
  card[side] = card[side] + pictureMarker(resultFileName(src));
  return true;
}

/** The hand-made note of a card: "无", front, back and remark joined by U+001F; the front is its sort field. */
export function buildPersonDeckNote(card: CardSides): PersonDeckNote {
  return {
    sfld: card.frontSide,
    flds: ['无', card.frontSide, card.backSide, card.remarkSide].join(FIELD_SEPARATOR),
    mid: BASIC_MODEL,
  };
}

/** Runs one save at a time: a call while one runs does nothing and resolves false. */
export function oneAtATime<A extends unknown[]>(fn: (...args: A) => Promise<void>): (...args: A) => Promise<boolean> {
  let running = false;
  return async (...args: A) => {
    if (running) return false;
    running = true;
    try {
      await fn(...args);
      return true;
    } finally {
      running = false;
    }
  };
}

export function errorText(e: unknown): string {
  const m = (e as { message?: unknown })?.message;
  return typeof m === 'string' && m !== '' ? m : String(e);
}
