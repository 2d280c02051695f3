// The one place that reads the environment. Browser builds see VITE_* values baked in by Vite;
// Node (tests, scripts, the local server) reads process.env. Each setting has one definition here.

export interface SettingDef {
  /** Environment variable name (VITE_ prefix = visible to the browser build). */
  env: string;
  default: string;
  meaning: string;
  /** Secret values are never logged or shown. */
  secret?: boolean;
}

export const SETTING_DEFS = {
  // --- local services and hosts ---
  port: { env: 'PORT', default: '8080', meaning: 'Port of the local server (127.0.0.1)' },
  dataDir: { env: 'DATA_DIR', default: '.data', meaning: 'Folder of the local server data and the Node file roots' },
  standInAppId: {
    env: 'STANDIN_APP_ID',
    default: '',
    meaning:
      'Application id the local backend stand-in accepts; empty: generated on first start and kept in the data folder',
    secret: true,
  },
  standInRestKey: {
    env: 'STANDIN_REST_KEY',
    default: '',
    meaning:
      'REST API key the local backend stand-in accepts; empty: generated on first start and kept in the data folder',
    secret: true,
  },
  standInMasterKey: {
    env: 'STANDIN_MASTER_KEY',
    default: '',
    meaning: 'Master key of the local backend stand-in; empty: generated on first start and kept in the data folder',
    secret: true,
  },
  publicUrl: {
    env: 'PUBLIC_URL',
    default: '',
    meaning: 'Origin under which the local server names its files (uploads, packages); empty: http://127.0.0.1:PORT',
  },
  backendCorsOrigins: {
    env: 'BACKEND_CORS_ORIGINS',
    default: '',
    meaning:
      "Origins (scheme://host[:port], comma-separated) of other sites' pages that may call the backend stand-in's REST interface (/1/) from a browser; empty: the server's own pages only",
  },
  bodyLimit: {
    env: 'BODY_LIMIT',
    default: '1048576',
    meaning: 'Largest JSON request body the local server accepts (bytes)',
  },
  uploadLimit: {
    env: 'UPLOAD_LIMIT',
    default: '67108864',
    meaning: 'Largest uploaded file the local server accepts (bytes)',
  },
  smsCodeTtl: {
    env: 'SMS_CODE_TTL_SECONDS',
    default: '600',
    meaning: 'How long an SMS code of the backend stand-in stays valid',
  },
  smsMinInterval: {
    env: 'SMS_MIN_INTERVAL_SECONDS',
    default: '60',
    meaning: 'Shortest time between two SMS codes to one phone',
  },
  smsHourlyLimit: { env: 'SMS_HOURLY_LIMIT', default: '5', meaning: 'Most SMS codes one phone is sent per hour' },
  smsDailyLimit: { env: 'SMS_DAILY_LIMIT', default: '10', meaning: 'Most SMS codes one phone is sent per 24 hours' },
  smsClientLimit: {
    env: 'SMS_CLIENT_LIMIT',
    default: '30',
    meaning: 'Most SMS codes one client (address) may ask for per hour, over all numbers',
  },
  countClientLimit: {
    env: 'COUNT_CLIENT_LIMIT',
    default: '60',
    meaning: 'Most registration counts by phone number one client may ask for per hour',
  },
  wechatAppId: {
    env: 'WECHAT_APP_ID',
    default: '',
    meaning: 'WeChat open-platform app id for WeChat sign-in; empty: WeChat sign-in is not available',
  },
  wechatAppSecret: {
    env: 'WECHAT_APP_SECRET',
    default: '',
    meaning: 'WeChat open-platform app secret (secret; server only); empty: WeChat sign-in is not available',
  },
  whiteboardApiBase: {
    env: 'WHITEBOARD_API_BASE',
    default: '',
    meaning:
      'REST base of the whiteboard service the local server forwards the classroom whiteboard calls to (with WHITEBOARD_SDK_TOKEN); empty: the local server answers them itself',
  },
  whiteboardSdkToken: {
    env: 'WHITEBOARD_SDK_TOKEN',
    default: '',
    meaning: 'Token of the whiteboard service (secret; server only, added to the forwarded calls)',
    secret: true,
  },
  sessionTtlHours: {
    env: 'SESSION_TTL_HOURS',
    default: '168',
    meaning: 'How long a sign-in session of the backend stand-in lasts before the app must sign in again (hours)',
  },
  queryTimeLimit: {
    env: 'QUERY_TIME_LIMIT_MS',
    default: '2000',
    meaning: 'Longest time one request to the backend stand-in may work before it is refused (ms)',
  },
  rowSizeLimit: {
    env: 'ROW_SIZE_LIMIT',
    default: '131072',
    meaning: 'Largest stored row of the backend stand-in (bytes of its JSON)',
  },
  rowsPerUserLimit: {
    env: 'ROWS_PER_USER_LIMIT',
    default: '200000',
    meaning: 'Most rows one user may own in one class of the backend stand-in',
  },
  rowBytesPerUserLimit: {
    env: 'ROW_BYTES_PER_USER_LIMIT',
    default: '134217728',
    meaning: 'Most bytes of rows (their JSON) one user may keep in one class of the backend stand-in',
  },
  uploadQuota: {
    env: 'UPLOAD_QUOTA',
    default: '1073741824',
    meaning: 'Most bytes of files (backups and uploads) one user may keep in the object storage stand-in',
  },
  identityRateLimit: {
    env: 'IDENTITY_RATE_LIMIT',
    default: '30',
    meaning: 'Most sign-ups and device-visitor or WeChat sign-ins one client (address) may make per hour',
  },
  uploadRateLimit: {
    env: 'UPLOAD_RATE_LIMIT',
    default: '120',
    meaning: 'Most uploads and upload policies one client (address) may ask for per hour',
  },
  rowWriteRateLimit: {
    env: 'ROW_WRITE_RATE_LIMIT',
    default: '3000',
    meaning: 'Most rows one client (address) may write (make, change or remove) per minute',
  },
  replyLimit: {
    env: 'REPLY_LIMIT',
    default: '8388608',
    meaning: 'Largest query reply of the backend stand-in (bytes of its JSON)',
  },
  appVersion: { env: 'VITE_APP_VERSION', default: '1.0.0', meaning: 'App version the web platform reports' },
  appVersionCode: {
    env: 'VITE_APP_VERSION_CODE',
    default: '100',
    meaning: 'App version code the web platform reports',
  },
  sqliteWaitMs: {
    env: 'VITE_SQLITE_WAIT_MS',
    default: '30000',
    meaning: 'How long a database statement waits for a transaction of another holder to end before it fails (ms)',
  },
  desKey: {
    env: 'VITE_DES_KEY',
    default: 'cxdevkey',
    meaning: 'DES key of the encrypted content fields (8 lower-case letters; builders and app must agree)',
    secret: true,
  },
  // --- app shell: hosts, backend, links (the paths after each host are fixed by the app) ---
  resourceHostIos: {
    env: 'VITE_RESOURCE_HOST_IOS',
    default: 'http://127.0.0.1:8080',
    meaning: 'Resource server of the app on iOS (no trailing slash); BASE_URL on iOS',
  },
  resourceHost: {
    env: 'VITE_RESOURCE_HOST',
    default: 'http://127.0.0.1:8080',
    meaning: 'Resource server of the app on every other system (no trailing slash); BASE_URL elsewhere',
  },
  backendHost: {
    env: 'VITE_BACKEND_HOST',
    default: 'http://127.0.0.1:8080',
    meaning: 'Backend service host (no trailing slash): REST at /1/, cloud functions at /1/functions/',
  },
  backendAppId: {
    env: 'VITE_BACKEND_APP_ID',
    default: '',
    meaning: 'Backend application id (32 lower-case hex digits); empty: not sent',
    secret: true,
  },
  backendRestKey: {
    env: 'VITE_BACKEND_REST_KEY',
    default: '',
    meaning: 'Backend REST API key (32 lower-case hex digits); empty: not sent',
    secret: true,
  },
  musicBoardBase: {
    env: 'VITE_MUSIC_BOARD_BASE',
    default: 'http://127.0.0.1:8080/whiteboard',
    meaning:
      'Whiteboard base of the live music classroom (no trailing slash): a path of the local server, which adds the service token',
  },
  musicTokenBase: {
    env: 'VITE_MUSIC_TOKEN_BASE',
    default: 'http://127.0.0.1:8080',
    meaning: 'Server that signs the video channel tokens of the live music classroom (no trailing slash)',
  },
  musicRtcAppId: {
    env: 'VITE_MUSIC_RTC_APP_ID',
    default: '00000000000000000000000000000000',
    meaning: 'Application id of the live-video service (32 lower-case hex digits)',
  },
  webSiteHost: {
    env: 'VITE_WEB_SITE_HOST',
    default: 'http://127.0.0.1:8080',
    meaning: 'The app web site (no trailing slash): article pages and the download page',
  },
  userAgreementUrl: {
    env: 'VITE_USER_AGREEMENT_URL',
    default: 'http://127.0.0.1:8080/appResource/app/zetmemory/userAgreement.html',
    meaning: 'User agreement page',
  },
  privacyPolicyUrl: {
    env: 'VITE_PRIVACY_POLICY_URL',
    default: 'http://127.0.0.1:8080/appResource/app/zetmemory/privacyPolicy.html',
    meaning: 'Privacy policy page',
  },
  androidPackageId: {
    env: 'VITE_ANDROID_PACKAGE_ID',
    default: 'com.chengxi.wenyanwen',
    meaning: 'Android package id of the app',
  },
  iosStoreUrl: {
    env: 'VITE_IOS_STORE_URL',
    default: 'itms-apps://itunes.apple.com/app/id0000000000',
    meaning: 'The app page in the iOS app store (itms-apps: link)',
  },
  androidWebUrl: {
    env: 'VITE_ANDROID_WEB_URL',
    default: 'http://127.0.0.1:8080/appResource/app/downloadZETMemory.html',
    meaning: 'Web page of an app market for the Android package (opened by the update dialogs)',
  },
  sharePictureUrl: {
    env: 'VITE_SHARE_PICTURE_URL',
    default: 'http://127.0.0.1:8080/static/images/share-logo.png',
    meaning: 'Picture of the WeChat share card',
  },
  unzipLimit: {
    env: 'VITE_UNZIP_LIMIT',
    default: '268435456',
    meaning: 'Most bytes one archive may unpack to in the app; a larger one is refused',
  },
  fileProxyHost: {
    env: 'VITE_FILE_PROXY_HOST',
    default: 'http://127.0.0.1:8080',
    meaning: 'Web host of the file proxy that signs upload policies (no trailing slash)',
  },
  ossPublicBase: {
    env: 'VITE_OSS_PUBLIC_BASE',
    default: 'http://127.0.0.1:8080/oss',
    meaning: 'Public base of the objects in the object storage (no trailing slash)',
  },
  paperPdfBase: {
    env: 'VITE_PAPER_PDF_BASE',
    default: 'http://127.0.0.1:8080/oss',
    meaning:
      'Base of the exam-paper PDFs on the object storage (no trailing slash): the paper replay page downloads <base>/pdf/<name>-<code>.pdf',
  },
  musicArtistName: {
    env: 'VITE_MUSIC_ARTIST_NAME',
    default: '澄溪',
    meaning: 'Publisher named in the music version record',
  },
  musicBundleId: {
    env: 'VITE_MUSIC_BUNDLE_ID',
    default: 'com.chengxi.music',
    meaning: 'Package id of the music app in the music version record',
  },
  musicAndroidDownloadUrl: {
    env: 'VITE_MUSIC_ANDROID_DOWNLOAD_URL',
    default: 'http://127.0.0.1:8080/appResource/app/downloadZETMemory.html',
    meaning: 'Where the Android music app is installed from (music version record)',
  },
  musicIosDownloadUrl: {
    env: 'VITE_MUSIC_IOS_DOWNLOAD_URL',
    default: 'itms-apps://itunes.apple.com/app/id0000000000',
    meaning: 'App-store page of the iOS music app (music version record)',
  },
  musicSiteOrigin: {
    env: 'VITE_MUSIC_SITE_ORIGIN',
    default: 'http://127.0.0.1:8080',
    meaning: "The music product's web origin (no trailing slash): the link of the crop web view's music share data",
  },
  musicShareTitle: {
    env: 'VITE_MUSIC_SHARE_TITLE',
    default: '澄溪音乐',
    meaning: "Title of the crop web view's music share data",
  },
  musicSharePictureUrl: {
    env: 'VITE_MUSIC_SHARE_PICTURE_URL',
    default: 'http://127.0.0.1:8080/static/images/share-logo.png',
    meaning: "Picture of the crop web view's music share data",
  },
  musicProxyOrigin: {
    env: 'VITE_MUSIC_PROXY_ORIGIN',
    default: 'http://127.0.0.1:8080',
    meaning:
      "Origin of the backend proxy the crop web view's music modules call (no trailing slash; /movrProxy/ follows)",
  },
  musicWechatOrigin: {
    env: 'VITE_MUSIC_WECHAT_ORIGIN',
    default: '',
    meaning:
      "Origin of WeChat's web login pages for the crop web view's music modules; empty: WeChat login is not available",
  },
  musicWechatMpAppId: {
    env: 'VITE_MUSIC_WECHAT_MP_APP_ID',
    default: '',
    meaning: 'WeChat official-account application id of the music web app (in-WeChat login and page SDK)',
  },
  musicWechatWebAppId: {
    env: 'VITE_MUSIC_WECHAT_WEB_APP_ID',
    default: '',
    meaning: 'WeChat website application id of the music web app (QR-code login on a PC)',
  },
  musicCompanionIosStoreUrl: {
    env: 'VITE_MUSIC_COMPANION_IOS_STORE_URL',
    default: '',
    meaning: "App Store page of the maker's other music app; empty: none is opened",
  },
  musicCompanionAndroidStoreUrl: {
    env: 'VITE_MUSIC_COMPANION_ANDROID_STORE_URL',
    default: '',
    meaning: "Android store page of the maker's other music app; empty: none is opened",
  },
  musicPracticeIosStoreUrl: {
    env: 'VITE_MUSIC_PRACTICE_IOS_STORE_URL',
    default: '',
    meaning: "App Store page of the maker's practice app; empty: none is opened",
  },
  musicPracticeAndroidStoreUrl: {
    env: 'VITE_MUSIC_PRACTICE_ANDROID_STORE_URL',
    default: '',
    meaning: "Android store page of the maker's practice app; empty: none is opened",
  },
  paperZipUrl: {
    env: 'VITE_PAPER_ZIP_URL',
    default: 'http://127.0.0.1:8080/oss/zetmemory/paper/paperArchive.zip',
    meaning: 'Whole URL of the packaged exam-paper archive',
  },
  developBuild: {
    env: 'VITE_DEVELOP_BUILD',
    default: 'false',
    meaning: 'true: a build with the developer test pages (npm run dev always has them); read when the app is built',
  },
  testBookListUrl: {
    env: 'VITE_TEST_BOOK_LIST_URL',
    default: 'http://127.0.0.1:8080/oss/test/test.json',
    meaning: 'Developer builds: whole URL of the test-book list (test.json) of the test server',
  },
  testPackageUrl: {
    env: 'VITE_TEST_PACKAGE_URL',
    default: 'http://127.0.0.1:8080/oss/test/1_1608967110674.anki2',
    meaning: 'Developer builds: whole URL of the fixed test package (1_<deck id>.anki2)',
  },
  testDatabaseUrl: {
    env: 'VITE_TEST_DATABASE_URL',
    default: 'http://127.0.0.1:8080/oss/test/ankiQuestion.db',
    meaning: 'Developer builds: whole URL of the test study database',
  },
  materialTreeUrl: {
    env: 'VITE_MATERIAL_TREE_URL',
    default: 'http://127.0.0.1:8080/oss/json/download_pdf_json/total.json',
    meaning: 'Whole URL of the material tree (total.json) of the material download page',
  },
  // --- account and profile pages ---
  webPageHosts: {
    env: 'VITE_WEB_PAGE_HOSTS',
    default: '',
    meaning:
      "Hosts (host[:port], comma-separated) of the maker's web pages that the link pages may show; empty: the hosts of the web site, agreement and policy settings",
  },
  contactCodePictureUrl: {
    env: 'VITE_CONTACT_CODE_PICTURE_URL',
    default: '/static/images/my/contact-code.png',
    meaning: 'Picture on the contact page: the code WeChat users scan to add the customer service',
  },
  contactSharePictureUrl: {
    env: 'VITE_CONTACT_SHARE_PICTURE_URL',
    default: 'http://127.0.0.1:8080/static/images/my/contact-share.png',
    meaning: 'Picture the contact page sends to WeChat when its code picture is tapped',
  },
  serviceTel: { env: 'VITE_SERVICE_TEL', default: '400-000-0000', meaning: 'Customer-service phone number' },
  officeTel: { env: 'VITE_OFFICE_TEL', default: '010-0000-0000', meaning: 'Office phone number' },
  officeAddress: {
    env: 'VITE_OFFICE_ADDRESS',
    default: '北京市海淀区澄溪路1号',
    meaning: 'Office address shown on the contact page',
  },
} satisfies Record<string, SettingDef>;

