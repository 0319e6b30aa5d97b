import type { Preferences } from '@parvilo/core';
import type { PreferencesPlugin } from '@capacitor/preferences';

type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

function parse(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const s = JSON.parse(raw) as Stored;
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
    // a corrupt entry reads as absent
    return undefined;
  }
}

/**
 * Typed preferences on @capacitor/preferences. The port reads synchronously,
 * so every key is loaded once at start-up; writes update the copy at once and
 * resolve when the native store has them.
 */
export class CapacitorPreferences implements Preferences {
  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, Stored>,
  ) {}

  static async open(plugin: PreferencesPlugin): Promise<CapacitorPreferences> {
    await plugin.configure({ group: 'ParviloPrefs' });
    const { keys } = await plugin.keys();
    const values = new Map<string, Stored>();
    for (const key of keys) {
      const s = parse((await plugin.get({ key })).value);
      if (s) values.set(key, s);
    }
    return new CapacitorPreferences(plugin, values);
  }

  getBool(key: string): boolean | undefined {
    const s = this.values.get(key);
    return s?.t === 'bool' ? s.v : undefined;
  }
  getInt(key: string): number | undefined {
    const s = this.values.get(key);
    return s?.t === 'int' ? s.v : undefined;
  }
  getDouble(key: string): number | undefined {
    const s = this.values.get(key);
    return s?.t === 'double' || s?.t === 'int' ? s.v : undefined;
  }
  getString(key: string): string | undefined {
    const s = this.values.get(key);
    return s?.t === 'string' ? s.v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const s = this.values.get(key);
    return s?.t === 'list' ? [...s.v] : undefined;
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  private async put(key: string, value: Stored): Promise<void> {
    const before = this.values.get(key);
    this.values.set(key, value);
    try {
      await this.plugin.set({ key, value: JSON.stringify(value) });
    } catch (e) {
      // keep the copy equal to what is stored
      if (before) this.values.set(key, before);
      else this.values.delete(key);
      throw e;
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
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.plugin.remove({ key });
  }
}
