// Key-value storage over localStorage; values travel as JSON and nothing here throws.
import type { KeyValueStorage } from '../../core/platform';

export function createBrowserStorage(ls: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  return {
    set(key, value) {
      try {
        if (value === undefined) ls?.removeItem(key);
        else ls?.setItem(key, JSON.stringify(value));
      } catch {
        // full or blocked storage: the in-memory state stays as set
      }
    },
    get<T>(key: string): T | undefined {
      let raw: string | null | undefined;
      try {
        raw = ls?.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null || raw === undefined) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T; // written by something else as plain text
      }
    },
    remove(key) {
      try {
        ls?.removeItem(key);
      } catch {
        // ignore
      }
    },
    clear() {
      try {
        ls?.clear();
      } catch {
        // ignore
      }
    },
  };
}
