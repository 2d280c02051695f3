// Calendar day texts ("YYYY-MM-DD") in local time: formatting, stepping and a day's local midnight.

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function dayDate(day: string): Date {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function nextDay(day: string): string {
  const d = dayDate(day);
  d.setDate(d.getDate() + 1);
  return dayText(d);
}

export function weekdayOf(day: string): number {
  return dayDate(day).getDay();
}

export function addDays(day: string, n: number): string {
  const d = dayDate(day);
  d.setDate(d.getDate() + n);
  return dayText(d);
}

/** Local midnight at the start of a day text, in milliseconds. */
export function midnightOf(day: string): number {
  return dayDate(day).getTime();
}
