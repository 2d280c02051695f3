// Calls that reach past the ordinary page services: permissions, folders and files, camera capture,
// audio playback, zip compression and a plain download — on the platform layer.
import { createLogger, joinLocal, normaliseLocalPath, platform, safeBaseName } from '@/platform';
import type { DirEntry, PermissionName } from '@/platform';
import { OriginFileHandler, osTypeOfModel, type OsType } from './FileReadWrite';
import { createAudioPlayer, type AudioPlayer, type AudioPlayerOptions } from './audioPlayer';
import { ensureNativePlugins } from './plugins';
import { SOUND_ENGINE_CLASS, type MovrSoundEngineClass } from './soundEngine';

export type FolderTag = 'PUBLIC_DOWNLOADS' | 'PRIVATE_DOC' | 'PRIVATE_WWW' | 'PUBLIC_DOCUMENTS';

/** A folder or file of the local file roots. */
export interface FileEntry {
  name: string;
  /** Local URL ("_doc/decks/12"). */
  fullPath: string;
  isDirectory: boolean;
  isFile: boolean;
}

export interface RefusalRecord {
  authority: false;
  hint: '已拒绝';
}

export const REFUSAL: RefusalRecord = Object.freeze({ authority: false, hint: '已拒绝' }) as RefusalRecord;

