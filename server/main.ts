// Starts everything on 127.0.0.1: the backend stand-in, the app's proxy and file paths, the resource server and
// the app itself (the built app, or Vite's dev server with --dev). Builds the app and the content when stale.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { SETTING_DEFS, setting, type SettingName } from '../src/settings';
import { createLocalServer, type ServerOptions } from './app';
import { wechatOAuthExchange } from './backend/wechat';
import { parseOriginList } from './backend/cors';
import { createLogger } from '../src/platform/log';

const log = createLogger('');

/**
 * The parent of this file's folder. The build folders and a relative data folder are resolved
 * against it, so the working directory doesn't matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDist = path.join(root, 'dist');
const contentDist = path.join(root, 'content', 'dist');
/**
 * The prefix that marks a default as pointing at this server. It must stay equal to the one used
 * in the setting defaults, or pointBrowserSettingsHere skips them.
 */
const DEV_ORIGIN = 'http://127.0.0.1:8080';

/** The browser build's addresses follow the port this server runs on, unless they were set on purpose. */
function pointBrowserSettingsHere(origin: string): void {
  // Only the origin is replaced and the path is kept: with port 9000, a default of DEV_ORIGIN plus
  // "/res" becomes port 9000 plus "/res". The result goes into process.env, where appStamp and the
  // Vite build find it, so this has to run before both. An empty variable counts as not set.
  for (const def of Object.values(SETTING_DEFS)) {
    if (!def.env.startsWith('VITE_') || !def.default.startsWith(DEV_ORIGIN)) continue;
    const given = process.env[def.env];
    if (given === undefined || given === '') process.env[def.env] = origin + def.default.slice(DEV_ORIGIN.length);
  }
}

/**
 * Feeds each file's path and content into the hash, so a rename changes it as well as an edit.
 * Test files are left out, and a missing folder adds nothing.
 */
function hashTree(h: crypto.Hash, dir: string): void {
  if (!fs.existsSync(dir)) return;
  // Sorted because the hash depends on the order of updates; the same tree must give the same
  // stamp on every run.
  for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) hashTree(h, p);
    else if (!/\.test\.ts$/.test(e.name)) h.update(path.relative(root, p)).update('\0').update(fs.readFileSync(p));
  }
}

/** What the browser build depends on: sources, static files, build config, lock file and the VITE_ settings. */
function appStamp(): string {
  const h = crypto.createHash('sha256');
  hashTree(h, path.join(root, 'src'));
  hashTree(h, path.join(root, 'static-root'));
  for (const f of ['vite.config.ts', 'package-lock.json', 'tsconfig.json']) {
    const p = path.join(root, f);
    if (fs.existsSync(p)) h.update(f).update(fs.readFileSync(p));
  }
  // This includes the addresses written by pointBrowserSettingsHere, so starting on another port
  // changes the stamp and rebuilds the app.
  for (const [k, v] of Object.entries(process.env).sort(([a], [b]) => a.localeCompare(b)))
    if (k.startsWith('VITE_')) h.update(`${k}=${v}\n`);
  return h.digest('hex');
}

async function buildAppIfStale(): Promise<void> {
  const stampFile = path.join(appDist, '.build-stamp');
  // Taken before the build: a source edited while the build runs leaves the older stamp behind,
  // and the next start builds again.
  const stamp = appStamp();
  if (
    fs.existsSync(path.join(appDist, 'index.html')) &&
    fs.existsSync(stampFile) &&
    fs.readFileSync(stampFile, 'utf8') === stamp
  )
    return;
  log.info('Building the app…');
  const { build } = await import('vite');
  try {
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
    // Written only after a successful build, so a failed one is tried again at the next start.
    fs.writeFileSync(stampFile, stamp);
  } catch (e) {
    // A failed build stops the start only when there is no earlier page to serve.
    if (!fs.existsSync(path.join(appDist, 'index.html'))) throw e;
    log.error('The app build failed; serving the previous build.', e instanceof Error ? e.message : e);
  }
}

async function buildContentIfStale(): Promise<void> {
  try {
    // Imported inside the try, so a builder that fails to load is logged like a failed build and
    // the server still starts.
    const content = await import('../content/build');
    if (!content.isContentStale(contentDist)) return;
    log.info('Building the sample content…');
    const r = await content.buildContent(contentDist);
    log.info(`  ${r.files} files, ${r.records} cloud records`);
  } catch (e) {
    log.error(
      'The content build failed; the resource server serves what content/dist holds.',
      e instanceof Error ? e.message : e,
    );
  }
}

