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
  desKey: {
    env: 'VITE_DES_KEY',
    default: 'cxdevkey',
    meaning: 'DES key of the encrypted content fields (8 lower-case letters; builders and app must agree)',
    secret: true,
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
    if (viteEnv) for (const [k, v] of Object.entries(viteEnv)) if (typeof v === 'string' && out[k] === undefined) out[k] = v;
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

/** Tests and the local server point settings elsewhere without touching the environment. */
export function overrideSettings(values: Partial<Record<SettingName, string>>): void {
  overrides = { ...overrides, ...values };
}

export function resetSettings(): void {
  overrides = {};
}
