// The app-shell contract: every service the app, its web views, scripts and the local server rely on.
// Two implementations exist (node/ and web/) and one contract suite runs against both.

/** A value bound to a "?" of a statement; a boolean binds as 1 or 0, null as SQL NULL. */
export type SqlValue = string | number | bigint | boolean | Uint8Array | null;

/** A result row: column names (or aliases) to values; blobs come back as Uint8Array. */
export type SqlRow = Record<string, unknown>;

/** What a failing SQLite call rejects with; `message` is the engine's own text ("no such table: x"). */
export interface SqliteFailure {
  message: string;
  code?: string;
}

export interface ExecuteResult {
  changes: number;
  lastInsertRowid: number;
}

/** Statements of one open transaction; they run inside it, in call order. */
export interface SqliteTransaction {
  /** The database name the transaction is open on. */
  readonly name: string;
  execute(sql: string, values?: readonly SqlValue[]): Promise<ExecuteResult>;
  select(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  attach(alias: string, path: string): Promise<void>;
  detach(alias: string): Promise<void>;
  /**
   * A nested scope: a savepoint of the same holder, released when fn resolves, rolled back to (and the
   * rejection passed on) when it rejects. One at a time per handle: a second one opened on a handle while
   * its previous one is open rejects (code 'SAVEPOINT_OPEN'); nest it through the open scope's handle.
   */
  savepoint<T>(fn: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
}

/**
 * Databases are known by name once opened; a name is opened from a local path ("_doc/ankiQuestion.db").
 * One connection per name: a close through any holder closes it for everyone.
 */
export interface SqliteService {
  /** With a path: open under that name from that (normalised) path. */
  isOpen(name: string, path?: string): Promise<boolean>;
  /**
   * Opens (creating the file and its folders when missing) and checks that the file is a database.
   * Opening a name that is already open from the same path is a no-op success; from another path it
   * rejects. A path outside the roots rejects.
   */
  open(name: string, path: string): Promise<void>;
  /** Closing a name that is not open rejects with a failure (callers may ignore it). */
  close(name: string): Promise<void>;
  /**
   * Runs one statement with bound values; the number of values must match the "?" marks. Without values
   * (absent or empty), a text holding several statements runs as a script, in order, stopping at the
   * first failure; what ran before stays, except a transaction the script itself began, which is rolled
   * back. Several statements with values reject. Any call on a name that is not open rejects.
   */
  execute(name: string, sql: string, values?: readonly SqlValue[]): Promise<ExecuteResult>;
  /** Runs one query with bound values; rows in the engine's order, as plain objects. */
  select(name: string, sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Attaches the database file at a local path to the open connection `name`, so its statements reach it
   * as `alias.table` (a copy between two files then runs inside the engine). Works inside a transaction: a
   * file attached through a transaction's handle is detached as that transaction ends, before any other
   * holder's statement runs.
   * The alias must be a plain identifier (ASCII letters, digits and "_", not starting with a digit, at most
   * 64 characters, not "main" or "temp"). Rejects for another alias, an alias in use, a path outside the
   * roots, a missing file (nothing is created) or a file that is not a database. Closing the connection
   * drops its attachments; where io guards open database files, it guards an attached one alike.
   */
  attach(name: string, alias: string, path: string): Promise<void>;
  /**
   * Detaches an alias. Rejects when it is not attached, and while a transaction of the connection that
   * has read the attached file is still open ("database x is locked"); one attached through a transaction's
   * handle needs no detach.
   */
  detach(name: string, alias: string): Promise<void>;
  /**
   * Runs fn inside a transaction of one holder on the open database `name` (BEGIN … COMMIT when fn resolves;
   * ROLLBACK and the rejection passed on when it rejects). While it is open, every other statement and every
   * close on that database, from this or any other script context, waits until it ends; one that waits longer
   * than the platform's wait limit rejects (code 'WAIT_TIMEOUT'). Calls through a handle whose
   * transaction has ended reject (code 'TRANSACTION_ENDED').
   */
  transaction<T>(name: string, fn: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
}

/** Synchronous key-value storage; values are kept as JSON. */
export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

export interface StorageService {
  /** Shared by the app window and both web views. */
  shared: KeyValueStore;
  /** A namespace of one web view's own (for example "question"); the app does not see it. */
  local(namespace: string): KeyValueStore;
}

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** The two roots of local URLs. */
export type IoRoot = '_doc/' | '_documents/';

/**
 * Files under the two roots, addressed by local URLs ("_doc/decks/12/a.png"). Every path is normalised
 * and must stay inside its root: "..", absolute paths and NUL are refused with an IoError.
 */
export interface IoService {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readDataUrl(path: string, mime?: string): Promise<string>;
  /** Creates missing parent folders; replaces the whole content. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file or a folder with everything in it; a missing target is success. */
  remove(path: string): Promise<void>;
  /**
   * A plain removal: a file, or a folder only while it is empty. Rejects with IoError ENOTEMPTY on a folder
   * that holds anything (which stays as it was), ENOENT when nothing is there, EPATH for a root.
   */
  removeEmpty(path: string): Promise<void>;
  /** Rejects with IoError ENOENT when the folder is missing, ENOTDIR on a file. */
  list(path: string): Promise<DirEntry[]>;
  mkdirs(path: string): Promise<void>;
  /** Local URL to the implementation's absolute path (Node: file-system path; web: "/_doc/..."). */
  toAbsolute(path: string): string;
  /** Absolute path back to a local URL; a local URL comes back normalised; anything outside the roots throws. */
  toLocal(path: string): string;
}

export interface DownloadProgress {
  downloaded: number;
  /** 0 while the size is unknown. */
  total: number;
}

export interface DownloadResult {
  /** HTTP status; 0 when no answer came (network failure, time-out, abort). */
  status: number;
  /** The local URL written (only complete on status 200). */
  target: string;
  error?: string;
}

export interface DownloadOptions {
  /** Time allowed for the server to answer, in ms. */
  timeoutMs?: number;
  /** Time a started transfer may stall before it fails, in ms. */
  stallTimeoutMs?: number;
  headers?: Record<string, string>;
}

export interface DownloadTask {
  onProgress(listener: (p: DownloadProgress) => void): void;
  /**
   * Settles once (a second call returns the same promise); never rejects. Only a complete 200 answer
   * writes the target; otherwise the target is left as it was. A target outside the roots settles with
   * status 0 and an error.
   */
  start(): Promise<DownloadResult>;
  abort(): void;
}

export interface DownloaderService {
  create(url: string, target: string, options?: DownloadOptions): DownloadTask;
}

export interface ZipService {
  /**
   * Unpacks every entry under the target folder (created when missing); resolves the local URLs of the
   * files written. Rejects with an Error (and writes nothing) when the file is not a readable archive or
   * any entry's path would leave the folder; with an IoError when the archive is missing.
   */
  unpack(archivePath: string, targetDir: string): Promise<{ entries: string[] }>;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON; a string as is. */
  body?: unknown;
  timeoutMs?: number;
  responseType?: 'json' | 'text' | 'bytes';
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON when the reply is JSON (or text when it does not parse), else text or bytes. */
  data: T;
}

/** A state change of an upload: sent and total are bytes of the request body (total 0 while unknown). */
export interface UploadEvent {
  state: 'started' | 'uploading' | 'finished';
  sent: number;
  total: number;
}

export interface UploadRequest {
  url: string;
  /** Local URL of the file to send. */
  filePath: string;
  /** Form field name of the file. */
  name: string;
  fileName?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** State changes while the file goes out; where the platform cannot see bytes go, only start and end. */
  onProgress?: (event: UploadEvent) => void;
}

/** Rejections of `http`: only for no answer at all; every HTTP status resolves. */
export interface HttpFailure {
  message: string;
  kind: 'network' | 'timeout' | 'abort';
}

export interface HttpService {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  /** The file name sent is reduced to a base name; a missing local file rejects with an IoError. */
  upload<T = unknown>(req: UploadRequest): Promise<HttpResponse<T>>;
}

export interface SystemInfo {
  /** "ios" or "android" (every non-Apple device behaves as Android). */
  osName: 'ios' | 'android';
  osVersion: string;
  platform: string;
  model: string;
  brand: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export interface AppVersion {
  version: string;
  versionCode: number;
}

export interface DeviceService {
  getSystemInfo(): SystemInfo;
  /** A stable id of this installation. */
  getUuid(): string;
  appVersion(): AppVersion;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  durationMs?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  items: string[];
  cancelText?: string;
  title?: string;
}

export interface UiService {
  toast(options: ToastOptions | string): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /**
   * A loading notice; `mask` blocks taps. `still`: it appears at once and its spinner turns without repainting
   * the page, for work that must not compete with drawing (encoding a picture, say).
   */
  showLoading(options?: { title?: string; mask?: boolean; still?: boolean }): void;
  hideLoading(): void;
  /** Resolves the tapped index, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
}

export type PageQuery = Record<string, string>;

export interface PageEntry {
  /** Route without leading slash, e.g. "pages/cardSet/cardHome/cardHome". */
  route: string;
  query: PageQuery;
}

export type AppEvent = 'launch' | 'show' | 'hide';

export interface NavService {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  setTabBarVisible(visible: boolean): void;
  /** Bottom first, top last. */
  getCurrentPages(): PageEntry[];
  onApp(event: AppEvent, listener: (query?: PageQuery) => void): () => void;
  stopPullDownRefresh(): void;
  /**
   * Inside an embedded web view: the handler gets the system back key of the app page that holds the web view;
   * returning true takes it (the web view then leaves by itself). Returns the function that withdraws it.
   */
  onBackKey?(handler: () => boolean): () => void;
}

/** The app's own native plugins, registered by class name. */
export interface NativeRegistry {
  register(className: string, factory: () => object): void;
  /** The plugin object, or null when no plugin has that name. */
  load<T extends object = object>(className: string): T | null;
}

/** Outcome of a capability that the running platform may not have. */
export type Capability<T> = { ok: true; value: T } | { ok: false; reason: string };

/** A recording from the microphone that runs until stopped. */
export interface AudioRecording {
  /** Ends the recording (the microphone is released); a second call does nothing. */
  stop(): void;
  /** Settles once the recording ended: the local URL of the recorded file, or why there is none. */
  readonly done: Promise<Capability<string>>;
}

export interface MediaService {
  /**
   * Records a video with the camera; the local URL of the file. Formats and resolutions are the camera's
   * own where the platform does not list them.
   */
  captureVideo(): Promise<Capability<string>>;
  /**
   * Starts recording sound into a new file in `dir` (a local folder), in `format` where the platform offers
   * it, else in the platform's own format; the file's extension names the format it has.
   */
  recordAudio(options: { format: string; dir: string }): Promise<Capability<AudioRecording>>;
  /** Local URLs of the chosen pictures. */
  chooseImage(options: { count?: number; sourceType?: ('camera' | 'album')[] }): Promise<Capability<string[]>>;
  /** What the camera offers; the first of each list is its default. */
  cameraInfo(): { resolutions: string[]; formats: string[] };
  /** Takes one picture with the camera; the local URL of the file. */
  captureImage(options?: { resolution?: string; format?: string }): Promise<Capability<string>>;
  /** The picture's size as stored (before its orientation is applied) and its orientation. */
  getImageInfo(path: string): Promise<Capability<ImageInfo>>;
  /**
   * A recompressed copy, upright: at `width` px wide (height in proportion) when given, else at its own size;
   * `quality` 1–100 (or 0–1); JPEG unless `format` is "png".
   */
  compressImage(
    path: string,
    options: { quality: number; target?: string; width?: number; format?: 'jpg' | 'png' },
  ): Promise<Capability<string>>;
  saveImageToGallery(path: string): Promise<Capability<void>>;
}

/** How a stored picture is turned for display, as the camera wrote it. */
export type ImageOrientation =
  'up' | 'down' | 'left' | 'right' | 'up-mirrored' | 'down-mirrored' | 'left-mirrored' | 'right-mirrored';

export interface ImageInfo {
  width: number;
  height: number;
  orientation: ImageOrientation;
}

/** A picture held by the shell under an id: filled from a data URL, written to a file, then cleared. */
export interface NativeBitmap {
  readonly id: string;
  /** Rejects when the text is not a base64 data URL of a picture. */
  loadBase64Data(dataUrl: string): Promise<void>;
  /**
   * Writes the picture to a local URL (folders created), in the format its extension names; the loaded data is
   * written as it is when it already has that format. Without `overwrite` an existing file rejects.
   */
  save(path: string, options?: { overwrite?: boolean }): Promise<{ target: string; size: number }>;
  clear(): void;
}

export interface BitmapService {
  create(id: string): NativeBitmap;
}

export interface ShareService {
  share(options: { title?: string; text?: string; url?: string; imagePath?: string }): Promise<Capability<void>>;
}

export interface ScanService {
  scanCode(): Promise<Capability<{ result: string; scanType: string }>>;
}

export type OrientationLock = 'portrait-primary' | 'landscape-primary';

export interface OrientationService {
  lock(orientation: OrientationLock): Promise<Capability<void>>;
  unlock(): void;
}

/** Full screen of the app window (or the web view's frame inside it). */
export interface FullscreenService {
  enter(): Promise<Capability<void>>;
  exit(): Promise<Capability<void>>;
}

export interface RuntimeService {
  openURL(url: string): Promise<Capability<void>>;
  openDocument(path: string): Promise<Capability<void>>;
  isApplicationExist(app: { pname?: string; action?: string }): Capability<boolean>;
  launchApplication(app: { pname?: string; action?: string }): Promise<Capability<void>>;
  openAppSettings(): Promise<Capability<void>>;
}

export interface OAuthService {
  login(provider: string): Promise<Capability<{ code?: string; unionId?: string; openId?: string }>>;
}

export type PermissionName = 'camera' | 'microphone';
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface PermissionService {
  query(name: PermissionName): Promise<PermissionState>;
  request(name: PermissionName): Promise<PermissionState>;
}

/** Time and chance come from here so that tests can fix them. */
export interface ClockService {
  now(): number;
}

export interface RandomService {
  /** A number in [0, 1). */
  next(): number;
}

export interface Platform {
  kind: 'node' | 'web';
  sqlite: SqliteService;
  storage: StorageService;
  io: IoService;
  downloader: DownloaderService;
  zip: ZipService;
  http: HttpService;
  device: DeviceService;
  ui: UiService;
  nav: NavService;
  native: NativeRegistry;
  media: MediaService;
  bitmap: BitmapService;
  share: ShareService;
  scan: ScanService;
  orientation: OrientationService;
  fullscreen: FullscreenService;
  runtime: RuntimeService;
  oauth: OAuthService;
  permissions: PermissionService;
  clock: ClockService;
  random: RandomService;
}
