// Text files through the app's own text-file plugin (one class per OS).
import { platform } from '@/platform';
import { ensureNativePlugins } from './plugins';
import {
  ANDROID_TEXT_FILE_CLASS,
  IOS_TEXT_FILE_CLASS,
  type AndroidTextFile,
  type IosTextFile,
} from './textFilePlugins';

/** Android hands a text over in pieces of this many UTF-16 code units. */
export const WRITE_PIECE = 8000;

export type OsType = 'ios' | 'android';

export function osTypeOfModel(model: string | undefined): OsType {
  const m = String(model ?? '').toLowerCase();
  return m.includes('ipad') || m.includes('iphone') ? 'ios' : 'android';
}

interface HandlerState {
  registry: object;
  osType: OsType;
  android?: AndroidTextFile;
  ios?: IosTextFile;
}

let state: HandlerState | null = null;

function current(): HandlerState {
  // Each platform (a test, a reinstall) brings its own plugin registry and device.
  if (!state || state.registry !== platform.native) {
    state = { registry: platform.native, osType: osTypeOfModel(platform.device.getSystemInfo().model) };
  }
  return state;
}

function loadClass<T extends object>(name: string): T {
  ensureNativePlugins();
  const obj = platform.native.load<T>(name);
  if (!obj) throw new Error(`native class not available: ${name}`);
  return obj;
}

export const OriginFileHandler = {
  getOsType(): OsType {
    return current().osType;
  },

  loadOriginHandler(): void {
    const s = current();
    if (s.osType === 'ios') s.ios ??= loadClass<IosTextFile>(IOS_TEXT_FILE_CLASS);
    else s.android ??= loadClass<AndroidTextFile>(ANDROID_TEXT_FILE_CLASS);
  },

  /** Resolves when the whole text was written; rejects with no value otherwise. */
  async writeFile(path: string, text: string): Promise<void> {
    let ok = false;
    try {
      OriginFileHandler.loadOriginHandler();
      const s = current();
      if (s.osType === 'ios') {
        ok = await s.ios!.writeTextstrText2Write(path, text);
      } else {
        const plugin = s.android!;
        const all = String(text ?? '');
        plugin.openFile(path);
        ok = true;
        for (let i = 0; i < all.length; i += WRITE_PIECE) {
          if (!plugin.writeText(path, all.slice(i, i + WRITE_PIECE))) {
            ok = false;
            break;
          }
        }
        // Pieces written before a failure stay in the file.
        const closed = await plugin.closeFile();
        ok = ok && closed;
      }
    } catch {
      ok = false;
    }
    if (!ok) return Promise.reject();
  },

  /** The file's text; a plugin failure or an answer that is not JSON throws to the caller. */
  async readFile(path: string): Promise<string> {
    OriginFileHandler.loadOriginHandler();
    const s = current();
    const answer = s.osType === 'ios' ? await s.ios!.readAsText(path) : await s.android!.readAsText(path);
    return (JSON.parse(answer) as { strText: string }).strText;
  },

  /** Removes written-out escapes: backslash + n, r or t (not control characters). */
  decodeFromC(text: string): string {
    return String(text ?? '')
      .split('\\n')
      .join('')
      .split('\\r')
      .join('')
      .split('\\t')
      .join('');
  },
};

export default OriginFileHandler;