export interface PermissionAnswer {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

export const CAMERA_PERMISSION = 'android.permission.CAMERA';
export const RECORD_AUDIO_PERMISSION = 'android.permission.RECORD_AUDIO';

/** Shown where a native settings screen would open: a browser cannot open its own site settings. */
export const SETTINGS_HINT = '无法从应用内打开系统设置，请在浏览器的网站设置中允许本站使用相机和麦克风';

const ROOT_OF: Record<string, string | null> = {
  PRIVATE_DOC: '_doc/',
  PUBLIC_DOCUMENTS: '_documents/',
  // No such file systems exist for a web app.
  PUBLIC_DOWNLOADS: null,
  PRIVATE_WWW: null,
};

function entryOf(path: string, isDirectory: boolean): FileEntry {
  const full = normaliseLocalPath(path);
  const name = full.replace(/\/+$/, '').split('/').pop() ?? full;
  return { name, fullPath: full, isDirectory, isFile: !isDirectory };
}

const log = createLogger('nativeUtil').info;

// ---- folders and files ------------------------------------------------------------------------

export async function getAppFolder(tag: string): Promise<FileEntry> {
  // Own keys only: "toString" and the like are no folder tags.
  if (!Object.hasOwn(ROOT_OF, tag)) throw `unknown tag type: ${tag}`;
  const root = ROOT_OF[tag];
  if (!root) throw new Error(`file system ${tag} is not available on this platform`);
  await platform.io.mkdirs(root);
  return entryOf(root, true);
}

export async function getDirectoryFromEntry(
  entry: FileEntry,
  name: string,
  options: { create?: boolean; exclusive?: boolean } = { create: true, exclusive: false },
): Promise<FileEntry> {
  const path = joinLocal(entry.fullPath, name);
  const stat = await platform.io.stat(path);
  if (stat) {
    if (!stat.isDirectory) throw new Error(`not a folder: ${path}`);
    if (options.create && options.exclusive) throw new Error(`folder exists: ${path}`);
    return entryOf(path, true);
  }
  if (!options.create) throw new Error(`no such folder: ${path}`);
  await platform.io.mkdirs(path);
  return entryOf(path, true);
}

export async function writeFile(folderPath: string, fileName: string, text: string): Promise<void> {
  return OriginFileHandler.writeFile(folderPath + fileName, text);
}

/** The file's text, or "" when it cannot be read. */
export async function readFile(folderPath: string, fileName: string): Promise<string> {
  try {
    return await OriginFileHandler.readFile(folderPath + fileName);
  } catch {
    return '';
  }
}

export function getOsType(): OsType {
  return osTypeOfModel(platform.device.getSystemInfo().model);
}

/** Opens the path segment by segment from its root, creating missing folders. */
export async function initDirectPath(path: string): Promise<FileEntry> {
  const [first, ...rest] = String(path).split('/');
  let entry = entryOf(`${first}/`, true);
  await platform.io.mkdirs(entry.fullPath);
  for (const seg of rest) {
    if (seg === '') continue;
    entry = await getDirectoryFromEntry(entry, seg, { create: true, exclusive: false });
  }
  return entry;
}

export async function copyFileToPath(source: string, target: string): Promise<'success'> {
  let from: string;
  let folder: string;
  let name: string;
  try {
    from = normaliseLocalPath(source);
    const cut = target.lastIndexOf('/');
    folder = normaliseLocalPath(target.slice(0, cut));
    name = safeBaseName(target.slice(cut + 1));
    const [src, dir] = await Promise.all([platform.io.stat(from), platform.io.stat(folder)]);
    if (!src?.isFile || !dir?.isDirectory) throw new Error('unresolved');
  } catch {
    return Promise.reject();
  }
  try {
    await platform.io.writeBytes(joinLocal(folder, name), await platform.io.readBytes(from));
    return 'success';
  } catch {
    throw 'err';
  }
}

export async function readFileList(entry: FileEntry): Promise<FileEntry[]> {
  const list = await platform.io.list(entry.fullPath);
  let text = '';
  for (const e of list) {
    if (text.length >= 200) break;
    text += `文件有：${e.name},`;
  }
  platform.ui.toast({ title: text, icon: 'none', durationMs: 2200 });
  return list.map((e: DirEntry) => entryOf(joinLocal(entry.fullPath, e.name), e.isDirectory));
}

export async function getFilesFromLocalPath(path: string): Promise<FileEntry[]> {
  try {
    const stat = await platform.io.stat(path);
    if (!stat?.isDirectory) return [];
    const list = await platform.io.list(path);
    return list.map((e) => entryOf(joinLocal(path, e.name), e.isDirectory));
  } catch {
    return [];
  }
}

export async function deleteFileByLocalPath(path: string): Promise<true> {
  try {
    await platform.io.remove(path);
    return true;
  } catch (e) {
    throw 'deleteFile error' + JSON.stringify(e instanceof Error ? { name: e.name, message: e.message } : e);
  }
}

/** Packs a file or a folder into a zip file. */
export async function plusCompress(source: string, zipPath: string): Promise<void> {
  const src = normaliseLocalPath(source);
  const stat = await platform.io.stat(src);
  if (!stat) throw new Error(`nothing to compress at ${src}`);
  const files: Record<string, Uint8Array> = {};
  const walk = async (dir: string, prefix: string) => {
    for (const e of await platform.io.list(dir)) {
      const p = joinLocal(dir, e.name);
      if (e.isDirectory) await walk(p, `${prefix}${e.name}/`);
      else files[prefix + e.name] = await platform.io.readBytes(p);
    }
  };
  if (stat.isDirectory) await walk(src, '');
  else files[src.split('/').pop() as string] = await platform.io.readBytes(src);
  // loaded here: only this export packs an archive
  const { zipSync } = await import('fflate');
  await platform.io.writeBytes(zipPath, zipSync(files));
}

export async function downloadFile(url: string, fileName: string): Promise<string> {
  const target = `_doc/static/${safeBaseName(fileName)}`;
  const result = await platform.downloader.create(url, target, { timeoutMs: 60000 }).start();
  if (result.status === 200) return `download ${url} success`;
  throw `download ${url} error`;
}

// ---- permissions ------------------------------------------------------------------------------

const PERMISSION_OF: Record<string, PermissionName> = {
  [CAMERA_PERMISSION]: 'camera',
  [RECORD_AUDIO_PERMISSION]: 'microphone',
};

/**
 * A runtime permission request answered in the three lists: a prompt the user leaves open or
 * dismisses is "refused this time"; a blocked permission is "refused for good"; a permission the
 * platform does not know is in no list.
 */
export async function requestPermission(names: string[]): Promise<PermissionAnswer> {
  const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] };
  for (const name of names) {
    if (!Object.hasOwn(PERMISSION_OF, name)) continue;
    const perm = PERMISSION_OF[name];
    let state = await platform.permissions.query(perm);
    if (state === 'prompt') state = await platform.permissions.request(perm);
    if (state === 'granted') answer.granted.push(name);
    else if (state === 'denied') answer.deniedAlways.push(name);
    else if (state === 'prompt') answer.deniedPresent.push(name);
  }
  return answer;
}

async function checkAuthority(androidName: string): Promise<void> {
  let answer: PermissionAnswer;
  try {
    answer = await requestPermission([androidName]);
  } catch (e) {
    log('permission request failed', androidName, String(e));
    return Promise.reject();
  }
  if (answer.granted.includes(androidName)) return;
  if (answer.deniedPresent.includes(androidName)) return Promise.reject();
  if (answer.deniedAlways.includes(androidName)) return Promise.reject({ ...REFUSAL });
  return Promise.reject();
}

/** Resolves when the camera may be used; rejects with the refusal record when it is blocked for good. */
export function getCameraAuthority(): Promise<void> {
  return checkAuthority(CAMERA_PERMISSION);
}

export function getAudioAuthority(): Promise<void> {
  return checkAuthority(RECORD_AUDIO_PERMISSION);
}

