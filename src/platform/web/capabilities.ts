// Device services in their browser forms; where a browser has none, the answer says so plainly.
import type {
  AudioRecording,
  BitmapService,
  Capability,
  IoService,
  MediaService,
  OAuthService,
  OrientationService,
  FullscreenService,
  PermissionService,
  PermissionState,
  RuntimeService,
  ScanService,
  ShareService,
} from '../types';
import { available, notAvailable } from '../shared';
import { mimeOf } from '../mime';
import { safeBaseName } from '../paths';
import { createDataUrlBitmaps, jpegOrientation, turnsQuarter } from '../pictures';

const NO_APPS = 'not available in the browser: other apps cannot be checked or started from a web page';

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

async function loadImage(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

// container types a browser may record in, AAC first; the extension names the one it took
const AUDIO_TYPES: [string, string][] = [
  ['audio/aac', 'aac'],
  ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
];

function audioType(format: string): [string, string] | null {
  if (typeof MediaRecorder === 'undefined') return null;
  const wanted = format.toLowerCase() === 'aac' ? AUDIO_TYPES : AUDIO_TYPES.slice(3);
  return wanted.find(([t]) => MediaRecorder.isTypeSupported(t)) ?? ['', 'webm'];
}

async function recordAudio(
  io: IoService,
  now: () => number,
  options: { format: string; dir: string },
): Promise<Capability<AudioRecording>> {
  const type = audioType(options.format);
  if (!type || !navigator.mediaDevices?.getUserMedia) return notAvailable('not available: this browser cannot record');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (e) {
    return notAvailable(`not available: no microphone or no permission (${(e as Error)?.name ?? e})`);
  }
  const release = () => stream.getTracks().forEach((t) => t.stop());
  let recorder: MediaRecorder;
  try {
    recorder = type[0] ? new MediaRecorder(stream, { mimeType: type[0] }) : new MediaRecorder(stream);
  } catch (e) {
    release();
    return notAvailable(`not available: the recorder did not start (${(e as Error)?.message ?? e})`);
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  const done = new Promise<Capability<string>>((resolve) => {
    recorder.onstop = async () => {
      release();
      try {
        const dir = options.dir.endsWith('/') ? options.dir : `${options.dir}/`;
        const path = `${dir}record-${now()}.${type[1]}`;
        await io.writeBytes(path, new Uint8Array(await new Blob(chunks).arrayBuffer()));
        resolve(available(path));
      } catch (e) {
        resolve(notAvailable(`the recording could not be kept: ${(e as Error)?.message ?? e}`));
      }
    };
    recorder.onerror = () => {
      release();
      resolve(notAvailable('the recording failed'));
    };
  });
  recorder.start(250);
  return available({
    stop: () => {
      if (recorder.state !== 'inactive') recorder.stop();
    },
    done,
  });
}

export function createWebMedia(io: IoService, now: () => number): MediaService {
  return {
    async chooseImage({ count = 9, sourceType = ['album', 'camera'] }) {
      const camera = sourceType.length === 1 && sourceType[0] === 'camera';
      const files = await pickFiles('image/*', count > 1, camera);
      if (files === null) return notAvailable('cancelled');
      const chosen = files.slice(0, count);
      if (chosen.length === 0) return notAvailable('cancelled');
      const paths: string[] = [];
      for (const [i, f] of chosen.entries()) {
        // the picked name stays the file's own name: callers name uploads after it
        const path = `_doc/chosen/${now()}-${i}/${safeBaseName(f.name, 'image.jpg')}`;
        await io.writeBytes(path, new Uint8Array(await f.arrayBuffer()));
        paths.push(path);
      }
      return available(paths);
    },
    async captureVideo() {
      // a browser offers the camera through a file input; the camera app picks format and resolution
      const files = await pickFiles('video/*', false, true);
      if (files === null || files.length === 0) return notAvailable('cancelled');
      const path = `_doc/captured/${now()}/${safeBaseName(files[0].name, 'video.mp4')}`;
      await io.writeBytes(path, new Uint8Array(await files[0].arrayBuffer()));
      return available(path);
    },
    recordAudio: (options) => recordAudio(io, now, options),
    cameraInfo: () => ({ resolutions: ['auto'], formats: ['jpg'] }),
    async captureImage() {
      // a browser offers the camera through a file input; the camera app picks format and resolution
      const files = await pickFiles('image/*', false, true);
      if (files === null || files.length === 0) return notAvailable('cancelled');
      const path = `_doc/captured/${now()}/${safeBaseName(files[0].name, 'image.jpg')}`;
      await io.writeBytes(path, new Uint8Array(await files[0].arrayBuffer()));
      return available(path);
    },
    async getImageInfo(path) {
      try {
        const bytes = await io.readBytes(path);
        const orientation = mimeOf(path) === 'image/jpeg' ? jpegOrientation(bytes) : 'up';
        const img = await loadImage(await io.readDataUrl(path));
        // the browser decodes upright; the size as stored is the turned one for a quarter turn
        const [w, h] = turnsQuarter(orientation)
          ? [img.naturalHeight, img.naturalWidth]
          : [img.naturalWidth, img.naturalHeight];
        return available({ width: w, height: h, orientation });
      } catch (e) {
        return notAvailable(`not a readable picture: ${(e as Error)?.message ?? e}`);
      }
    },
    async compressImage(path, { quality, target, width, format }) {
      try {
        const img = await loadImage(await io.readDataUrl(path));
        const canvas = document.createElement('canvas');
        const w = width && width > 0 ? Math.round(width) : img.naturalWidth;
        canvas.width = w;
        canvas.height = Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth));
        const ctx = canvas.getContext('2d')!;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
        const q = Math.min(1, Math.max(0.01, quality > 1 ? quality / 100 : quality));
        const type = format === 'png' ? 'image/png' : 'image/jpeg';
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, q));
        if (!blob) return notAvailable('the picture could not be encoded');
        const out = target ?? path.replace(/(\.[^./]*)?$/, format === 'png' ? '-compressed.png' : '-compressed.jpg');
        await io.writeBytes(out, new Uint8Array(await blob.arrayBuffer()));
        return available(out);
      } catch (e) {
        return notAvailable(`not a readable picture: ${(e as Error)?.message ?? e}`);
      }
    },
    async saveImageToGallery(path) {
      // a browser has no gallery: the picture is offered as a download instead
      try {
        const bytes = await io.readBytes(path);
        // a page or picture that can carry script would run as the app itself (its storage, its databases):
        // such a document opens as its text; texts are UTF-8, as the app writes them
        const mime = SCRIPT_CAPABLE.has(mimeOf(path)) ? 'text/plain' : mimeOf(path);
        const type = mime.startsWith('text/') ? `${mime};charset=utf-8` : mime;
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        const a = document.createElement('a');
        a.href = url;
        a.download = safeBaseName(path, 'image.png');
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 10000);
        return available(undefined);
      } catch (e) {
        return notAvailable(String((e as Error)?.message ?? e));
      }
    },
  };
}

