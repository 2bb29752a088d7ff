// The preferences port on localStorage. Each value is stored as JSON so that its type survives a
// reload: a key written as a boolean reads back as a boolean, never as the text "true".
import type { Preferences, PreferencesPort } from '../preferences';

const prefix = 'parlova.pref.';

/** The localStorage key of a preference (also used by the end-to-end tests to seed state). */
export function prefStorageKey(key: string): string {
  return prefix + key;
}

/** The stored form of a preference value. */
export function encodePrefValue(value: boolean | string): string {
  return JSON.stringify(value);
}

function read(storage: Storage, key: string): unknown {
  const raw = storage.getItem(prefStorageKey(key));
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

function write(storage: Storage, key: string, value: boolean | string): Promise<boolean> {
  try {
    storage.setItem(prefStorageKey(key), encodePrefValue(value));
    return Promise.resolve(true);
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * The store is reached only when asked for, so a browser that refuses storage (a privacy mode)
 * fails getInstance instead of the whole start-up.
 */
export function createWebPreferences(
  storage: Storage | (() => Storage) = () => window.localStorage,
): PreferencesPort {
  return {
    // Inside the executor, a refusal to hand out the storage rejects the promise.
    getInstance: () =>
      new Promise((resolve) =>
        resolve(preferencesOn(typeof storage === 'function' ? storage() : storage)),
      ),
  };
}

function preferencesOn(storage: Storage): Preferences {
  return {
    getBool(key) {
      const v = read(storage, key);
      return typeof v === 'boolean' ? v : null;
    },
    getString(key) {
      const v = read(storage, key);
      return typeof v === 'string' ? v : null;
    },
    setBool: (key, value) => write(storage, key, value),
    setString: (key, value) => write(storage, key, value),
    remove(key) {
      storage.removeItem(prefStorageKey(key));
      return Promise.resolve(true);
    },
  };
}
