// localStorage is synchronous and shared by every same-origin frame: the app and its web views see one store.
import type { KeyValueStore, StorageService } from '../types';

export const SHARED_PREFIX = 'cx:';
export const localPrefix = (namespace: string) => `cx@${namespace}:`;

function namespaceOf(ls: Storage, prefix: string): KeyValueStore {
  const ownKeys = () => {
    const out: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k);
    }
    return out;
  };
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as unknown as T;
      }
    },
    set(key, value) {
      ls.setItem(prefix + key, JSON.stringify(value === undefined ? null : value));
    },
    remove(key) {
      ls.removeItem(prefix + key);
    },
    keys() {
      return ownKeys().map((k) => k.slice(prefix.length));
    },
    clear() {
      for (const k of ownKeys()) ls.removeItem(k);
    },
  };
}

export function createWebStorage(ls: Storage = window.localStorage): StorageService {
  const locals = new Map<string, KeyValueStore>();
  return {
    shared: namespaceOf(ls, SHARED_PREFIX),
    local(namespace) {
      let s = locals.get(namespace);
      if (!s) locals.set(namespace, (s = namespaceOf(ls, localPrefix(namespace))));
      return s;
    },
  };
}
