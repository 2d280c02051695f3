// Small readers and constants the scheduler and its record modules share.
import type { StepConf } from './types';

export const num = (v: unknown, fallback = 0): number => {
  const n = Number(v);
  return v !== undefined && v !== null && v !== '' && Number.isFinite(n) ? n : fallback;
};

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Source of a row registered from a paper. */
export const SCAN_BAR_CODE = 'scan-bar-code';
/** The answer time a recitation row records. */
export const RECITE_TIME_MS = 3000;

export function delaysOf(conf: StepConf): number[] {
  return Array.isArray(conf.delays) ? conf.delays.map((d) => num(d)) : [];
}
