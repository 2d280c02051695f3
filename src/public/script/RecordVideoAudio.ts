// Capture and upload: videos from the camera, sounds from the microphone, pictures from the gallery, each
// uploaded straight to the object storage under a policy that the file proxy signs. The signing key never
// reaches the app: it only ever sees the signed policy.
import { createLogger, platform, safeBaseName } from '@/platform';
import type { AudioRecording, UploadEvent } from '@/platform';
import { setting } from '@/settings';
import { REQUEST_TIMEOUT_MS, sessionHeader } from './util';

const log = createLogger('RecordVideoAudio');

export const POLICY_PATH = '/movrFileProxy/policy';
/** Progress reports of one upload come at most this often. */
export const PROGRESS_THROTTLE_MS = 200;
const UPLOAD_TIMEOUT_MS = 120000;

export interface UploadSuccess {
  code: 200;
  url: string;
}
export interface UploadFailure {
  code: 300;
  data?: unknown;
}
export type UploadMode = 'native' | 'form';

interface PolicyReply {
  startsWith: string;
  policy: string;
  OSSAccessKeyId: string;
  signature: string;
  host: string;
}

export interface UploadTarget {
  url: string;
  /** the form fields, in the order they are sent */
  fields: [string, string][];
  prefix: string;
}

function isPolicy(v: unknown): v is PolicyReply {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return ['startsWith', 'policy', 'OSSAccessKeyId', 'signature', 'host'].every((k) => typeof r[k] === 'string');
}

/** The upload URL and the signed form fields for a file name, under the folder when one is given. */
export async function fetchUploadTarget(fileName: string, folder?: string): Promise<UploadTarget> {
  // a policy is given to a signed-in user only: the session goes to the file proxy, as with the backups
  const res = await platform.http.request<unknown>({
    url: setting('fileProxyHost') + POLICY_PATH,
    method: 'GET',
    headers: sessionHeader(),
    timeoutMs: REQUEST_TIMEOUT_MS,
    responseType: 'json',
  });
  const reply = res.data;
  if (res.status !== 200 || !isPolicy(reply)) throw new Error('the file proxy gave no upload policy');
  const prefix = typeof folder === 'string' && folder !== '' ? folder : reply.startsWith;
  return {
    url: reply.host,
    prefix,
    fields: [
      ['OSSAccessKeyId', reply.OSSAccessKeyId],
      ['signature', reply.signature],
      ['policy', reply.policy],
      ['key', prefix + fileName],
      ['startsWith', prefix],
      ['success_action_status', '200'],
    ],
  };
}

export function objectUrl(prefix: string, fileName: string): string {
  return `${setting('ossPublicBase')}/${prefix}${fileName}`;
}

/**
 * Lets state changes through at most once per interval: the first change starts a timer, later ones only
 * update what the timer's end will read.
 */
export function createUploadThrottle(
  onProgress: ((percent: number) => void) | undefined,
  intervalMs = PROGRESS_THROTTLE_MS,
): { change(e: UploadEvent): void; end(): void } {
  let latest: UploadEvent | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  const fire = () => {
    timer = null;
    const e = latest;
    if (!e || ended) return;
    if (e.state === 'uploading') {
      if (onProgress && e.total > 0) onProgress(Math.floor((e.sent * 100) / e.total));
    } else log.debug(`upload ${e.state}`);
  };
  return {
    change(e) {
      latest = e;
      timer ??= setTimeout(fire, intervalMs);
    },
    end() {
      // a window that ends after the upload finished reports nothing
      ended = true;
    },
  };
}

function fieldsObject(fields: [string, string][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of fields) out[k] = v;
  return out;
}

async function nativeUpload(
  filePath: string,
  target: UploadTarget,
  onProgress?: (percent: number) => void,
): Promise<void> {
  const throttle = createUploadThrottle(onProgress);
  try {
    const res = await platform.http.upload<unknown>({
      url: target.url,
      filePath,
      name: 'file',
      fileName: 'file',
      formData: fieldsObject(target.fields),
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: (e) => throttle.change(e),
    });
    if (res.status !== 200) throw { code: 300 } satisfies UploadFailure;
  } finally {
    throttle.end();
  }
}

