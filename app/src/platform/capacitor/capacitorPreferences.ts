import {
  parseStoredPref as parse,
  TypedPreferences,
  type StoredPref as Stored,
} from '../typedPreferences';
import type { PreferencesPlugin } from '@capacitor/preferences';

/**
 * Typed preferences on @capacitor/preferences. The port reads synchronously,
 * so every key is loaded once at start-up; writes update the copy at once and
 * resolve when the native store has them.
 */
export class CapacitorPreferences extends TypedPreferences {
  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, Stored>,
  ) {
    super();
  }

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

  protected read(key: string): Stored | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  protected async write(key: string, value: Stored): Promise<void> {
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
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.plugin.remove({ key });
  }
}
