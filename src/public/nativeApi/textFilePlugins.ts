// The app's text-file plugins over the platform's file service. The bridge to them is async here
// (files live in OPFS or under the Node data root), so every call that touches a file returns a promise.
import { platform } from '@/platform';

export const ANDROID_TEXT_FILE_CLASS = 'com.TRVN.movrPractice.filewriteread.Test';
export const IOS_TEXT_FILE_CLASS = 'movrSoundfontWriteRead';

/** Android: open, write pieces, close. The pieces are kept and written as one file at close. */
export class AndroidTextFile {
  private openPath: string | null = null;
  private pieces: string[] = [];

  openFile(path: string): void {
    this.openPath = path;
    this.pieces = [];
  }

  writeText(path: string, text: string): boolean {
    if (this.openPath === null || path !== this.openPath) return false;
    this.pieces.push(String(text));
    return true;
  }

  /** Writes what was handed in since `openFile`; false when the file cannot be written. */
  async closeFile(): Promise<boolean> {
    const path = this.openPath;
    const text = this.pieces.join('');
    this.openPath = null;
    this.pieces = [];
    if (path === null) return false;
    try {
      await platform.io.writeText(path, text);
      return true;
    } catch {
      return false;
    }
  }

  async readAsText(path: string): Promise<string> {
    return JSON.stringify({ strText: await platform.io.readText(path) });
  }
}

export class IosTextFile {
  async writeTextstrText2Write(path: string, text: string): Promise<boolean> {
    try {
      await platform.io.writeText(path, String(text));
      return true;
    } catch {
      return false;
    }
  }

  async readAsText(path: string): Promise<string> {
    return JSON.stringify({ strText: await platform.io.readText(path) });
  }
}
