import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../testing/scriptedUi';
import {
  KEEP_OFFLINE_ACTION,
  OFFLINE_TITLE,
  offerToKeepOffline,
  type OfflineFeature,
  type OfflineFiles,
} from './offline';

/** The device's network, switched by the test; waiters hear it come back. */
function network(on: boolean) {
  const listeners = new Set<() => void>();
  return {
    online: on,
    onOnline(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    connect() {
      this.online = true;
      for (const l of [...listeners]) l();
    },
  };
}

function files(fails = false): OfflineFiles & { kept: OfflineFeature[] } {
  const kept: OfflineFeature[] = [];
  return {
    kept,
    status: () => Promise.reject(new Error('not asked')),
    keep: (f) =>
      fails ? Promise.reject(new Error('no network')) : (kept.push(f), Promise.resolve()),
  };
}

describe('a feature needed before it was kept offline', () => {
  it('offline: says the device is offline and keeps the Chinese reader once it is back', async () => {
    const ui = new ScriptedUi().answer(OFFLINE_TITLE, KEEP_OFFLINE_ACTION);
    const net = network(false);
    const offline = files();
    const offered = offerToKeepOffline({ ui, offline, network: net }, 'chinese');
    await expect.poll(() => ui.of('snackBar').length).toBe(1);
    const [alert] = ui.of('alert');
    expect(alert!.options).toMatchObject({
      title: OFFLINE_TITLE,
      actions: ['Not now', KEEP_OFFLINE_ACTION],
    });
    expect(alert!.options.message).toMatch(/^Chinese text recognition needs the network once/);
    expect(offline.kept).toEqual([]);
    net.connect();
    await offered;
    expect(offline.kept).toEqual(['chinese']);
    expect(ui.of('snackBar').map((e) => e.message)).toEqual([
      'Chinese text recognition will be downloaded as soon as the device is online.',
      'Chinese text recognition is kept on this device.',
    ]);
  });

  it.each([
    ['not now keeps nothing', 'Not now', false, []],
    [
      'a failed download says so',
      KEEP_OFFLINE_ACTION,
      true,
      ['Could not download Chinese text recognition: check the connection.'],
    ],
  ])('online: %s', async (_, answer, fails, snacks) => {
    const ui = new ScriptedUi().answer('Not on this device yet', answer);
    const offline = files(fails);
    await offerToKeepOffline({ ui, offline, network: network(true) }, 'chinese');
    expect(offline.kept).toEqual([]);
    expect(ui.of('snackBar').map((e) => e.message)).toEqual(snacks);
  });
});