/** Asks the sound engine for the microphone; resolves or rejects with no value. */
export function getAudioPermissionActive(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    ensureNativePlugins();
    const cls = platform.native.load<MovrSoundEngineClass>(SOUND_ENGINE_CLASS);
    if (!cls) return reject();
    const engine = cls.newObject();
    engine.setEventObserver({
      SoundEngineAuthorityCallback() {
        let ok = false;
        try {
          ok = (JSON.parse(engine.movrDataAuthority) as { value?: string }).value === '1';
        } catch {
          ok = false;
        }
        engine.release();
        if (ok) resolve();
        else reject();
      },
    });
    try {
      engine.GetMicphonePermission();
    } catch (e) {
      log('sound engine check failed', String(e));
      engine.release();
      reject();
    }
  });
}

/** Opens where this app's permissions are granted; a browser has no such screen, so it says how instead. */
export function goSysSetPage(): void {
  void platform.runtime
    .openAppSettings()
    .then((r) => {
      if (!r.ok) platform.ui.toast({ title: SETTINGS_HINT, icon: 'none', durationMs: 3000 });
    })
    .catch(() => platform.ui.toast({ title: SETTINGS_HINT, icon: 'none', durationMs: 3000 }));
}

export function toAuthoritySettingPage(): void {
  goSysSetPage();
}

// ---- diagnostics and capture ------------------------------------------------------------------

function nativeAlert(content: string, title = '通知', buttons: string[] = ['确定']): void {
  void platform.ui.modal({ title, content, showCancel: false, confirmText: buttons[0] ?? '确定' });
}

export function fileSystemInfo(): void {
  void (async () => {
    try {
      nativeAlert(
        [
          `file downloads: ${ROOT_OF.PUBLIC_DOWNLOADS ?? 'not available'}`,
          `file doc: ${platform.io.toAbsolute('_doc/')}`,
          `file private_www: ${ROOT_OF.PRIVATE_WWW ?? 'not available'}`,
          `file documents: ${platform.io.toAbsolute('_documents/')}`,
        ].join('\n'),
      );
      const root = await getAppFolder('PUBLIC_DOCUMENTS');
      nativeAlert(`name: ${root.name}\nfullPath: ${root.fullPath}`);
      const file = joinLocal(root.fullPath, 'config_system_switchs.txt');
      const before = (await platform.io.exists(file)) ? await platform.io.readText(file) : '';
      await platform.io.writeText(file, before + 'new file');
      nativeAlert(`写入文件成功：${root.fullPath}/config_system_switchs.txt`);
    } catch (e) {
      log('fileSystemInfo failed', String(e));
    }
  })();
}

/** Takes a photo and saves it to the photo album. */
export function saveCapture(): void {
  void (async () => {
    const shot = await platform.media.chooseImage({ count: 1, sourceType: ['camera'] });
    if (!shot.ok || shot.value.length === 0) {
      nativeAlert('保存图片临时路径失败');
      return;
    }
    const saved = await platform.media.saveImageToGallery(shot.value[0]);
    if (saved.ok) platform.ui.toast({ title: '图片保存成功', durationMs: 2200 });
    else nativeAlert('保存图片临时路径失败');
  })().catch((e) => log('saveCapture failed', String(e)));
}

// ---- audio ------------------------------------------------------------------------------------

export const AUDIO_DEFAULTS: Readonly<AudioPlayerOptions> = Object.freeze({
  autoplay: false,
  backgroundControl: false,
  coverImgUrl: '',
  epname: '',
  loop: false,
  singer: '',
  src: '',
  startTime: 0,
  title: '',
  volume: 1,
});

/** A new audio player; only truthy options replace the defaults (so volume 0 keeps 1). */
export async function loadAudioPlayer(source: string, options: Partial<AudioPlayerOptions> = {}): Promise<AudioPlayer> {
  const merged: AudioPlayerOptions = { ...AUDIO_DEFAULTS, src: source };
  for (const key of Object.keys(AUDIO_DEFAULTS) as (keyof AudioPlayerOptions)[]) {
    const v = options[key];
    if (v) (merged as unknown as Record<string, unknown>)[key] = v;
  }
  return createAudioPlayer(merged);
}

export default {
  getAppFolder,
  getDirectoryFromEntry,
  writeFile,
  readFile,
  getOsType,
  initDirectPath,
  copyFileToPath,
  requestPermission,
  toAuthoritySettingPage,
  fileSystemInfo,
  readFileList,
  saveCapture,
  downloadFile,
  loadAudioPlayer,
  getAudioAuthority,
  getCameraAuthority,
  goSysSetPage,
  getAudioPermissionActive,
  plusCompress,
  getFilesFromLocalPath,
  deleteFileByLocalPath,
};
