// Learning steps: `left` holds the steps still to go plus 1000 times how many of them end before today's
// cut-off. Delays are minutes in the deck options and seconds here.

/** The delay of the step that `left` points at, in seconds; one minute without delays. */
export function delayForGrade(delays: readonly unknown[], left: number): number {
  const n = delays.length;
  if (n === 0) return 60;
  const k = left % 1000;
  const index = Math.min(Math.max(n - k, 0), n - 1);
  return Number(delays[index]) * 60;
}

/** How many of the last `left` steps, taken from `from` (seconds), end before the cut-off; at least 1. */
export function leftToday(delays: readonly unknown[], left: number, from: number, cutoff: number): number {
  const n = delays.length;
  const a = Math.min(left, n);
  let t = from;
  let ok = 0;
  for (let i = 0; i < a; i++) {
    t += Number(delays[n - a + i]) * 60;
    if (t > cutoff) break;
    ok = i + 1;
  }
  return Math.max(1, ok);
}

/** `left` of a card starting these steps now. */
export function startingLeft(delays: readonly unknown[], from: number, cutoff: number): number {
  return delays.length + 1000 * leftToday(delays, delays.length, from, cutoff);
}

/**
 * The intervals of a learning answer's log row: the card's interval in days once it leaves learning, else the
 * next step as negative seconds; the last interval is the step it was on, negative seconds too.
 */
export function learnRowIntervals(
  delays: readonly unknown[],
  leftBefore: number,
  leftAfter: number,
  graduated: boolean,
  ivl: number,
): { ivl: number; lastIvl: number } {
  return {
    ivl: graduated ? ivl : -delayForGrade(delays, leftAfter),
    lastIvl: -delayForGrade(delays, leftBefore),
  };
}