export type SettingName = keyof typeof SETTING_DEFS;

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const out: Env = {};
  const g = globalThis as { process?: { env?: Env } };
  if (g.process?.env) Object.assign(out, g.process.env);
  try {
    const viteEnv = (import.meta as unknown as { env?: Env }).env;
    if (viteEnv)
      for (const [k, v] of Object.entries(viteEnv)) if (typeof v === 'string' && out[k] === undefined) out[k] = v;
  } catch {
    // not built by Vite
  }
  return out;
}

let overrides: Partial<Record<SettingName, string>> = {};

export function setting(name: SettingName): string {
  if (overrides[name] !== undefined) return overrides[name] as string;
  const def: SettingDef = SETTING_DEFS[name];
  const v = readEnv()[def.env];
  return v !== undefined && v !== '' ? v : def.default;
}

/** The app's version and version code, as the device service reports them. */
export function appVersionSetting(): { version: string; versionCode: number } {
  return { version: setting('appVersion'), versionCode: Number(setting('appVersionCode')) || 0 };
}

/** Tests and the local server point settings elsewhere without touching the environment. */
export function overrideSettings(values: Partial<Record<SettingName, string>>): void {
  overrides = { ...overrides, ...values };
}

export function resetSettings(): void {
  overrides = {};
}
