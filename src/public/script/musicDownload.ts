// The music module's members of the file-storage service: the stored resource list, the version record's list
// and the batch download that records every fetched file.
import { createLogger, platform } from '@/platform';
import type { ResourceList, ResourceListEntry } from '@/music/musicVersion';
import {
  deleteTargetFile,
  downloadTargetFile,
  freshProgress,
  isExistTargetFile,
  local_type,
  setBatch,
  zipDecompress,
} from './fileStorageCore';

const log = createLogger('musicDownload');

export const RESOURCE_LIST_KEY = 'resourceList';
const MUSIC_VERSION_FILE = 'musicJSON/version.json';

export interface MusicFileEntry {
  netUrl: string;
  localUrl: string;
}

/** The stored resource list, or null when the key is absent; a stored text that is not JSON rejects. */
export async function getResourceStorage(): Promise<unknown> {
  let value: unknown = platform.storage.shared.get<unknown>(RESOURCE_LIST_KEY);
  if (value === undefined) return null;
  // a list stored as JSON of its JSON text comes out as the object
  while (typeof value === 'string') value = JSON.parse(value) as unknown;
  return value;
}

/** The version record's `resourceList` member; rejects when the record is missing or unreadable. */
async function versionResourceList(): Promise<unknown> {
  if (!(await isExistTargetFile(MUSIC_VERSION_FILE, false))) {
    // whatever the outcome: a failed download shows up as a missing file below
    await downloadTargetFile(MUSIC_VERSION_FILE, false);
  }
  const text = await platform.io.readText(local_type + MUSIC_VERSION_FILE);
  const record = JSON.parse(text) as unknown;
  if (record === null || typeof record !== 'object') throw new Error('the music version record is not an object');
  return (record as { resourceList?: unknown }).resourceList;
}

/** The version record's resource list, downloading the record when missing; false on any failure. */
export async function getServerResourceList(): Promise<unknown> {
  try {
    return await versionResourceList();
  } catch (e) {
    log.info('getServerResourceList failed', String(e));
    return false;
  }
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/** Where a downloaded music archive at `path` is unpacked. */
export function musicUnpackFolder(path: string): string {
  const folder = folderOf(path);
  const name = path.slice(folder.length);
  if (path.includes('musicHP')) return folder;
  if (path.includes('musicXML')) return `${folder}${name.replace('.zip', '').split('-')[0]}/`;
  return folder;
}

// Only a file at the item's path is removed: a folder there (a wrong local path) keeps what it holds.
async function removeItemFile(localUrl: string, what: string): Promise<void> {
  if (!(await isExistTargetFile(localUrl, true))) return;
  await deleteTargetFile(localUrl, true).catch((e) => log.info(`downLoadFiles: ${what} kept`, String(e)));
}

function fileNameOf(netUrl: string): string {
  return netUrl.slice(netUrl.lastIndexOf('/') + 1);
}

function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function entriesOf(list: unknown): ResourceListEntry[] {
  if (list === null || typeof list !== 'object') return [];
  const entries = (list as { resourceList?: unknown }).resourceList;
  return Array.isArray(entries) ? (entries as ResourceListEntry[]) : [];
}

/** The list the batch appends to: the stored one, or the record's package version with no entries. */
function startingList(stored: unknown, record: unknown): ResourceList & Record<string, unknown> {
  if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
    const s = stored as Record<string, unknown>;
    return { ...s, packageVer: String(s.packageVer ?? ''), resourceList: [...entriesOf(s)] };
  }
  const packageVer =
    record !== null && typeof record === 'object' ? (record as { packageVer?: unknown }).packageVer : '';
  return { packageVer: typeof packageVer === 'string' ? packageVer : String(packageVer ?? ''), resourceList: [] };
}

/**
 * Downloads the items one after another (skipping those already present), unpacks archives, and records
 * each fetched file that the version record lists. Resolves true, or rejects with the failed URLs.
 */
export async function downLoadFiles(items: MusicFileEntry[]): Promise<true> {
  const list = Array.isArray(items) ? items : [];
  setBatch({ count: list.length });
  let stored: unknown;
  let record: unknown;
  try {
    stored = await getResourceStorage();
    record = await versionResourceList();
  } catch (e) {
    // an unreadable stored list or version record: nothing is fetched and the stored list stays
    log.info('downLoadFiles: no resource list', String(e));
    setBatch({ count: 1, index: 1 });
    throw list.map((i) => i?.netUrl);
  }
  const resources = startingList(stored, record);
  const known = entriesOf(record);
  freshProgress();
  const failed: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const { netUrl, localUrl } = list[i] ?? ({} as MusicFileEntry);
    setBatch({ index: i + 1 });
    if (typeof localUrl === 'string' && (await isExistTargetFile(localUrl, true))) continue;
    setBatch({ file: typeof localUrl === 'string' ? localUrl : null });
    const name = fileNameOf(String(netUrl));
    // only web addresses are fetched; another scheme counts as a failed download
    const ok = isHttpUrl(netUrl) && typeof localUrl === 'string' && (await downloadTargetFile(netUrl, true, localUrl));
    if (name.indexOf('.zip') > 0 && typeof localUrl === 'string') {
      const unpacked = await zipDecompress(localUrl, musicUnpackFolder(localUrl));
      if (!unpacked.studs) log.info('downLoadFiles: unpack failed', localUrl, unpacked.errMsg);
      await removeItemFile(localUrl, 'archive');
    }
    if (!ok) {
      failed.push(String(netUrl));
      if (typeof localUrl === 'string') await removeItemFile(localUrl, 'partial');
      continue;
    }
    const entry = known.find((e) => e?.resName === name);
    if (entry)
      resources.resourceList.push({
        downloadFlag: entry.downloadFlag,
        resName: entry.resName,
        resType: entry.resType,
        resVer: entry.resVer,
        resUrl: entry.resUrl + name,
      });
  }
  setBatch({ count: 1, index: 1 });
  platform.storage.shared.set(RESOURCE_LIST_KEY, JSON.stringify(resources));
  if (failed.length > 0) throw failed;
  return true;
}
