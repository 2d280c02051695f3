import type { Platform } from './types';

export type * from './types';
export { captureLogs, createLogger, getLogLevel, setLogLevel } from './log';
export type { LogCapture, Logger, LogLevel, LogRecord, LogThreshold } from './log';
// path rules of the io roots, for the app's own file names
export { IoError, joinLocal, normaliseLocalPath, parentOf, parseLocalPath, safeBaseName } from './paths';

// Filled by installPlatform(); modules read `platform.x` at call time so a test can swap the whole layer.
export const platform = {} as Platform;

export function installPlatform(p: Platform): Platform {
  for (const key of Object.keys(platform)) delete (platform as unknown as Record<string, unknown>)[key];
  Object.assign(platform, p);
  return platform;
}

export function isPlatformInstalled(): boolean {
  return 'sqlite' in platform;
}
// the page stack's query reader, for code that builds page URLs
export { parseQuery } from './pageUrl';
