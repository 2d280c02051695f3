// The crop page on platform fakes: the request, the sheet and its cancel, camera and gallery pictures measured,
// oriented and recompressed from width 1024, the confirm lock, the result and its file, failures, and the
// temporary files removed when the page is left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { ImageInfo } from '@/platform';
import CutImgInterface from './cutImgInterface.vue';
import { BRIDGE_KEY } from '../bridge';
import { CROP_CONTROL_KEY, type CropBox, type CropControl, type CropControlOptions } from '../cropControl';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
const DATA_URL = 'data:image/jpeg;base64,' + JPEG.toString('base64');

class FakeCropper implements CropControl {
  static all: FakeCropper[] = [];
  image = { width: 300, height: 200 };
  box: CropBox = { left: 10, top: 20, width: 100, height: 50 };
  rotations: number[] = [];
  resets = 0;
  encodes: Array<[string | undefined, number | undefined]> = [];
  canvas: { toBlob(done: (b: Blob | null) => void, type?: string, q?: number): void } | null = {
    toBlob: (done, type, q) => {
      this.encodes.push([type, q]);
      done(new Blob([JPEG], { type: 'image/jpeg' }));
    },
  };
  constructor(
    public img: HTMLImageElement,
    public options: CropControlOptions,
  ) {
    FakeCropper.all.push(this);
    queueMicrotask(() => options.ready());
  }
  getImageData() {
    return { ...this.image };
  }
  getCropBoxData() {
    return { ...this.box };
  }
  setCropBoxData(b: Partial<CropBox>) {
    this.box = { ...this.box, ...b };
  }
  reset() {
    this.resets++;
    this.image = { width: 300, height: 200 };
    this.box = { left: 0, top: 0, width: 240, height: 160 };
  }
  rotateTo(d: number) {
    this.rotations.push(d);
  }
  getData() {
    return { x: 3, y: 4, width: 640, height: 480 };
  }
  getCroppedCanvas() {
    return this.canvas as unknown as HTMLCanvasElement;
  }
  destroy() {}
}

let p: TestPlatform;
let w: VueWrapper | null = null;
let infos: Map<string, ImageInfo>;
let compressed: string[];
let picks: (string[] | null)[];

/** A file the gallery hands over, with the size the shell's image information reports for it. */
async function galleryFile(name: string, info: Partial<ImageInfo>): Promise<string> {
  const path = `_doc/chosen/${name}/${name}.jpg`;
  await p.io.writeBytes(path, JPEG);
  infos.set(path, { width: 800, height: 600, orientation: 'up', ...info });
  picks.push([path]);
  return path;
}

beforeEach(async () => {
  p = useTestPlatform();
  FakeCropper.all = [];
  infos = new Map();
  compressed = [];
  picks = [];
  let now = 1700000000000;
  vi.spyOn(p.clock, 'now').mockImplementation(() => (now += 7));
  p.media.chooseImage = async () => {
    const next = picks.shift();
    return next ? { ok: true, value: next } : { ok: false, reason: 'cancelled' };
  };
  p.media.cameraInfo = () => ({ resolutions: ['1920*1080', '1280*720'], formats: ['jpg', 'png'] });
  p.media.getImageInfo = async (path) => {
    const info = infos.get(path);
    return info ? { ok: true, value: info } : { ok: false, reason: 'not a picture' };
  };
  p.media.compressImage = async (path, o) => {
    compressed.push(`${path}>${o.target}@${o.width}q${o.quality}${o.format}`);
    await p.io.writeBytes(o.target!, JPEG);
    const from = infos.get(path)!;
    const turned = ['left', 'right', 'left-mirrored', 'right-mirrored'].includes(from.orientation);
    const [dw, dh] = turned ? [from.height, from.width] : [from.width, from.height];
    infos.set(o.target!, { width: 1024, height: Math.round((dh * 1024) / dw), orientation: 'up' });
    return { ok: true, value: o.target! };
  };
  p.storage.shared.set('CUT_IMG_CARD_INFO', JSON.stringify({ cardId: 'deck7' }));
});
afterEach(async () => {
  vi.restoreAllMocks();
  w?.unmount();
  w = null;
  await p.dispose();
});

