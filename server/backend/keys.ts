// The stand-in's application id, REST key and master key: from settings when given, else generated once and
// kept in the data folder (owner-only file). They are never printed.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

export interface AppKeys {
  appId: string;
  restKey: string;
  masterKey: string;
}

export interface KeyOverrides {
  appId?: string;
  restKey?: string;
  masterKey?: string;
}

const hex32 = () => crypto.randomBytes(16).toString('hex');

export function loadKeys(dir: string, overrides: KeyOverrides = {}): AppKeys {
  const file = path.join(dir, 'keys.json');
  let stored: Partial<AppKeys> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<AppKeys>;
  const keys: AppKeys = {
    appId: stored.appId || hex32(),
    restKey: stored.restKey || hex32(),
    masterKey: stored.masterKey || hex32(),
  };
  if (keys.appId !== stored.appId || keys.restKey !== stored.restKey || keys.masterKey !== stored.masterKey) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  }
  return {
    appId: overrides.appId || keys.appId,
    restKey: overrides.restKey || keys.restKey,
    masterKey: overrides.masterKey || keys.masterKey,
  };
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: unknown, want: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(want).digest();
  return crypto.timingSafeEqual(a, b) && given.length === want.length;
}
