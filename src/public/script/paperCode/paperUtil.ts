// Paper-code classifier: the first character of a printed paper's code tells its kind.
import { createLogger } from '@/platform';
const log = createLogger('paperUtil');

export type PaperType = 'simulate-paper' | 'self-define-paper' | 'unknown-paper-type';

/**
 * Result of parsePaperCode; the empty type lets a caller tell a failed classification from a code
 * of unknown type.
 */
export interface ParsedPaperCode {
  /** '' only when classifying failed. */
  type: PaperType | '';
  /**
   * The type admits no usable keys, so this is always an empty object.
   */
  detail: Record<string, never>;
}

/**
 * Looks only at the first character; length and the remaining characters are not validated, so '1'
 * alone is already a simulate-paper.
 */
export function getPaperTypeByCode(code: string | null | undefined): PaperType {
  if (code === null || code === undefined || code === '') return 'unknown-paper-type';
  // String() also copes with a number passed in at run time, for instance 1234 gives '1'. It can
  // throw for an object whose toString throws.
  const first = String(code).charAt(0);
  if (first === '1') return 'simulate-paper';
  if (first === '8') return 'self-define-paper';
  return 'unknown-paper-type';
}

/**
 * Wraps getPaperTypeByCode so that an error is logged at debug level and not passed on to the
 * caller.
 */
export function parsePaperCode(code: string | null | undefined): ParsedPaperCode {
  // The type starts empty and is overwritten only if classification returns, which is how a
  // failure leaves '' behind.
  const parsed: ParsedPaperCode = { type: '', detail: {} };
  try {
    parsed.type = getPaperTypeByCode(code);
  } catch (e) {
    log.debug('unknown error', e);
  }
  return parsed;
}

export default { getPaperTypeByCode, parsePaperCode };
