import type { Preferences, PrefValue } from '@parvilo/core';

const PREFIX = 'parvilo.pref.';

type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

function read(key: string): Stored | undefined {
  try {
    const raw = localStorage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    const s = JSON.parse(raw) as Stored;
    switch (s.t) {
      case 'bool':
        return typeof s.v === 'boolean' ? s : undefined;
      case 'int':
      case 'double':
        return typeof s.v === 'number' ? s : undefined;
      case 'string':
        return typeof s.v === 'string' ? s : undefined;
      case 'list':
        return Array.isArray(s.v) && s.v.every((x) => typeof x === 'string') ? s : undefined;
      default:
        return undefined;
    }
  } catch {
    // a corrupt entry reads as absent
    return undefined;
  }
}

/** Typed preferences in localStorage, one entry per key. */
export class LocalStoragePreferences implements Preferences {
  getBool(key: string): boolean | undefined {
    const s = read(key);
    return s?.t === 'bool' ? s.v : undefined;
  }
  getInt(key: string): number | undefined {
    const s = read(key);
    return s?.t === 'int' ? s.v : undefined;
  }
  getDouble(key: string): number | undefined {
    const s = read(key);
    return s?.t === 'double' || s?.t === 'int' ? s.v : undefined;
  }
  getString(key: string): string | undefined {
    const s = read(key);
    return s?.t === 'string' ? s.v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const s = read(key);
    return s?.t === 'list' ? [...s.v] : undefined;
  }
  containsKey(key: string): boolean {
    return localStorage.getItem(PREFIX + key) !== null;
  }
  private put(key: string, value: Stored): Promise<void> {
    try {
      localStorage.setItem(PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  setBool(key: string, v: boolean): Promise<void> {
    return this.put(key, { t: 'bool', v });
  }
  setInt(key: string, v: number): Promise<void> {
    return this.put(key, { t: 'int', v: Math.trunc(v) });
  }
  setDouble(key: string, v: number): Promise<void> {
    return this.put(key, { t: 'double', v });
  }
  setString(key: string, v: string): Promise<void> {
    return this.put(key, { t: 'string', v });
  }
  setStringList(key: string, v: string[]): Promise<void> {
    return this.put(key, { t: 'list', v: [...v] });
  }
  remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
    return Promise.resolve();
  }
}

export type { PrefValue };
