// Page pictures: a base64 JPEG saved under `_doc/` (overwritten) and then into the phone's gallery.
import { platform } from '@/platform';

export interface SavedImage {
  file: string;
}

/**
 * The gallery of this shell reports no path of its own (in a browser it is a download), so `file` is the
 * `_doc` path on every system; the preview and the share sheet read the picture from there.
 */
export async function creteBase64ToIMG(dataUrl: string, fileName: string): Promise<SavedImage> {
  const bitmap = platform.bitmap.create('bitblmap');
  await bitmap.loadBase64Data(dataUrl);
  let target: string;
  try {
    target = (await bitmap.save(`_doc/${fileName}`, { overwrite: true })).target;
  } catch (e) {
    bitmap.clear();
    throw e;
  }
  bitmap.clear();
  const saved = await platform.media.saveImageToGallery(target);
  if (!saved.ok) throw new Error(saved.reason);
  return { file: target };
}

export function delayTime(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The list under `SHARE_IMG`: picture files inside `_doc/`; anything else (not JSON, other paths) is left out. */
export function readShareImg(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is string => typeof x === 'string' && /^_doc\/[\w.-]+$/.test(x) && !x.includes('..'));
}

export const hybridFileUtil = { creteBase64ToIMG, delayTime };
export default hybridFileUtil;
