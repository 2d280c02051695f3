// The image-cropping control of the crop page (cropperjs 1.x) behind a small seam, so that tests can hand the
// page a control of their own.
import type { InjectionKey } from 'vue';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';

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
  }): HTMLCanvasElement | null;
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

export type CreateCropControl = (img: HTMLImageElement, options: CropControlOptions) => CropControl;

export const CROP_CONTROL_KEY: InjectionKey<CreateCropControl> = Symbol('cropControl');

export const createCropper: CreateCropControl = (img, options) => new Cropper(img, options) as unknown as CropControl;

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
