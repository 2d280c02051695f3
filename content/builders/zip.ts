import { strToU8, zipSync, type Zippable } from 'fflate';

/** A zip archive of the given entries, names taken literally (also hostile ones, for tests). */
export function zipFiles(files: Record<string, string | Uint8Array>): Uint8Array {
  const data: Zippable = {};
  for (const [name, content] of Object.entries(files)) data[name] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(data, { level: 6 });
}
