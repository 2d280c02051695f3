// The exchange of the crop web view with its openers: request and result keys, the result's name and path, and
// the limits a picked picture must keep.

export {
  CUT_IMG_CARD_INFO,
  USER_EDIT_IMG,
  DEFAULT_RESULT_NAME,
  isCardId,
  readCardInfo,
  resultName,
  resultRelPath,
} from '@/shared/cropExchange';

/** Pictures this wide or wider are recompressed to this width before they are cropped. */
export const COMPRESS_WIDTH = 1024;

/**
 * Limits of a picked or captured picture: larger files, or pictures of more pixels or a longer side, count as a
 * failed measurement (nothing is decoded into the crop control). A side of 16384 px is the largest canvas
 * browsers draw; 100 megapixels and 50 MB hold any phone camera's photo.
 */
export const PICTURE_LIMITS = Object.freeze({ maxBytes: 50 * 1024 * 1024, maxPixels: 100_000_000, maxSide: 16384 });

export interface PickedImage {
  width: number;
  height: number;
  type: 'image';
  path: string;
}

const QUARTER = new Set(['left', 'right', 'left-mirrored', 'right-mirrored']);

/** Width and height as displayed: a quarter-turned orientation swaps them. */
export function orientedSize(info: { width: unknown; height: unknown; orientation?: unknown }): {
  width: number;
  height: number;
} {
  const w = Number(info.width);
  const h = Number(info.height);
  return typeof info.orientation === 'string' && QUARTER.has(info.orientation)
    ? { width: h, height: w }
    : { width: w, height: h };
}

/** Why a measured picture is refused, or null when it is within the limits. */
export function pictureRefusal(size: { width: number; height: number }, bytes: number): string | null {
  const { width, height } = size;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width < 1 || height < 1) return 'no picture size';
  if (bytes > PICTURE_LIMITS.maxBytes) return `the file has more than ${PICTURE_LIMITS.maxBytes} bytes`;
  if (width > PICTURE_LIMITS.maxSide || height > PICTURE_LIMITS.maxSide)
    return `a side is longer than ${PICTURE_LIMITS.maxSide} px`;
  if (width * height > PICTURE_LIMITS.maxPixels) return `the picture has more than ${PICTURE_LIMITS.maxPixels} pixels`;
  return null;
}

export function needsCompression(width: number): boolean {
  return width >= COMPRESS_WIDTH;
}

/**
 * The picture's rotation for a strip position: its quarter turns plus 360° for each content width the strip
 * has moved from where it started (`x` and `startX` are the content's left edge, 0 or negative).
 */
export function stripRotation(quarterTurns: number, x: number, startX: number, contentWidth: number): number {
  if (!(contentWidth > 0)) return quarterTurns * 90;
  return quarterTurns * 90 + (360 * (startX - x)) / contentWidth;
}

/** The strip's starting position: its content centred in the wrapper. */
export function stripStart(contentWidth: number, wrapperWidth: number): number {
  return -(contentWidth - wrapperWidth) / 2;
}
