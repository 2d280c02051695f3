// What every bench reads its timings by.

export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export function median(xs: number[]): number {
  return quantile(xs, 0.5);
}
