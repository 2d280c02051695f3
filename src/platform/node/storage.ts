import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore, StorageService } from '../types';

/** Key-value storage in memory, optionally mirrored to a JSON file. */
export function createNodeStorage(file?: string): StorageService {
  let data: Record<string, string> = {};
  if (file && fs.existsSync(file)) {
    try {
      data = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      data = {};
    }
  }
  const persist = () => {
    if (!file) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(data));
  };
  const ns = (prefix: string): KeyValueStore => ({
    get<T>(key: string): T | undefined {
      const raw = data[prefix + key];
      if (raw === undefined) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      data[prefix + key] = JSON.stringify(value === undefined ? null : value);
      persist();
    },
    remove(key) {
      delete data[prefix + key];
      persist();
    },
    keys() {
      return Object.keys(data)
        .filter((k) => k.startsWith(prefix) && (prefix !== '' || !k.startsWith('@')))
        .map((k) => k.slice(prefix.length));
    },
    clear() {
      for (const k of Object.keys(data)) if (k.startsWith(prefix) && (prefix !== '' || !k.startsWith('@'))) delete data[k];
      persist();
    },
  });
  return { shared: ns(''), local: (namespace) => ns(`@${namespace}:`) };
}
