import type { ShortcutItem, Shortcuts } from '@parvilo/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppShortcutsPlugin } from '@capawesome/capacitor-app-shortcuts';

/** Declared in android/app/src/main/res/xml/shortcuts.xml; Android refuses to set them again. */
export const STATIC_SHORTCUTS = ['action_camera', 'action_gallery', 'action_pdf'];
/** The static shortcuts open the app with this deep link followed by their type. */
export const SHORTCUT_LINK = 'parvilo://shortcut/';

export function shortcutOfLink(url: string | undefined): string | null {
  if (!url?.startsWith(SHORTCUT_LINK)) return null;
  const type = url.slice(SHORTCUT_LINK.length).replace(/[/?#].*$/, '');
  return /^[a-z_]{1,40}$/.test(type) ? type : null;
}

/**
 * Home-screen shortcuts: the three static ones arrive as deep links (at launch
 * or while running), any others are dynamic shortcuts of the plugin. Choices
 * made before the home screen listens wait for it.
 */
export class CapacitorShortcuts implements Shortcuts {
  private handler: ((type: string) => void) | null = null;
  private pending: string[] = [];

  constructor(
    private readonly plugin: AppShortcutsPlugin,
    app: AppPlugin,
  ) {
    void plugin.addListener('click', (e) => this.chosen(e.shortcutId));
    void app.addListener('appUrlOpen', (e) => this.chosenLink(e.url));
    void app
      .getLaunchUrl()
      .then((launch) => this.chosenLink(launch?.url))
      .catch(() => undefined);
  }

  private chosenLink(url: string | undefined): void {
    const type = shortcutOfLink(url);
    if (type) this.chosen(type);
  }

  private chosen(type: string): void {
    if (this.handler) this.handler(type);
    else this.pending.push(type);
  }

  async setItems(items: ShortcutItem[]): Promise<void> {
    const dynamic = items.filter((i) => !STATIC_SHORTCUTS.includes(i.type));
    if (dynamic.length === 0) return;
    await this.plugin.set({
      shortcuts: dynamic.map((i) => ({ id: i.type, title: i.localizedTitle, androidIcon: i.icon })),
    });
  }

  async clearItems(): Promise<void> {
    await this.plugin.clear();
  }

  onAction(handler: (type: string) => void): () => void {
    this.handler = handler;
    const waiting = this.pending.splice(0);
    if (waiting.length > 0) setTimeout(() => waiting.forEach((t) => handler(t)), 0);
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
}
