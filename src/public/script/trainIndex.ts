// Readers of the stored training selection (an instrument and two positions; a negative one chooses none).
import { platform } from '@/platform';

export const TRAIN_INDEX_KEY = 'trainIndex';

export interface TrainIndex {
  instrumentName: string;
  typeIndex?: number;
  levelIndex?: number;
}

function read(): Record<string, unknown> | null {
  try {
    let v: unknown = platform.storage.shared.get<unknown>(TRAIN_INDEX_KEY);
    if (typeof v === 'string') v = JSON.parse(v) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function hasInstrument(r: Record<string, unknown> | null): r is Record<string, unknown> & TrainIndex {
  return r !== null && typeof r.instrumentName === 'string' && r.instrumentName !== '';
}

/** The selection when it names an instrument and no position is negative, else false. */
export async function getTrainIndexStorage(): Promise<TrainIndex | false> {
  const r = read();
  if (!hasInstrument(r)) return false;
  if (typeof r.typeIndex === 'number' && r.typeIndex < 0) return false;
  if (typeof r.levelIndex === 'number' && r.levelIndex < 0) return false;
  return r;
}

/** The selection when it names an instrument, else an empty object. */
export async function getTrainOptionStorage(): Promise<TrainIndex | Record<string, never>> {
  const r = read();
  return hasInstrument(r) ? r : {};
}
