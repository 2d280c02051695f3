// A small layer over the public documents folder: folder and file entries opened (and created) by name, the
// music JSON folder read as text, and removals. Names stay inside the folder: ".." and slashes are refused.
import { platform } from '@/platform';

export type FolderTag = 'PUBLIC_DOCUMENTS' | 'PUBLIC_DOWNLOADS' | 'PRIVATE_DOC' | 'PRIVATE_WWW';

export interface OpenOptions {
  create?: boolean;
  exclusive?: boolean;
}

export interface FileEntry {
  readonly isFile: true;
  readonly name: string;
  /** the entry's local URL */
  readonly fullPath: string;
  readText(): Promise<string>;
  remove(): Promise<void>;
}

export interface DirectoryEntry {
  readonly isFile: false;
  readonly name: string;
  readonly fullPath: string;
  getDirectory(name: string, options?: OpenOptions): Promise<DirectoryEntry>;
  getFile(name: string, options?: OpenOptions): Promise<FileEntry>;
  /** a plain removal: fails while the folder holds anything */
  remove(): Promise<void>;
  removeRecursively(): Promise<void>;
}

export interface AppFileSystem {
  name: FolderTag;
  root: DirectoryEntry;
}

/** An error of the file system, in the shell's shape. */
export interface FsError {
  code: string;
  message: string;
}

const ROOTS: Partial<Record<FolderTag, string>> = { PUBLIC_DOCUMENTS: '_documents', PRIVATE_DOC: '_doc' };

function fsError(e: unknown): FsError {
  const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'EIO';
  const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  return { code, message };
}

function checkName(name: string): void {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw { code: 'EPATH', message: `not a plain name: ${String(name)}` } satisfies FsError;
}

function fileEntry(path: string, name: string): FileEntry {
  return {
    isFile: true,
    name,
    fullPath: path,
    readText: () => platform.io.readText(path),
    async remove() {
      try {
        await platform.io.removeEmpty(path);
      } catch (e) {
        throw fsError(e);
      }
    },
  };
}

function directoryEntry(path: string, name: string): DirectoryEntry {
  const child = async (childName: string, options: OpenOptions, wantFile: boolean) => {
    checkName(childName);
    const p = `${path}/${childName}`;
    try {
      const stat = await platform.io.stat(p);
      if (stat) {
        if (options.create && options.exclusive) throw { code: 'EEXIST', message: `already exists: ${p}` };
        if (stat.isFile !== wantFile) throw { code: wantFile ? 'EISDIR' : 'ENOTDIR', message: `type mismatch: ${p}` };
      } else {
        if (!options.create) throw { code: 'ENOENT', message: `no such entry: ${p}` };
        if (wantFile) await platform.io.writeText(p, '');
        else await platform.io.mkdirs(p);
      }
      return p;
    } catch (e) {
      throw fsError(e);
    }
  };
  return {
    isFile: false,
    name,
    fullPath: path,
    async getDirectory(childName, options = { create: true, exclusive: false }) {
      return directoryEntry(await child(childName, options, false), childName);
    },
    async getFile(childName, options = { create: true, exclusive: false }) {
      return fileEntry(await child(childName, options, true), childName);
    },
    async remove() {
      try {
        await platform.io.removeEmpty(path);
      } catch (e) {
        throw fsError(e);
      }
    },
    async removeRecursively() {
      try {
        if (!(await platform.io.exists(path))) throw { code: 'ENOENT', message: `no such entry: ${path}` };
        await platform.io.remove(path);
      } catch (e) {
        throw fsError(e);
      }
    },
  };
}

const DEFAULT_OPEN: OpenOptions = { create: true, exclusive: false };

function deleteErrorText(e: unknown): string {
  return 'deleteFile error' + JSON.stringify(fsError(e));
}

export const localJSON = {
  /** The file system of a folder kind; the tag is compared exactly. */
  async getAppFolder(tag: string): Promise<AppFileSystem> {
    if (!['PUBLIC_DOCUMENTS', 'PUBLIC_DOWNLOADS', 'PRIVATE_DOC', 'PRIVATE_WWW'].includes(tag))
      throw 'unknown tag type: ' + tag;
    const root = ROOTS[tag as FolderTag];
    // a browser has no public downloads folder and no installed-resources folder to open
    if (!root) throw { code: 'ENOTSUP', message: `not available in the browser: ${tag}` } satisfies FsError;
    return { name: tag as FolderTag, root: directoryEntry(root, root) };
  },

  getDirectoryFromEntry(entry: DirectoryEntry, name: string, options: OpenOptions = DEFAULT_OPEN) {
    return entry.getDirectory(name, options);
  },

  getFileFromEntry(entry: DirectoryEntry, name: string, options: OpenOptions = DEFAULT_OPEN) {
    return entry.getFile(name, options);
  },

  async getJSONFolder(): Promise<DirectoryEntry> {
    const fs = await localJSON.getAppFolder('PUBLIC_DOCUMENTS');
    return localJSON.getDirectoryFromEntry(fs.root, 'musicJSON');
  },

  async getZIPFolder(): Promise<DirectoryEntry> {
    const fs = await localJSON.getAppFolder('PUBLIC_DOCUMENTS');
    return localJSON.getDirectoryFromEntry(fs.root, 'musicZIP');
  },

  async getTargetFileFolder(name: string): Promise<FileEntry> {
    const fs = await localJSON.getAppFolder('PUBLIC_DOCUMENTS');
    return localJSON.getFileFromEntry(fs.root, name);
  },

  async getTargetDirFolder(name: string): Promise<DirectoryEntry> {
    const fs = await localJSON.getAppFolder('PUBLIC_DOCUMENTS');
    return localJSON.getDirectoryFromEntry(fs.root, name);
  },

  /** The whole text of a file of the folder; opening it does not create it unless asked. */
  async readFile(entry: DirectoryEntry, fileName: string, options: OpenOptions = { create: false }): Promise<string> {
    let file: FileEntry;
    try {
      file = await entry.getFile(fileName, options);
    } catch {
      throw `[${fileName}] file doesn't exist`;
    }
    let stat;
    try {
      stat = await platform.io.stat(file.fullPath);
    } catch {
      stat = null;
    }
    if (!stat?.isFile) throw `[${fileName}] file open err`;
    try {
      return await file.readText();
    } catch {
      throw `[${fileName}] file read error`;
    }
  },

  async loadJSON(name: string): Promise<string> {
    const folder = await localJSON.getJSONFolder();
    return localJSON.readFile(folder, `${name}.json`);
  },

  async deleteFile(entry: FileEntry | DirectoryEntry): Promise<true> {
    try {
      await entry.remove();
    } catch (e) {
      throw deleteErrorText(e);
    }
    return true;
  },

  async deleteDirectory(entry: DirectoryEntry): Promise<true> {
    try {
      await entry.removeRecursively();
    } catch (e) {
      throw deleteErrorText(e);
    }
    return true;
  },

  async deleteJson(): Promise<true> {
    return localJSON.deleteFile(await localJSON.getJSONFolder());
  },

  async deleteZip(): Promise<true> {
    return localJSON.deleteDirectory(await localJSON.getZIPFolder());
  },

  async deleteTargetFile(name: string): Promise<true> {
    return localJSON.deleteFile(await localJSON.getTargetFileFolder(name));
  },

  async deleteTargetDir(name: string): Promise<true> {
    return localJSON.deleteDirectory(await localJSON.getTargetDirFolder(name));
  },
};

export default localJSON;
