/*
 * Serves key-value pairs from maps in memory that are filled once, when the storage is created.
 * With a file given, each `set`, `remove` and `clear` rewrites the whole file synchronously before
 * returning. Values are held as JSON text, so each `get` parses a fresh copy and changing that
 * copy doesn't alter the store.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore, StorageService } from '../types';

interface Stored {
  shared: Record<string, string>;
  local: Record<string, Record<string, string>>;
}

// Maps without a prototype: a key such as "toString" or "__proto__" is an ordinary, absent-until-set key.
const bare = <T>(from?: Record<string, T>): Record<string, T> =>
  Object.assign(Object.create(null) as Record<string, T>, from);

function load(file: string | undefined): Stored {
  const empty: Stored = { shared: bare(), local: bare() };
  if (!file || !fs.existsSync(file)) return empty;
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Stored>;
    const local = bare<Record<string, string>>();
    // `JSON.parse` yields objects with a prototype, so each namespace is copied into a bare map.
    for (const [ns, map] of Object.entries(parsed.local ?? {})) local[ns] = bare(map);
    return { shared: bare(parsed.shared), local };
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
  // Takes a function instead of the map itself because `reset` puts a new object into `data`; a
  // captured map would go stale after `clear`.
  const store = (map: () => Record<string, string>, reset: () => void): KeyValueStore => ({
    get<T>(key: string): T | undefined {
      const raw = map()[key];
      if (raw === undefined) return undefined;
      return JSON.parse(raw) as T;
    },
    set(key, value) {
      // `undefined` has no JSON text, so it is stored as `null` and reads back as `null`.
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
      data.shared = bare();
    },
  );
  const locals = new Map<string, KeyValueStore>();
  return {
    shared,
    local(namespace) {
      let s = locals.get(namespace);
      if (!s) {
        s = store(
          () => (data.local[namespace] ??= bare()),
          () => {
            data.local[namespace] = bare();
          },
        );
        locals.set(namespace, s);
      }
      return s;
    },
  };
}
