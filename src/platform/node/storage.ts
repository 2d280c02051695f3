import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore, StorageService } from '../types';

interface Stored {
  shared: Record<string, string>;
  local: Record<string, Record<string, string>>;
}

function load(file: string | undefined): Stored {
  const empty: Stored = { shared: {}, local: {} };
  if (!file || !fs.existsSync(file)) return empty;
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Stored>;
    return { shared: { ...(parsed.shared ?? {}) }, local: { ...(parsed.local ?? {}) } };
  } catch {
    return empty;
  }
}

/** Key-value storage in memory, optionally mirrored to a JSON file. Each namespace is its own map. */
export function createNodeStorage(file?: string): StorageService {
  const data = load(file);
  const persist = () => {
    if (!file) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(data));
  };
  const store = (map: () => Record<string, string>, reset: () => void): KeyValueStore => ({
    get<T>(key: string): T | undefined {
      const raw = map()[key];
      if (raw === undefined) return undefined;
      return JSON.parse(raw) as T;
    },
    set(key, value) {
      map()[key] = JSON.stringify(value === undefined ? null : value);
      persist();
    },
    remove(key) {
      delete map()[key];
      persist();
    },
    keys() {
      return Object.keys(map());
    },
    clear() {
      reset();
      persist();
    },
  });
  const shared = store(
    () => data.shared,
    () => {
      data.shared = {};
    },
  );
  const locals = new Map<string, KeyValueStore>();
  return {
    shared,
    local(namespace) {
      let s = locals.get(namespace);
      if (!s) {
        s = store(
          () => (data.local[namespace] ??= {}),
          () => {
            data.local[namespace] = {};
          },
        );
        locals.set(namespace, s);
      }
      return s;
    },
  };
}
