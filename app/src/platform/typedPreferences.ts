import type { Preferences } from '@parvilo/core';

/** A preference as it is stored: its type beside its value. */
export type StoredPref =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

/** Reads a stored preference; a corrupt or mistyped entry reads as absent. */
export function parseStoredPref(raw: string | null): StoredPref | undefined {
  if (raw === null) return undefined;
  try {
    const s = JSON.parse(raw) as StoredPref;
    switch (s.t) {
      case 'bool':
        return typeof s.v === 'boolean' ? s : undefined;
      case 'int':
      case 'double':
        return typeof s.v === 'number' && Number.isFinite(s.v) ? s : undefined;
      case 'string':
        return typeof s.v === 'string' ? s : undefined;
      case 'list':
        return Array.isArray(s.v) && s.v.every((x) => typeof x === 'string') ? s : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/** The typed reads and writes of the port over a store of `StoredPref` entries. */
export abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): StoredPref | undefined;
  protected abstract write(key: string, value: StoredPref): Promise<void>;
  abstract containsKey(key: string): boolean;
  abstract remove(key: string): Promise<void>;

  getBool(key: string): boolean | undefined {
    const s = this.read(key);
    return s?.t === 'bool' ? s.v : undefined;
  }
  getInt(key: string): number | undefined {
    const s = this.read(key);
    return s?.t === 'int' ? s.v : undefined;
  }
  getDouble(key: string): number | undefined {
    const s = this.read(key);
    return s?.t === 'double' || s?.t === 'int' ? s.v : undefined;
  }
  getString(key: string): string | undefined {
    const s = this.read(key);
    return s?.t === 'string' ? s.v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const s = this.read(key);
    return s?.t === 'list' ? [...s.v] : undefined;
  }
  setBool(key: string, v: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v });
  }
  setInt(key: string, v: number): Promise<void> {
    return this.write(key, { t: 'int', v: Math.trunc(v) });
  }
  setDouble(key: string, v: number): Promise<void> {
    return this.write(key, { t: 'double', v });
  }
  setString(key: string, v: string): Promise<void> {
    return this.write(key, { t: 'string', v });
  }
  setStringList(key: string, v: string[]): Promise<void> {
    return this.write(key, { t: 'list', v: [...v] });
  }
}
