// The scheduler's day: whole days counted from the collection's creation day, and the last second of today.
// Both schedulers (the app's and the question web view's) count days this way; each feeds it its own clock.

export const DAY_SECONDS = 86_400;
const DAY_MS = DAY_SECONDS * 1000;

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole days between two local midnights; rounding absorbs days of 23 or 25 hours. */
export function dayNumber(crtSeconds: number, now: Date): number {
  const start = localMidnight(new Date(crtSeconds * 1000));
  return Math.round((localMidnight(now) - start) / DAY_MS);
}

/** 23:59:59 of the given day, milliseconds kept, as whole seconds. */
export function dayCutoff(now: Date): number {
  const end = new Date(now.getTime());
  end.setHours(23, 59, 59);
  return Math.floor(end.getTime() / 1000);
}

/** The day number a learning step ending after today's cut-off falls on. */
export function dayLearnDue(today: number, dueSeconds: number, cutoff: number): number {
  return today + Math.floor((dueSeconds - cutoff) / DAY_SECONDS) + 1;
}
