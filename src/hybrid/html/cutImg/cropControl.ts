// The image-cropping control of the crop page (cropperjs 1.x) behind a small seam, so that tests can hand the
// page a control of their own.
import type { InjectionKey } from 'vue';

export interface CropBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CropControl {
  getImageData(): { width: number; height: number };
  getCropBoxData(): CropBox;
  setCropBoxData(box: Partial<CropBox>): unknown;
  reset(): unknown;
  rotateTo(degree: number): unknown;
  getData(rounded?: boolean): { x: number; y: number; width: number; height: number; rotate?: number };
  getCroppedCanvas(options?: {
    imageSmoothingEnabled?: boolean;
    imageSmoothingQuality?: 'low' | 'medium' | 'high';
  }): HTMLCanvasElement | OffscreenCanvas | null;
  destroy(): unknown;
}

export interface CropControlOptions {
  viewMode: 2;
  cropBoxResizable: boolean;
  minCropBoxWidth: number;
  dragMode: 'move';
  highlight: boolean;
  center: boolean;
  background: boolean;
  zoomOnTouch: boolean;
  autoCropArea: number;
  ready(): void;
  crop(): void;
}

export type CreateCropControl = (
  img: HTMLImageElement,
  options: CropControlOptions,
) => CropControl | Promise<CropControl>;

export const CROP_CONTROL_KEY: InjectionKey<CreateCropControl> = Symbol('cropControl');

type SmoothingOptions = Parameters<CropControl['getCroppedCanvas']>[0];

/**
 * The crop area at the picture's resolution, drawn straight from the picture in one pass: the picture turned and
 * scaled about the centre of its turned bounds, shifted so that the area's corner is the canvas's origin.
 * cropperjs's own getCroppedCanvas first draws the whole turned picture into a canvas of its own and copies the
 * area out of that, which costs a second full-size draw for the same pixels. The canvas is an offscreen one where
 * the engine has it: it encodes at once, with no copy and no wait for the page's idle time.
 */
function areaCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function drawCropArea(
  picture: CanvasImageSource,
  image: { naturalWidth: number; naturalHeight: number; rotate?: number; scaleX?: number; scaleY?: number },
  bounds: { naturalWidth: number; naturalHeight: number },
  area: { x: number; y: number; width: number; height: number },
  options: SmoothingOptions = {},
): HTMLCanvasElement | OffscreenCanvas | null {
  const { naturalWidth: iw, naturalHeight: ih } = image;
  if (!(iw > 0 && ih > 0 && area.width >= 1 && area.height >= 1)) return null;
  const canvas = areaCanvas(area.width, area.height);
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!g) return null;
  g.imageSmoothingEnabled = options?.imageSmoothingEnabled ?? true;
  if (options?.imageSmoothingQuality) g.imageSmoothingQuality = options.imageSmoothingQuality;
  g.translate(bounds.naturalWidth / 2 - area.x, bounds.naturalHeight / 2 - area.y);
  g.rotate(((image.rotate ?? 0) * Math.PI) / 180);
  g.scale(image.scaleX ?? 1, image.scaleY ?? 1);
  g.drawImage(picture, -iw / 2, -ih / 2, iw, ih);
  return canvas;
}

// cropperjs and its styles load with the first picture: the page asks for one before it needs them
export const createCropper: CreateCropControl = async (img, options) => {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
  const c = new Cropper(img, options);
  return {
    getImageData: () => c.getImageData(),
    getCropBoxData: () => c.getCropBoxData(),
    setCropBoxData: (box) => c.setCropBoxData(box),
    reset: () => c.reset(),
    rotateTo: (degree) => c.rotateTo(degree),
    getData: (rounded) => c.getData(rounded),
    // not yet ready: no sizes, so no canvas
    getCroppedCanvas: (options) => drawCropArea(img, c.getImageData(), c.getCanvasData(), c.getData(true), options),
    destroy: () => c.destroy(),
  };
};

/** The control's options, apart from its two callbacks. */
export const CROP_OPTIONS: Omit<CropControlOptions, 'ready' | 'crop'> = Object.freeze({
  viewMode: 2,
  cropBoxResizable: true,
  minCropBoxWidth: 20,
  dragMode: 'move',
  highlight: true,
  center: false,
  background: false,
  zoomOnTouch: true,
  autoCropArea: 0.8,
});