/** Bitmaps whose save writes data of the target's format as it is and draws any other through a canvas. */
export function createWebBitmaps(io: IoService): BitmapService {
  return createDataUrlBitmaps(io, async (bytes, fromMime, toMime) => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: fromMime }));
    try {
      const img = await loadImage(url);
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, toMime, 1));
      if (!blob) throw new Error(`the picture could not be written as ${toMime}`);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      URL.revokeObjectURL(url);
    }
  });
}

export function createWebShare(io: IoService): ShareService {
  return {
    async share({ title, text, url, imagePath, imagePaths }) {
      if (typeof navigator.share !== 'function') return notAvailable('sharing is not available in this browser');
      const data: ShareData = { title, text, url };
      const paths = [...(imagePath ? [imagePath] : []), ...(imagePaths ?? [])];
      if (paths.length > 0) {
        const files: File[] = [];
        try {
          for (const p of paths) {
            const bytes = await io.readBytes(p);
            files.push(new File([bytes as BlobPart], safeBaseName(p, 'image.png'), { type: mimeOf(p) }));
          }
        } catch (e) {
          return notAvailable(String((e as Error)?.message ?? e));
        }
        if (navigator.canShare?.({ files })) data.files = files;
        else return notAvailable('this browser cannot share pictures');
      }
      try {
        await navigator.share(data);
        return available(undefined);
      } catch (e) {
        return notAvailable(
          (e as DOMException)?.name === 'AbortError' ? 'cancelled' : String((e as Error)?.message ?? e),
        );
      }
    },
  };
}

