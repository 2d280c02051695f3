// The recitation ladder of a poem and the memory labels of its sentences, read from the review log.

/** Days until the next recitation, by the number of ladder rows the poem card has; the last retires it. */
export const RECITE_LADDER: readonly number[] = [1, 1, 2, 3, 8, 36500];

/** The ladder's interval after `steps` earlier steps, or null once the ladder is climbed. */
export function ladderInterval(steps: number): number | null {
  return steps >= 0 && steps < RECITE_LADDER.length ? RECITE_LADDER[steps] : null;
}

export interface MemorySentence {
  sentenceNo: string;
  /** The sentence's logged grades, newest first, one digit each. */
  answerEase: string;
  memoryLevel: 'hard' | 'easy';
}

export interface ReciteDetail {
  memorySentence: MemorySentence[];
}

/** Sentence rows newest first: one entry per sentence in the order they first appear. */
export function reciteDetailOf(rows: Array<{ sentenceNo: unknown; ease: unknown }>): ReciteDetail {
  const bySentence = new Map<string, MemorySentence>();
  for (const row of rows) {
    const no = String(row.sentenceNo);
    let entry = bySentence.get(no);
    if (!entry) {
      entry = { sentenceNo: no, answerEase: '', memoryLevel: 'easy' };
      bySentence.set(no, entry);
    }
    entry.answerEase += String(row.ease);
  }
  const memorySentence = [...bySentence.values()];
  for (const e of memorySentence) if (/[12]/.test(e.answerEase)) e.memoryLevel = 'hard';
  return { memorySentence };
}
