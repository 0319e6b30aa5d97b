import { promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Preferences, PrefValue } from '../platform';

/** Preferences kept as one JSON file, written atomically after each change. */
export class JsonFilePreferences implements Preferences {
  private values: Record<string, PrefValue> = {};
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {
    this.values = JsonFilePreferences.load(file);
  }

  /** A store that cannot be read or parsed starts empty. */
  private static load(file: string): Record<string, PrefValue> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const out: Record<string, PrefValue> = {};
      for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
        if (
          typeof v === 'boolean' ||
          typeof v === 'number' ||
          typeof v === 'string' ||
          (Array.isArray(v) && v.every((x) => typeof x === 'string'))
        ) {
          out[k] = v;
        }
      }
      return out;
    } catch {
      return {};
    }
  }

  private typed<T>(key: string, test: (v: PrefValue) => boolean): T | undefined {
    const v = this.values[key];
    return v !== undefined && test(v) ? (v as T) : undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, (v) => typeof v === 'boolean');
  }
  getInt(key: string): number | undefined {
    return this.typed(key, (v) => typeof v === 'number' && Number.isInteger(v));
  }
  getDouble(key: string): number | undefined {
    return this.typed(key, (v) => typeof v === 'number');
  }
  getString(key: string): string | undefined {
    return this.typed(key, (v) => typeof v === 'string');
  }
  getStringList(key: string): string[] | undefined {
    const v = this.typed<string[]>(key, (x) => Array.isArray(x));
    return v ? [...v] : undefined;
  }
  containsKey(key: string): boolean {
    return key in this.values;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.set(key, Math.trunc(value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, [...value]);
  }
  remove(key: string): Promise<void> {
    delete this.values[key];
    return this.flush();
  }

  private set(key: string, value: PrefValue): Promise<void> {
    this.values[key] = value;
    return this.flush();
  }

  private flush(): Promise<void> {
    const snapshot = JSON.stringify(this.values);
    const next = this.writing.then(async () => {
      await fsp.mkdir(path.dirname(this.file), { recursive: true });
      const tmp = `${this.file}.${process.pid}.tmp`;
      await fsp.writeFile(tmp, snapshot);
      await fsp.rename(tmp, this.file);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}