async function formUpload(filePath: string, target: UploadTarget): Promise<void> {
  let res;
  try {
    res = await platform.http.upload<unknown>({
      url: target.url,
      filePath,
      name: 'file',
      formData: { ...fieldsObject(target.fields), user: 'test' },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  } catch (e) {
    throw { code: 300, data: e } satisfies UploadFailure;
  }
  // a refused upload must not read as stored
  if (res.status !== 200) throw { code: 300, data: { status: res.status, body: res.data } } satisfies UploadFailure;
}

async function upload(
  filePath: string,
  fileName: string,
  options: { mode?: UploadMode; folder?: string; onProgress?: (percent: number) => void },
): Promise<UploadSuccess> {
  // a name from outside becomes a plain base name: it cannot climb into another folder of the storage
  const name = safeBaseName(fileName);
  try {
    const target = await fetchUploadTarget(name, options.folder);
    if (options.mode === 'form') await formUpload(filePath, target);
    else await nativeUpload(filePath, target, options.onProgress);
    return { code: 200, url: objectUrl(target.prefix, name) };
  } catch (e) {
    throw { code: 300, data: e } satisfies UploadFailure;
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Upload name of a picked picture: an upper-case ".JPG"/".PNG" takes the lower-cased text from the first dot. */
export function pickedUploadName(path: string): string {
  const name = lastSegment(path);
  const dot = name.indexOf('.');
  if (dot < 0) return name;
  // a function, so that "$" in a name is taken as it stands and not as a replacement pattern
  const lowered = name.slice(dot).toLowerCase();
  return name.replace(/\.JPG|\.PNG/, () => lowered);
}

async function resolveFile(path: string): Promise<{ path: string; name: string }> {
  const local = platform.io.toLocal(path);
  const stat = await platform.io.stat(local);
  if (!stat?.isFile) throw new Error(`no recorded file at ${local}`);
  return { path: local, name: lastSegment(local) };
}

export class RecordVideoAudio {
  /** the recorder of the last startAudioCapture */
  record: AudioRecording | null = null;
  // a recording still waiting for its microphone: a stop that comes meanwhile must end it once it runs
  private starting: { stopped: boolean } | null = null;

  uploadSingleFile(
    filePath: string,
    fileName: string,
    mode: UploadMode = 'native',
    onProgress?: (percent: number) => void,
  ): Promise<UploadSuccess> {
    return upload(filePath, fileName, { mode, onProgress });
  }

  uploadSingleFileToFolder(filePath: string, fileName: string, folder = ''): Promise<UploadSuccess> {
    return upload(filePath, fileName, { mode: 'native', folder });
  }

  async startVideoCapture(): Promise<UploadSuccess> {
    const captured = await platform.media.captureVideo();
    if (!captured.ok) throw captured.reason;
    const file = await resolveFile(captured.value);
    return this.uploadSingleFile(file.path, file.name);
  }

  async startAudioCapture(isUpload = true): Promise<UploadSuccess | { filePath: string; fileName: string }> {
    // a recorder still running would keep the microphone on and its call would never end: stop it first
    this.record?.stop();
    if (this.starting) this.starting.stopped = true;
    const ticket = { stopped: false };
    this.starting = ticket;
    const started = await platform.media.recordAudio({ format: 'aac', dir: '_doc/' });
    if (this.starting === ticket) this.starting = null;
    if (!started.ok) throw started.reason;
    if (ticket.stopped) started.value.stop();
    else this.record = started.value;
    const done = await started.value.done;
    if (!done.ok) throw done.reason;
    const file = await resolveFile(done.value);
    if (!isUpload) return { filePath: file.path, fileName: file.name };
    return this.uploadSingleFile(file.path, file.name);
  }

  async stopAudioCapture(): Promise<void> {
    if (this.starting) this.starting.stopped = true;
    this.record?.stop();
  }

  async uploadImg(): Promise<UploadSuccess[]> {
    const picked = await platform.media.chooseImage({ count: 100, sourceType: ['album'] });
    if (!picked.ok) throw picked.reason;
    return Promise.all(picked.value.map((path) => this.uploadSingleFile(path, pickedUploadName(path))));
  }
}

/** The one instance every caller shares. */
export const recordVideoAudio = new RecordVideoAudio();

/** Uploads a file under its own name; the object URL, or "fail" on any failure. */
export async function uploadFileToOss(path: string, isLocalUrl = false): Promise<string> {
  try {
    const local = isLocalUrl ? path : platform.io.toLocal(path);
    const res = await recordVideoAudio.uploadSingleFile(local, lastSegment(local));
    return res.url;
  } catch (e) {
    log.info('uploadFileToOss failed', e);
    return 'fail';
  }
}