type MakeControl = (img: HTMLImageElement, o: CropControlOptions) => CropControl | Promise<CropControl>;

async function open(
  present = true,
  makeControl: MakeControl = (img, o) => new FakeCropper(img, o),
): Promise<VueWrapper> {
  w = mount(CutImgInterface, {
    attachTo: document.body,
    global: {
      provide: {
        [CROP_CONTROL_KEY as symbol]: makeControl,
        [BRIDGE_KEY as symbol]: { ready: Promise.resolve(), present: () => present },
      },
    },
  });
  await flushPromises();
  return w;
}

const items = () => document.querySelectorAll<HTMLElement>('.van-action-sheet__item');
const sheetOpen = () =>
  items().length > 0 && (items()[0].closest('.van-popup') as HTMLElement).style.display !== 'none';

const count = (kind: string) => p.ui.calls.filter((c) => c.kind === kind).length;

/** Runs a tap and waits (files are real) until the page has cleared its toasts once more. */
async function untilCleared(tap: () => unknown, kind: 'hideToast' | 'hideLoading' = 'hideToast'): Promise<void> {
  const before = count(kind);
  await tap();
  await vi.waitFor(() => expect(count(kind)).toBeGreaterThan(before), { timeout: 3000 });
  await flushPromises();
}

async function choose(label: '拍摄' | '从手机上选择'): Promise<void> {
  const item = [...items()].find((el) => el.textContent?.includes(label));
  await untilCleared(() => item!.click());
}

async function confirm(): Promise<void> {
  await untilCleared(() => w!.get('[data-role="confirm"]').trigger('click'), 'hideLoading');
}

async function cancel(selector: string): Promise<void> {
  const before = p.nav.calls.length;
  (document.querySelector(selector) as HTMLElement).click();
  await vi.waitFor(() => expect(p.nav.calls.length).toBeGreaterThan(before), { timeout: 3000 });
}

const files = async (dir: string) => ((await p.io.exists(dir)) ? (await p.io.list(dir)).map((e) => e.name) : []);

