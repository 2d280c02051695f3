import crypto from 'node:crypto';
import type { Platform, SystemInfo } from '../types';
import { createNativeRegistry, notAvailable, systemClock, systemRandom } from '../shared';
import { createFetchDownloader, createFetchHttp, createFflateZip } from '../fetchcore';
import { createNodeSqlite } from './sqlite';
import { createNodeStorage } from './storage';
import { createNodeIo } from './io';
import { createDataUrlBitmaps } from '../pictures';
import { createRecordingNav, createRecordingUi, type RecordingNav, type RecordingUi } from './fakes';

export interface NodePlatformOptions {
  /** Folder holding doc/ and documents/. */
  dataRoot: string;
  /** When given, shared storage is kept in this JSON file. */
  storageFile?: string;
  systemInfo?: Partial<SystemInfo>;
  uuid?: string;
  appVersion?: { version: string; versionCode: number };
  /** How long a statement waits for another holder's transaction before it rejects, in ms (default 30 s). */
  sqliteWaitMs?: number;
  /** most bytes one archive may unpack to */
  unzipLimit?: number;
}

export interface NodePlatform extends Platform {
  kind: 'node';
  ui: RecordingUi;
  nav: RecordingNav;
}

export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  osName: 'android',
  osVersion: '13',
  platform: 'android',
  model: 'node',
  brand: 'node',
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 24,
  pixelRatio: 3,
};

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const io = createNodeIo(options.dataRoot);
  const storage = createNodeStorage(options.storageFile);
  const info: SystemInfo = { ...DEFAULT_SYSTEM_INFO, ...(options.systemInfo ?? {}) };
  const uuid = options.uuid ?? crypto.randomUUID();
  const none = 'not available on this platform';
  return {
    kind: 'node',
    sqlite: createNodeSqlite(io, { waitMs: options.sqliteWaitMs }),
    storage,
    io,
    downloader: createFetchDownloader(io),
    zip: createFflateZip(io, { maxUnpackedBytes: options.unzipLimit }),
    http: createFetchHttp(io),
    device: {
      getSystemInfo: () => ({ ...info }),
      getUuid: () => uuid,
      appVersion: () => options.appVersion ?? { version: '1.0.0', versionCode: 100 },
    },
    ui: createRecordingUi(),
    nav: createRecordingNav(),
    native: createNativeRegistry(),
    media: {
      cameraInfo: () => ({ resolutions: [], formats: [] }),
      captureImage: async () => notAvailable(none),
      chooseImage: async () => notAvailable(none),
      captureVideo: async () => notAvailable(none),
      recordAudio: async () => notAvailable(none),
      getImageInfo: async () => notAvailable(none),
      compressImage: async () => notAvailable(none),
      saveImageToGallery: async () => notAvailable(none),
    },
    bitmap: createDataUrlBitmaps(io),
    share: { share: async () => notAvailable(none) },
    scan: { scanCode: async () => notAvailable(none) },
    orientation: { lock: async () => notAvailable(none), unlock: () => undefined },
    fullscreen: { enter: async () => notAvailable(none), exit: async () => notAvailable(none) },
    runtime: {
      openURL: async () => notAvailable(none),
      openDocument: async () => notAvailable(none),
      isApplicationExist: () => notAvailable(none),
      launchApplication: async () => notAvailable(none),
      openAppSettings: async () => notAvailable(none),
    },
    oauth: { login: async () => notAvailable(none) },
    permissions: { query: async () => 'unavailable', request: async () => 'unavailable' },
    clock: systemClock,
    random: systemRandom,
  };
}
