// A Code 39 bar code drawn into RGBA pixels, for tests of the scanners (digits only).
const CODE39: Record<string, string> = {
  '0': 'nnnwwnwnn',
  '1': 'wnnwnnnnw',
  '2': 'nnwwnnnnw',
  '3': 'wnwwnnnnn',
  '4': 'nnnwwnnnw',
  '5': 'wnnwwnnnn',
  '6': 'nnwwwnnnn',
  '7': 'nnnwnnwnw',
  '8': 'wnnwnnwnn',
  '9': 'nnwwnnwnn',
  '*': 'nwnnwnwnn',
};

/** Module widths of the bars and spaces, starting with a bar (each character followed by a narrow gap). */
export function code39Modules(digits: string): { bar: boolean; width: number }[] {
  const out: { bar: boolean; width: number }[] = [];
  for (const ch of `*${digits}*`) {
    const pattern = CODE39[ch];
    if (!pattern) throw new Error(`no Code 39 pattern for ${ch}`);
    [...pattern].forEach((p, i) => out.push({ bar: i % 2 === 0, width: p === 'w' ? 3 : 1 }));
    out.push({ bar: false, width: 1 });
  }
  return out;
}

/** Grey levels (0 black, 255 white) of a width×height picture with the bar code in its middle. */
export function code39Grey(digits: string, width: number, height: number): Uint8Array {
  const modules = code39Modules(digits);
  const total = modules.reduce((s, m) => s + m.width, 0) + 20;
  const scale = Math.max(1, Math.floor(width / total));
  const grey = new Uint8Array(width * height).fill(255);
  let x = Math.floor((width - (total - 20) * scale) / 2);
  for (const m of modules) {
    if (m.bar)
      for (let dx = 0; dx < m.width * scale; dx++)
        for (let y = Math.floor(height * 0.2); y < Math.floor(height * 0.8); y++) grey[y * width + x + dx] = 0;
    x += m.width * scale;
  }
  return grey;
}

export function code39Rgba(digits: string, width: number, height: number): Uint8ClampedArray {
  const grey = code39Grey(digits, width, height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < grey.length; i++) {
    data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = grey[i];
    data[4 * i + 3] = 255;
  }
  return data;
}
