import { describe, expect, it } from 'vitest';
import { BackHistory, type HistoryPort } from './backHistory';
import { UiStack } from './uiStack';

describe('UiStack', () => {
  it('unblock removes only its own overlay, never the screen under it', async () => {
    const ui = new UiStack();
    const folder = ui.push('MyHomePage', { folderPath: ['Bills'] });
    const overlay = ui.block({ canDismissOnBack: true });
    await ui.back(); // the user dismisses the overlay while the work goes on
    ui.unblock(overlay); // the work ends
    expect(ui.layers.map((l) => l.kind)).toEqual(['screen']);

    // A screen pushed above an overlay stays when that overlay is removed under it.
    const other = ui.block();
    const camera = ui.push('CameraPage');
    ui.unblock(other);
    expect(ui.layers.map((l) => (l.kind === 'screen' ? l.name : l.kind))).toEqual([
      'MyHomePage',
      'CameraPage',
    ]);
    await ui.back();
    await ui.back();
    expect(await camera).toBeUndefined();
    expect(await folder).toBeUndefined();
  });

  it('a wait the user may end: Back or "Cancel" removes its overlay and ends it; the work ending does not', async () => {
    const ui = new UiStack();
    const ended: string[] = [];
    const wait = (name: string) => ui.block({ onCancel: () => ended.push(name) });
    wait('back');
    expect(ui.backDepth).toBe(1);
    await ui.back();
    ui.cancelBlock(wait('button'));
    ui.unblock(wait('done'));
    expect(ended).toEqual(['back', 'button']);
    expect(ui.layers).toEqual([]);
    // an overlay without a wait to end has no "Cancel"
    const plain = ui.block();
    ui.cancelBlock(plain);
    expect(ui.layers.map((l) => l.id)).toEqual([plain]);
  });

  it.each([
    ['an overlay that may not be dismissed', (ui: UiStack) => void ui.block()],
    [
      'an alert that may not be dismissed',
      (ui: UiStack) => void ui.alert({ actions: ['OK'], dismissible: false }),
    ],
  ])('the back action leaves %s up', async (_, open) => {
    const ui = new UiStack();
    open(ui);
    await ui.back();
    expect(ui.layers).toHaveLength(1);
    expect(ui.backDepth).toBe(0);
  });

  it('a sheet asked for twice in a row opens once; the second request is dismissed', async () => {
    const ui = new UiStack();
    const first = ui.sheet<string>('HomeMoreSheet');
    expect(await ui.sheet('HomeMoreSheet')).toBeUndefined();
    expect(ui.layers).toHaveLength(1);
    ui.close(ui.layers[0]!.id, 'Sort By');
    expect(await first).toBe('Sort By');
    // Another sheet above it, or the same one once it has closed, opens as usual.
    void ui.sheet('HomeMoreSheet');
    void ui.sheet('ScanOptionsSheet');
    expect(ui.layers.map((l) => (l.kind === 'sheet' ? l.name : l.kind))).toEqual([
      'HomeMoreSheet',
      'ScanOptionsSheet',
    ]);
  });

  it('a back handler that is still running is not run again by a second back', async () => {
    const ui = new UiStack();
    void ui.push('PagesPagerPage');
    const pager = ui.layers[0]!.id;
    let calls = 0;
    let finish = () => {};
    ui.setBackHandler(pager, async () => {
      calls++;
      await new Promise<void>((r) => (finish = r));
      return false;
    });
    const first = ui.back();
    await ui.back();
    finish();
    await first;
    expect(calls).toBe(1);
    expect(ui.layers).toEqual([]);
  });

  it('Back before its view is up leaves a page that refuses Back, and closes any other', async () => {
    const ui = new UiStack();
    for (const name of ['SelectTextPage', 'CropRotatePage', 'PagesPagerPage'] as const) {
      const closed = ui.push(name).then(() => name);
      await ui.back();
      if (name === 'PagesPagerPage') expect(await closed).toBe(name);
    }
    expect(ui.layers.map((l) => (l.kind === 'screen' ? l.name : l.kind))).toEqual([
      'SelectTextPage',
      'CropRotatePage',
    ]);
  });
});

