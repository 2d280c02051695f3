// Writes the built-in repertoire tables, the instrument list and the version record into musicJSON/ of the
// public documents folder, one file after another.
import { platform } from '@/platform';
import { musicRepertoire, tableOf } from '@/music/musicRepertoire';

export interface LoadedResource {
  resName: string;
  resType: string;
  resVer: string;
  resUrl: string;
}

export interface LoadedResources {
  packageVer: string;
  resourceList: LoadedResource[];
}

const FOLDER = '_documents/musicJSON';

function errorText(e: unknown): string {
  if (e instanceof Error)
    return JSON.stringify({ name: e.name, message: e.message, code: (e as { code?: string }).code });
  try {
    return JSON.stringify(e);
  } catch {
    return JSON.stringify(String(e));
  }
}

async function writeMusicFile(fileName: string, text: string): Promise<void> {
  try {
    // the folder is opened (and created when missing) before the file
    await platform.io.mkdirs(FOLDER);
  } catch (e) {
    throw errorText(e);
  }
  try {
    await platform.io.writeText(`${FOLDER}/${fileName}`, text);
  } catch {
    // the root without its own trailing slash: a browser gives it one
    throw `write ${platform.io.toAbsolute('_documents/').replace(/\/+$/, '')}/${fileName} error`;
  }
}

/** Writes the 15 files; resolves the package version and one entry per instrument of the list. */
export async function asResourceLoad(): Promise<LoadedResources> {
  const result: LoadedResources = { packageVer: musicRepertoire.version.resourceList.packageVer, resourceList: [] };
  for (const row of musicRepertoire.musicTotal) {
    const resName = `${row.engName}.json`;
    result.resourceList.push({
      resName,
      resType: 'json',
      resVer: row.version,
      resUrl: `musicJSON/${resName}`,
    });
    if (row.disableFlag === '1') await writeMusicFile(resName, JSON.stringify(tableOf(row.engName)));
  }
  await writeMusicFile('musicTotal.json', JSON.stringify(musicRepertoire.musicTotal));
  await writeMusicFile('version.json', JSON.stringify(musicRepertoire.version));
  return result;
}
