// The crop page's local functions over the shell: camera, gallery, measuring, compressing, reading and saving.
// Every file they make for the page (camera shots, gallery copies, compressed copies) is noted, so that the
// page removes them when it is left.
import { platform, type Capability } from '@/platform';
import { PICTURE_LIMITS, needsCompression, orientedSize, pictureRefusal, type PickedImage } from './cropLogic';

function valueOf<T>(c: Capability<T>): T {
  if (!c.ok) throw new Error(c.reason);
  return c.value;
}

export class TempFiles {
  private paths = new Set<string>();

  add(path: string): void {
    this.paths.add(path);
  }

  /** Removes every noted file and, when it is left empty, the folder the shell put it in. */
  async removeAll(): Promise<void> {
    const paths = [...this.paths];
    this.paths.clear();
    for (const path of paths) {
      try {
        await platform.io.remove(path);
        const dir = path.slice(0, path.lastIndexOf('/'));
        // the shell gives each picked or captured file a folder of its own below _doc/<kind>/
        if (/^_doc\/(chosen|captured)\/[^/]+$/.test(dir)) await platform.io.removeEmpty(dir).catch(() => undefined);
      } catch {
        // a file that cannot be removed stays; nothing else depends on it
      }
    }
  }
}

/** The shell's image information, width and height as displayed; a file out of bounds fails as unreadable. */
export async function getImgInfo(path: string): Promise<{ width: number; height: number; orientation: string }> {
  const stat = await platform.io.stat(path);
  if (!stat?.isFile) throw new Error(`no picture at ${path}`);
  // a file too large is refused before the shell reads and decodes it
  if (stat.size > PICTURE_LIMITS.maxBytes) throw new Error(`the file has more than ${PICTURE_LIMITS.maxBytes} bytes`);
  const info = valueOf(await platform.media.getImageInfo(path));
  const size = orientedSize(info);
  const refusal = pictureRefusal(size, stat.size);
  if (refusal) throw new Error(refusal);
  return { ...size, orientation: info.orientation };
}

/** A copy at width 1024 in `_doc/<ms>.jpg`; resolves the shell's result with `target`. */
export async function compressImg(path: string, temps?: TempFiles): Promise<{ target: string }> {
  const dst = `_doc/${platform.clock.now()}.jpg`;
  const target = valueOf(
    await platform.media.compressImage(path, { quality: 100, target: dst, width: 1024, format: 'jpg' }),
  );
  temps?.add(target);
  return { target };
}

/** Measures a picture and, when it is 1024 px wide or wider, replaces it with its compressed copy. */
async function processPicture(path: string, temps?: TempFiles): Promise<PickedImage> {
  let info = await getImgInfo(path);
  let out = path;
  if (needsCompression(info.width)) {
    const { target } = await compressImg(path, temps);
    info = await getImgInfo(target);
    out = target;
  }
  return { width: info.width, height: info.height, type: 'image', path: out };
}

export async function captureCameraImg(temps?: TempFiles): Promise<PickedImage[]> {
  const camera = platform.media.cameraInfo();
  const shot = valueOf(
    await platform.media.captureImage({ resolution: camera.resolutions[0], format: camera.formats[0] }),
  );
  temps?.add(shot);
  return [await processPicture(shot, temps)];
}

export async function pickGalleryImg(maximum = 1, temps?: TempFiles): Promise<PickedImage[]> {
  const files = valueOf(await platform.media.chooseImage({ count: maximum, sourceType: ['album'] }));
  for (const f of files) temps?.add(f);
  const out: PickedImage[] = [];
  for (const f of files.slice(0, maximum)) out.push(await processPicture(f, temps));
  return out;
}

/** The file's content as a data URL; rejects when it cannot be read. */
export async function readImgAsDataUrl(path: string): Promise<string> {
  const url = await platform.io.readDataUrl(path);
  if (!/^data:image\//.test(url)) throw new Error(`not a picture: ${path}`);
  return url;
}

type Base64Writer = { toBase64?(): string };

/** A JPEG of the canvas at quality 1. */
async function jpegBlob(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob> {
  // an offscreen canvas encodes at once, where the element's toBlob waits for idle time on the page's thread
  if (typeof OffscreenCanvas === 'function' && canvas instanceof OffscreenCanvas)
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  const element = canvas as HTMLCanvasElement;
  const blob = await new Promise<Blob | null>((resolve) => element.toBlob(resolve, 'image/jpeg', 1));
  if (!blob) throw new Error('the crop could not be encoded');
  return blob;
}

/**
 * The canvas as a JPEG data URL of quality 1. The encode runs off the page's thread (a blob), where toDataURL
 * would hold the page for the whole encode; the text is made from the blob's bytes.
 */
export async function jpegDataUrl(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<string> {
  const blob = await jpegBlob(canvas);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const native = (bytes as Base64Writer).toBase64;
  if (native) return `data:${blob.type || 'image/jpeg'};base64,${native.call(bytes)}`;
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the crop could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The shell's bitmap "bitblmap" loads the data URL and saves itself to the path (overwrite on). */
export async function saveBase64Img(dataUrl: string, path: string): Promise<{ target: string; size: number }> {
  const bitmap = platform.bitmap.create('bitblmap');
  try {
    await bitmap.loadBase64Data(dataUrl);
    return await bitmap.save(path, { overwrite: true });
  } finally {
    // released after a failed save as after a good one
    bitmap.clear();
  }
}
