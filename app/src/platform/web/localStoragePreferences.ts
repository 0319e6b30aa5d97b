import { parseStoredPref, TypedPreferences, type StoredPref } from '../typedPreferences';

const PREFIX = 'parvilo.pref.';

/** Typed preferences in localStorage, one entry per key. */
export class LocalStoragePreferences extends TypedPreferences {
  protected read(key: string): StoredPref | undefined {
    return parseStoredPref(localStorage.getItem(PREFIX + key));
  }

  protected write(key: string, value: StoredPref): Promise<void> {
    try {
      localStorage.setItem(PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  containsKey(key: string): boolean {
    return localStorage.getItem(PREFIX + key) !== null;
  }

  remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
    return Promise.resolve();
  }
}