/** A numeric setting, refused clearly when it is not a whole number of at least `min`. */
function numberSetting(name: SettingName, min: number): number {
  // Text such as "12abc" becomes NaN and "12.5" is no integer, so both are refused along with
  // values below min.
  const n = Number(setting(name));
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${SETTING_DEFS[name].env} must be a whole number of at least ${min}, not "${setting(name)}"`);
  return n;
}

/** The allow-list of cross-origin pages; an entry that is no origin stops the start with its name. */
function originsSetting(name: SettingName): string[] {
  try {
    return parseOriginList(setting(name));
  } catch (e) {
    throw new Error(`${SETTING_DEFS[name].env}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const port = numberSetting('port', 1);
  // numberSetting checks only a lower bound, so the upper end of the port range is tested here.
  if (port > 65535) throw new Error(`PORT must be a port number, not "${setting('port')}"`);
  // Trailing slashes are cut because paths beginning with a slash are appended to the origin
  // later. When nothing remains, the loopback address with the chosen port is used.
  const origin = setting('publicUrl').replace(/\/+$/, '') || `http://127.0.0.1:${port}`;
  const dataDir = path.resolve(root, setting('dataDir'));
  pointBrowserSettingsHere(origin);

  // Settings are read and converted here, before any build, so a bad number stops the start early.
  // Hours and seconds become milliseconds: a session of 24 hours gives 86,400,000. The whiteboard
  // and wechat options stay undefined unless both of their settings are filled.
  const options: ServerOptions = {
    dataDir,
    contentDir: contentDist,
    publicUrl: origin,
    corsOrigins: originsSetting('backendCorsOrigins'),
    bodyLimit: numberSetting('bodyLimit', 1024),
    uploadLimit: numberSetting('uploadLimit', 1024),
    keys: {
      appId: setting('standInAppId'),
      restKey: setting('standInRestKey'),
      masterKey: setting('standInMasterKey'),
    },
    uploadQuota: numberSetting('uploadQuota', 0),
    sessionTtlMs: numberSetting('sessionTtlHours', 1) * 3600_000,
    whiteboard:
      setting('whiteboardApiBase') && setting('whiteboardSdkToken')
        ? { base: setting('whiteboardApiBase'), token: setting('whiteboardSdkToken') }
        : undefined,
    wechatExchange:
      setting('wechatAppId') && setting('wechatAppSecret')
        ? wechatOAuthExchange(setting('wechatAppId'), setting('wechatAppSecret'))
        : undefined,
    sms: {
      ttlMs: numberSetting('smsCodeTtl', 1) * 1000,
      minIntervalMs: numberSetting('smsMinInterval', 0) * 1000,
      maxPerHour: numberSetting('smsHourlyLimit', 1),
      maxPerDay: numberSetting('smsDailyLimit', 1),
      maxPerClient: numberSetting('smsClientLimit', 1),
    },
    limits: {
      timeLimitMs: numberSetting('queryTimeLimit', 1),
      rowBytes: numberSetting('rowSizeLimit', 1024),
      rowsPerUser: numberSetting('rowsPerUserLimit', 1),
      replyBytes: numberSetting('replyLimit', 1024),
      countsPerClient: numberSetting('countClientLimit', 1),
      rowBytesPerUser: numberSetting('rowBytesPerUserLimit', 1024),
      identitiesPerClient: numberSetting('identityRateLimit', 1),
      uploadsPerClient: numberSetting('uploadRateLimit', 1),
      rowWritesPerClient: numberSetting('rowWriteRateLimit', 1),
    },
  };

  await buildContentIfStale();
  if (!dev) await buildAppIfStale();

  let closeVite: (() => Promise<void>) | undefined;
  if (dev) {
    // Vite runs inside this process as middleware; whatever no server route takes goes to it
    const { createServer } = await import('vite');
    // Vite needs the HTTP server for its web socket, while createLocalServer needs the fallback
    // that leads to Vite. The promise breaks this circle: its executor runs at once and stores
    // resolve in attach, which is called when the server exists.
    let attach: ((s: import('node:http').Server) => void) | undefined;
    const httpServer = new Promise<import('node:http').Server>((resolve) => (attach = resolve));
    const vitePromise = httpServer.then((server) =>
      createServer({
        configFile: path.join(root, 'vite.config.ts'),
        appType: 'mpa',
        server: { middlewareMode: true, ws: { server } },
      }),
    );
    // A request waits here until Vite is ready; if Vite failed to start, the error goes to next.
    options.fallback = (req, res, next) => {
      vitePromise.then((v) => v.middlewares(req, res, next)).catch(next);
    };
    const local = await createLocalServer(options);
    attach?.(local.app.server);
    // Awaited before listening, so a Vite failure rejects main instead of leaving a half-started
    // server.
    const vite = await vitePromise;
    closeVite = () => vite.close();
    await listen(local, port, origin, dataDir, true);
    onExit(async () => {
      await closeVite?.();
      await local.close();
    });
    return;
  }
  options.appDir = appDist;
  const local = await createLocalServer(options);
  await listen(local, port, origin, dataDir, false);
  onExit(() => local.close());
}

async function listen(
  local: Awaited<ReturnType<typeof createLocalServer>>,
  port: number,
  origin: string,
  dataDir: string,
  dev: boolean,
): Promise<void> {
  // The socket is bound to loopback even when publicUrl names another origin; the printed
  // addresses use that origin.
  await local.app.listen({ host: '127.0.0.1', port });
  log.info(`\n澄溪文言文${dev ? ' (development)' : ''} is running: ${origin}/`);
  log.info(`  data folder:   ${dataDir}`);
  log.info(`  backend keys:  ${path.join(dataDir, 'server', 'keys.json')}`);
  log.info(`  SMS outbox:    ${origin}/dev/sms-outbox`);
  log.info('Press Ctrl+C to stop.');
}

function onExit(close: () => Promise<void>): void {
  // Both signals share this flag, so a second Ctrl+C during shutdown doesn't run close twice.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // A close that fails is logged, and the process still exits with 0.
    close()
      .catch((e) => log.error(e))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures during startup, such as a refused setting or a port in use, end here with exit code 1.
main().catch((e) => {
  log.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
