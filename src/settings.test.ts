import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings, setting, SETTING_DEFS, type SettingName } from './settings';

const EXAMPLE = new URL('../.env.example', import.meta.url);

/** The variables of .env.example in file order, with their values (comments and blank lines skipped). */
function exampleEntries(): [string, string][] {
  const out: [string, string][] = [];
  for (const raw of fs.readFileSync(EXAMPLE, 'utf8').split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    expect(eq, `not a KEY=value line in .env.example: ${line}`).toBeGreaterThan(0);
    out.push([line.slice(0, eq).trim(), line.slice(eq + 1).trim()]);
  }
  return out;
}

const defs = Object.entries(SETTING_DEFS) as [SettingName, (typeof SETTING_DEFS)[SettingName]][];

describe('.env.example', () => {
  it('lists every setting once, and nothing else', () => {
    const listed = exampleEntries().map(([k]) => k);
    expect(new Set(listed).size, 'a variable listed twice').toBe(listed.length);
    expect([...listed].sort()).toEqual(defs.map(([, d]) => d.env).sort());
  });

  it('shows each setting with its default value', () => {
    const example = new Map(exampleEntries());
    const differing = defs
      .filter(([, d]) => example.get(d.env) !== d.default)
      .map(([, d]) => `${d.env}=${example.get(d.env)} (default ${d.default})`);
    expect(differing).toEqual([]);
  });
});

describe('settings', () => {
  it('gives every setting its own variable', () => {
    const envs = defs.map(([, d]) => d.env);
    expect(new Set(envs).size).toBe(envs.length);
    for (const env of envs) expect(env).toMatch(/^[A-Z][A-Z0-9_]*$/);
  });

  describe('reader', () => {
    const saved = new Map<string, string | undefined>();
    const setEnv = (name: string, value: string | undefined) => {
      if (!saved.has(name)) saved.set(name, process.env[name]);
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    };
    afterEach(() => {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      saved.clear();
      resetSettings();
    });

    it.each([
      ['absent', undefined, SETTING_DEFS.smsDailyLimit.default],
      ['empty', '', SETTING_DEFS.smsDailyLimit.default],
      ['set', '3', '3'],
    ])('reads a variable that is %s', (_what, value, expected) => {
      setEnv('SMS_DAILY_LIMIT', value);
      expect(setting('smsDailyLimit')).toBe(expected);
    });

    it('reads the environment at call time', () => {
      setEnv('VITE_BACKEND_HOST', 'http://one.test');
      expect(setting('backendHost')).toBe('http://one.test');
      setEnv('VITE_BACKEND_HOST', 'http://two.test');
      expect(setting('backendHost')).toBe('http://two.test');
    });

    it('lets an override win over the environment until reset, leaving other settings alone', () => {
      setEnv('PORT', '9000');
      setEnv('DATA_DIR', '/tmp/data-from-env');
      overrideSettings({ port: '9100' });
      overrideSettings({ publicUrl: 'http://127.0.0.1:9100' });
      expect(setting('port')).toBe('9100');
      expect(setting('publicUrl')).toBe('http://127.0.0.1:9100');
      expect(setting('dataDir')).toBe('/tmp/data-from-env');
      resetSettings();
      expect(setting('port')).toBe('9000');
      expect(setting('publicUrl')).toBe(SETTING_DEFS.publicUrl.default);
    });
  });
});