/** A full-screen camera view that reads QR and bar codes until one is found or the user cancels. */
export function createWebScan(): ScanService {
  return {
    async scanCode() {
      if (!navigator.mediaDevices?.getUserMedia) return notAvailable('no camera is available in this browser');
      // the decoders are large and only the scanner needs them, so they load while the camera starts
      const decoders = Promise.all([import('jsqr'), import('./barCode')]);
      decoders.catch(() => undefined);
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      } catch (e) {
        return notAvailable(`camera not available: ${(e as Error)?.message ?? e}`);
      }
      let jsQR: (typeof import('jsqr'))['default'];
      let createBarCodeReader: (typeof import('./barCode'))['createBarCodeReader'];
      try {
        const [qr, bar] = await decoders;
        jsQR = qr.default;
        createBarCodeReader = bar.createBarCodeReader;
      } catch (e) {
        for (const t of stream.getTracks()) t.stop();
        return notAvailable(`the code reader did not load: ${(e as Error)?.message ?? e}`);
      }
      return new Promise<Capability<{ result: string; scanType: string }>>((resolve) => {
        const layer = document.createElement('div');
        layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column';
        const video = document.createElement('video');
        video.setAttribute('playsinline', '');
        video.muted = true;
        video.style.cssText = 'flex:1;width:100%;object-fit:cover';
        const cancel = document.createElement('button');
        cancel.textContent = '取消';
        cancel.style.cssText = 'height:48px;font-size:16px;border:0;background:#222;color:#fff';
        layer.append(video, cancel);
        document.body.appendChild(layer);
        const canvas = document.createElement('canvas');
        const bars = createBarCodeReader();
        let frames = 0;
        let stopped = false;
        const finish = (r: Capability<{ result: string; scanType: string }>) => {
          if (stopped) return;
          stopped = true;
          for (const t of stream.getTracks()) t.stop();
          layer.remove();
          resolve(r);
        };
        cancel.onclick = () => finish(notAvailable('cancelled'));
        video.srcObject = stream;
        void video.play();
        const tick = () => {
          if (stopped) return;
          if (video.videoWidth > 0) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
            ctx.drawImage(video, 0, 0);
            const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
            const code = jsQR(img.data, img.width, img.height);
            if (code?.data) return finish(available({ result: code.data, scanType: 'QR_CODE' }));
            // printed papers may carry a bar code instead; the 1-D reader is slower, so every third frame
            if (++frames % 3 === 0) {
              const bar = bars.read(img);
              if (bar) return finish(available(bar));
            }
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
  };
}

export function createWebFullscreen(): FullscreenService {
  return {
    async enter() {
      const el = document.documentElement;
      if (document.fullscreenElement) return available(undefined);
      if (!el.requestFullscreen) return notAvailable('full screen is not offered by this browser');
      try {
        await el.requestFullscreen();
        return available(undefined);
      } catch (e) {
        return notAvailable(`full screen refused: ${(e as Error)?.message ?? e}`);
      }
    },
    async exit() {
      if (!document.fullscreenElement) return available(undefined);
      try {
        await document.exitFullscreen();
        return available(undefined);
      } catch (e) {
        return notAvailable(`full screen not left: ${(e as Error)?.message ?? e}`);
      }
    },
  };
}

export function createWebOrientation(): OrientationService {
  type Lockable = ScreenOrientation & { lock?(o: string): Promise<void> };
  return {
    async lock(o) {
      const so = screen.orientation as Lockable | undefined;
      if (!so?.lock) return notAvailable('screen orientation cannot be locked in this browser');
      try {
        await so.lock(o);
        return available(undefined);
      } catch (e) {
        return notAvailable(`screen orientation not locked: ${(e as Error)?.message ?? e}`);
      }
    },
    unlock() {
      try {
        screen.orientation?.unlock();
      } catch {
        // nothing was locked
      }
    },
  };
}

const SCRIPT_CAPABLE = new Set(['text/html', 'image/svg+xml', 'application/xhtml+xml', 'text/xml', 'application/xml']);

export function createWebRuntime(io: IoService): RuntimeService {
  const openTab = (url: string): Capability<void> => {
    const w = window.open(url, '_blank');
    if (!w) return notAvailable('the browser blocked the new tab');
    // the opened page gets no handle back to the app
    w.opener = null;
    return available(undefined);
  };
  return {
    async openURL(url) {
      let parsed: URL;
      try {
        parsed = new URL(url, location.href);
      } catch {
        return notAvailable(`not a URL: ${url}`);
      }
      // store links (itms-apps:, market:) and script URLs have no browser form
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
        return notAvailable(`links of the kind ${parsed.protocol} cannot be opened in the browser`);
      try {
        return openTab(parsed.href);
      } catch (e) {
        return notAvailable(String((e as Error)?.message ?? e));
      }
    },
    async openDocument(path) {
      try {
        const bytes = await io.readBytes(path);
        // a page or picture that can carry script would run as the app itself (its storage, its databases):
        // such a document opens as its text; texts are UTF-8, as the app writes them
        const mime = SCRIPT_CAPABLE.has(mimeOf(path)) ? 'text/plain' : mimeOf(path);
        const type = mime.startsWith('text/') ? `${mime};charset=utf-8` : mime;
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        setTimeout(() => URL.revokeObjectURL(url), 60000);
        return openTab(url);
      } catch (e) {
        return notAvailable(String((e as Error)?.message ?? e));
      }
    },
    isApplicationExist: () => notAvailable(NO_APPS),
    launchApplication: async () => notAvailable(NO_APPS),
    openAppSettings: async () => notAvailable('the browser has no app settings screen'),
  };
}

export function createWebOAuth(): OAuthService {
  return { login: async (provider) => notAvailable(`${provider} sign-in is not available in the browser`) };
}

export function createWebPermissions(): PermissionService {
  const query = async (name: 'camera' | 'microphone'): Promise<PermissionState> => {
    if (!navigator.permissions?.query) return 'unavailable';
    try {
      const s = await navigator.permissions.query({ name: name as PermissionName });
      return s.state;
    } catch {
      return 'unavailable';
    }
  };
  return {
    query,
    async request(name) {
      if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
      try {
        const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      } catch (e) {
        return (e as DOMException)?.name === 'NotAllowedError' ? 'denied' : 'unavailable';
      }
    },
  };
}
