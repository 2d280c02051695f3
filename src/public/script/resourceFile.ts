// One local music JSON file and one music resource download.
import { createLogger, platform } from '@/platform';
import { MUSIC_BASE_URL } from './config';

const log = createLogger('resourceFile');
const LOCAL_PREFIX = '_documents';

/** Whether _documents/musicJSON/<name> exists; a name that leaves the folder is never there. */
export async function isExistLocalJSONFile(name: string): Promise<boolean> {
  try {
    if (typeof name !== 'string' || name === '' || name.split('/').includes('..')) return false;
    return await platform.io.exists(`${LOCAL_PREFIX}/musicJSON/${name}`);
  } catch {
    return false;
  }
}

/** Downloads MUSIC_BASE_URL + path to _documents + path ("/musicJSON/version.json"); true on HTTP 200. */
export async function downloadFileByResUrl(resPath: string): Promise<boolean> {
  try {
    // the path comes after the base and after the local root: it must not climb out of either
    if (typeof resPath !== 'string' || !resPath.startsWith('/') || resPath.split('/').includes('..')) return false;
    const url = MUSIC_BASE_URL + resPath;
    if (!/^https?:\/\//i.test(url)) return false;
    const result = await platform.downloader.create(url, LOCAL_PREFIX + resPath).start();
    return result.status === 200;
  } catch (e) {
    log.info('downloadFileByResUrl failed', String(e));
    return false;
  }
}