describe('the crop page', () => {
  it('opens the sheet with its two entries; its cancel goes back and leaves the result as it was', async () => {
    p.storage.shared.set('USER_EDIT_IMG', 'earlier');
    await open();
    expect([...items()].map((e) => e.textContent?.trim())).toEqual(['拍摄', '从手机上选择']);
    expect(p.ui.toasts()).toEqual([]);
    await cancel('.van-action-sheet__cancel');
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(p.storage.shared.get('USER_EDIT_IMG')).toBe('earlier');
  });

  it('without the bridge it says so and goes no further', async () => {
    await open(false);
    expect(p.ui.toasts()).toEqual(['请在手机端使用']);
    expect(sheetOpen()).toBe(false);
  });

  it('crops a gallery picture once: the file, the result, back; a second tap within 500 ms is refused', async () => {
    const picked = await galleryFile('a', { width: 800, height: 600 });
    await open();
    await choose('从手机上选择');
    expect(FakeCropper.all).toHaveLength(1);
    const c = FakeCropper.all[0];
    expect(c.options).toMatchObject({
      viewMode: 2,
      dragMode: 'move',
      autoCropArea: 0.8,
      minCropBoxWidth: 20,
      center: false,
      background: false,
      cropBoxResizable: true,
      zoomOnTouch: true,
      highlight: true,
    });
    expect(c.img.getAttribute('src')).toBe(DATA_URL);
    await untilCleared(async () => {
      const button = w!.get('[data-role="confirm"]');
      await button.trigger('click');
      await button.trigger('click');
    }, 'hideLoading');
    expect(p.ui.toasts()).toContain('操作太快!');
    expect(p.ui.calls).toContainEqual({ kind: 'showLoading', title: '剪切中', mask: true });
    const saved = await files('_doc/decks/deck7');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^deck7\d+\.jpg$/);
    expect([...(await p.io.readBytes(`_doc/decks/deck7/${saved[0]}`))]).toEqual([...JPEG]);
    expect(FakeCropper.all.at(-1)!.encodes).toEqual([['image/jpeg', 1]]);
    expect(JSON.parse(p.storage.shared.get<string>('USER_EDIT_IMG')!)).toEqual({
      src: `_doc/decks/deck7/${saved[0]}`,
      width: 640,
      height: 480,
    });
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // the gallery's copy went with the page
    expect(await p.io.exists(picked)).toBe(false);
    expect(await p.io.exists('_doc/chosen/a')).toBe(false);
  });

  it.each([
    ['1023 wide', { width: 1023, height: 700 }, false],
    ['1024 wide', { width: 1024, height: 700 }, true],
    ['landscape pixels turned right, 1200 displayed high', { width: 1200, height: 900, orientation: 'right' }, false],
    ['portrait pixels turned left, 1100 displayed wide', { width: 900, height: 1100, orientation: 'left' }, true],
  ] as const)('a picture %s is recompressed: %s', async (_n, info, yes) => {
    const picked = await galleryFile('b', info);
    await open();
    await choose('从手机上选择');
    const src = FakeCropper.all[0].img.getAttribute('src');
    expect(src).toBe(DATA_URL);
    expect(compressed).toEqual(
      yes ? [expect.stringMatching(/^_doc\/chosen\/b\/b\.jpg>_doc\/\d+\.jpg@1024q100jpg$/)] : [],
    );
    expect(picked).toBeTruthy();
    // leaving removes the copy and the picked file
    await cancel('[data-role="cancel"]');
    expect((await files('_doc/')).filter((n) => /^\d+\.jpg$/.test(n))).toEqual([]);
    expect(await p.io.exists(picked)).toBe(false);
  });

  it('the camera takes its first resolution and format', async () => {
    const seen: unknown[] = [];
    p.media.captureImage = async (o) => {
      seen.push(o);
      await p.io.writeBytes('_doc/captured/1/shot.jpg', JPEG);
      infos.set('_doc/captured/1/shot.jpg', { width: 640, height: 480, orientation: 'up' });
      return { ok: true, value: '_doc/captured/1/shot.jpg' };
    };
    await open();
    await choose('拍摄');
    expect(seen).toEqual([{ resolution: '1920*1080', format: 'jpg' }]);
    expect(FakeCropper.all).toHaveLength(1);
  });

  it.each([
    ['the gallery is cancelled', async () => undefined],
    ['the picture is too large', () => galleryFile('c', { width: 20000, height: 100 })],
    ['the file is no picture', () => galleryFile('d', { width: 0, height: 0 })],
    [
      'the file cannot be read as a picture',
      async () => {
        await p.io.writeBytes('_doc/chosen/e/e.heic', JPEG);
        infos.set('_doc/chosen/e/e.heic', { width: 100, height: 100, orientation: 'up' });
        picks.push(['_doc/chosen/e/e.heic']);
      },
    ],
  ])('when %s the page stays without a picture and the sheet closed', async (_n, arrange) => {
    await arrange();
    await open();
    await choose('从手机上选择');
    expect(FakeCropper.all).toHaveLength(0);
    expect(p.ui.toasts()).toEqual([]);
    expect(p.nav.calls).toEqual([]);
    expect(sheetOpen()).toBe(false);
  });

  it('a crop area that cannot be sized says "加载失败!" after the picture is in, and the toast stays', async () => {
    await galleryFile('s', {});
    await open();
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(Number.NaN);
    await choose('从手机上选择');
    height.mockRestore();
    expect(FakeCropper.all).toHaveLength(1);
    expect(p.ui.calls.at(-1)).toMatchObject({ kind: 'toast', options: { title: '加载失败!' } });
  });

  it('a crop control whose code does not load (offline) says "加载失败!", and "确定" saves nothing', async () => {
    await galleryFile('s', {});
    await open(true, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await choose('从手机上选择');
    expect(p.ui.calls.at(-1)).toMatchObject({ kind: 'toast', options: { title: '加载失败!' } });
    await confirm();
    expect(p.ui.toasts().at(-1)).toBe('剪切失败,请重试!');
    expect(p.storage.shared.get('USER_EDIT_IMG')).toBeUndefined();
    expect(p.nav.calls).toEqual([]);
  });

  it('a file over the byte limit is refused before the shell reads it as a picture', async () => {
    const big = await galleryFile('z', {});
    const stat = p.io.stat.bind(p.io);
    vi.spyOn(p.io, 'stat').mockImplementation(async (at) => {
      const s = await stat(at);
      return at === big && s ? { ...s, size: 50 * 1024 * 1024 + 1 } : s;
    });
    const asked: string[] = [];
    const info = p.media.getImageInfo;
    p.media.getImageInfo = (at) => (asked.push(at), info(at));
    await open();
    await choose('从手机上选择');
    expect(asked).toEqual([]);
    expect(FakeCropper.all).toHaveLength(0);
  });

  it('"确定" without a picture, or with a failing save, writes nothing and stays', async () => {
    await open();
    await confirm();
    expect(p.ui.toasts()).toEqual(['剪切失败,请重试!']);
    await new Promise((r) => setTimeout(r, 520));
    await galleryFile('f', {});
    await w!.vm.$nextTick();
    (w!.vm as unknown as { showAction(): void }).showAction();
    await flushPromises();
    await choose('从手机上选择');
    let cleared = 0;
    vi.spyOn(p.bitmap, 'create').mockImplementation((id) => ({
      id,
      loadBase64Data: async () => undefined,
      save: async () => Promise.reject(new Error('disk full')),
      clear: () => void cleared++,
    }));
    await confirm();
    expect(p.ui.toasts()).toEqual(['剪切失败,请重试!', '剪切失败,请重试!']);
    expect(cleared).toBe(1);
    expect(p.storage.shared.get('USER_EDIT_IMG')).toBeUndefined();
    expect(p.nav.calls).toEqual([]);
  });

  it('without a request id: "传入参数错误", and the result is named userImage', async () => {
    p.storage.shared.set('CUT_IMG_CARD_INFO', '{}');
    await galleryFile('g', {});
    await open();
    expect(p.ui.toasts()).toEqual(['传入参数错误']);
    await choose('从手机上选择');
    await confirm();
    expect(JSON.parse(p.storage.shared.get<string>('USER_EDIT_IMG')!).src).toMatch(
      /^_doc\/decks\/userImage\/userImage\d+\.jpg$/,
    );
  });

  it('a request id that is no plain name counts as missing', async () => {
    p.storage.shared.set('CUT_IMG_CARD_INFO', JSON.stringify({ cardId: '../../x' }));
    await open();
    expect(p.ui.toasts()).toEqual(['传入参数错误']);
  });

  it('turns a quarter per tap, resets to 0, and snaps a zoom below the starting size back', async () => {
    await galleryFile('h', {});
    await open();
    await choose('从手机上选择');
    const c = FakeCropper.all[0];
    await w!.get('[data-role="rotate"]').trigger('click');
    await w!.get('[data-role="rotate"]').trigger('click');
    expect(c.rotations.slice(-2)).toEqual([90, 180]);
    await w!.get('[data-role="reset"]').trigger('click');
    expect(c.rotations.at(-1)).toBe(0);
    const resets = c.resets;
    c.image = { width: 250, height: 160 };
    c.box = { left: 5, top: 6, width: 70, height: 40 };
    c.options.crop();
    expect(c.resets).toBe(resets + 1);
    expect(c.box).toEqual({ left: 5, top: 6, width: 70, height: 40 });
    c.image = { width: 400, height: 300 };
    c.options.crop();
    expect(c.resets).toBe(resets + 1);
  });
});