/** Session history as Chromium keeps it: traversals land later, a push drops the entries ahead. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = ['the page before the app', null];
  index = 1;
  left = false;
  active = true;
  private readonly listeners = new Set<(s: unknown) => void>();
  private readonly activation = new Set<() => void>();
  get state(): unknown {
    return this.entries[this.index];
  }
  push(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replace(state: unknown): void {
    this.entries[this.index] = state;
  }
  /** Traversals started and not landed yet. */
  pending = 0;
  go(delta: number): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      if (target === 0) {
        this.left = true;
        return;
      }
      this.index = target;
      for (const l of this.listeners) l(this.state);
    }, 1);
  }
  onTraverse(listener: (s: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  hasBeenActive(): boolean {
    return this.active;
  }
  onActivation(listener: () => void): () => void {
    this.activation.add(listener);
    return () => this.activation.delete(listener);
  }
  interact(): void {
    this.active = true;
    for (const l of this.activation) l();
  }
  /** The browser's Back button. */
  back(): void {
    this.go(-1);
  }
  /** Entries the app holds above its base entry, and where the user is among them. */
  get appEntries(): { count: number; at: number } {
    const base = this.entries.findIndex((e, i) => i > 0 && e !== null);
    return { count: this.entries.length - base - 1, at: this.index - base };
  }
}

/** Waits until every traversal has landed and what it started has run. */
async function settle(history: FakeHistory): Promise<void> {
  do await new Promise((r) => setTimeout(r, 10));
  while (history.pending > 0);
}

function setUp(history = new FakeHistory()) {
  const ui = new UiStack();
  const mirror = new BackHistory(ui, history);
  let rootBacks = 0;
  ui.rootBack = () => {
    rootBacks++;
  };
  mirror.start();
  return { ui, history, mirror, rootBacks: () => rootBacks };
}

describe('BackHistory', () => {
  it('Back closes the top layer first, then the one under it, then runs the root rule', async () => {
    const { ui, history, rootBacks } = setUp();
    const screen = ui.push('SettingsPage');
    const sheet = ui.sheet('HomeMoreSheet');
    expect(history.appEntries).toEqual({ count: 3, at: 3 });

    history.back();
    await settle(history);
    expect(await sheet).toBeUndefined();
    expect(ui.layers.map((l) => l.kind)).toEqual(['screen']);
    history.back();
    await settle(history);
    expect(await screen).toBeUndefined();
    expect(ui.layers).toEqual([]);

    history.back();
    await settle(history);
    // The root rule ran and the app stayed: the home screen's entry is back.
    expect(rootBacks()).toBe(1);
    expect(history.left).toBe(false);
    expect(history.appEntries.at).toBe(1);
  });

  it.each([
    ['two quick Backs', (h: FakeHistory) => (h.back(), h.back())],
    ['a jump two entries back (the Back button held down)', (h: FakeHistory) => h.go(-2)],
  ])('%s close two layers', async (_, goBack) => {
    const { ui, history } = setUp();
    void ui.push('PagesPagerPage');
    void ui.sheet('PagerMoreSheet');
    goBack(history);
    await settle(history);
    expect(ui.layers).toEqual([]);
    expect(history.appEntries.at).toBe(1);
  });

  it('layers the app closes leave no entries behind', async () => {
    const { ui, history } = setUp();
    for (let i = 0; i < 5; i++) {
      void ui.sheet('ScanOptionsSheet');
      await settle(history);
      ui.close(ui.layers[0]!.id, { scansource: 'camera' });
      await settle(history);
    }
    void ui.push('CameraPage');
    await settle(history);
    expect(history.appEntries).toEqual({ count: 2, at: 2 });
  });

  it('Back on a layer that stays (an overlay that may not be dismissed) keeps its entry', async () => {
    const { ui, history } = setUp();
    void ui.push('DocumentImagesGridFromDocMap');
    ui.block({ canDismissOnBack: false });
    history.back();
    await settle(history);
    expect(ui.layers.map((l) => l.kind)).toEqual(['screen', 'block']);
    expect(history.appEntries.at).toBe(2);
  });

  it('the exit question is one more entry; answering No keeps the app at its root', async () => {
    const { ui, history } = setUp();
    ui.rootBack = async () => {
      await ui.alert({ title: 'Are you sure?', actions: ['No', 'Yes'] });
    };
    history.back();
    await settle(history);
    expect(ui.layers.map((l) => l.kind)).toEqual(['alert']);
    expect(history.appEntries.at).toBe(2);
    history.back(); // Back again dismisses the question, which counts as No
    await settle(history);
    expect(ui.layers).toEqual([]);
    expect(history.appEntries.at).toBe(1);
    expect(history.left).toBe(false);
  });

  it('leaving goes back past every entry of the app', async () => {
    const { ui, history, mirror } = setUp();
    ui.rootBack = async () => {
      const a = await ui.alert({ title: 'Are you sure?', actions: ['No', 'Yes'] });
      if (a === 'Yes') mirror.leave();
    };
    history.back();
    await settle(history);
    ui.close(ui.layers[0]!.id, 'Yes');
    await settle(history);
    expect(history.left).toBe(true);
  });

  it('a reload deep in the stack goes back to the home entry and drops the stale ones', async () => {
    const history = new FakeHistory();
    const first = setUp(history);
    void first.ui.push('MyHomePage');
    void first.ui.push('PagesPagerPage');
    void first.ui.sheet('PagerFontSizeSheet');
    first.mirror.stop();
    expect(history.appEntries).toEqual({ count: 4, at: 4 });

    const again = setUp(history); // the reloaded app starts at its root
    await settle(history);
    expect(history.appEntries.at).toBe(1);
    void again.ui.push('SettingsPage');
    expect(history.appEntries).toEqual({ count: 2, at: 2 });
    history.back();
    await settle(history);
    history.back();
    await settle(history);
    expect(again.ui.layers).toEqual([]);
    expect(again.rootBacks()).toBe(1);
  });

  it('adds no entry before the user has interacted with the page', async () => {
    const history = new FakeHistory();
    history.active = false;
    setUp(history);
    expect(history.entries).toHaveLength(2);
    history.interact();
    expect(history.appEntries).toEqual({ count: 1, at: 1 });
  });
});
