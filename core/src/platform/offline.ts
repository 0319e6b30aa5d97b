import type { Network } from './device';
import type { Ui } from './ui';
/**
 * What the web app keeps on the device for use without a connection. The
 * app itself and recognition of Latin-script pages ("latin") are kept after
 * the first visit; each feature's files are kept once the feature is first
 * used, or when the user asks for it ahead.
 */
export type OfflineFeature = 'chinese' | 'scanner' | 'export' | 'pdf';

export interface OfflineState {
  /** Every file of it is on the device. */
  kept: boolean;
  /** The size of its files. */
  bytes: number;
}

export type OfflineStatus = Record<'latin' | OfflineFeature, OfflineState>;

export interface OfflineFiles {
  status(): Promise<OfflineStatus>;
  /** Fetches what the feature lacks; rejects when some of it could not be fetched. */
  keep(feature: OfflineFeature): Promise<void>;
}

/** The features in the order the settings show them, with their names. */
export const OFFLINE_FEATURES: readonly { feature: OfflineFeature; label: string }[] = [
  { feature: 'chinese', label: 'Chinese text recognition' },
  { feature: 'scanner', label: 'Document scanner' },
  { feature: 'export', label: 'PDF and Word export' },
  { feature: 'pdf', label: 'Opening PDF files' },
];

/** What the user is told when a feature is needed offline before it was ever kept. */
export function notKeptOffline(feature: string): { title: string; message: string } | undefined {
  const label = OFFLINE_FEATURES.find((f) => f.feature === feature)?.label;
  if (!label) return undefined;
  return {
    title: 'Not on this device yet',
    message: `${label} is downloaded the first time it is used. Connect to the internet once, or keep it offline in Settings.`,
  };
}

/** What offering to keep a feature offline needs. */
export interface KeepOfflinePorts {
  ui: Pick<Ui, 'alert' | 'snackBar'>;
  offline?: OfflineFiles;
  network?: Network;
}

export const KEEP_OFFLINE_ACTION = 'Keep offline';
export const OFFLINE_TITLE = 'You are offline';

/**
 * Tells the user that a feature was needed before its files were on the
 * device (offline, the device is said to be offline), and offers to keep
 * them for use offline: at once when online, else as soon as the device is.
 */
export async function offerToKeepOffline(p: KeepOfflinePorts, feature: string): Promise<void> {
  const told = notKeptOffline(feature);
  const label = OFFLINE_FEATURES.find((f) => f.feature === feature);
  // several failed uses (or their reports) at once make one offer
  if (!told || !label || offering.has(feature)) return;
  offering.add(feature);
  try {
    await offer(p, told, label);
  } finally {
    offering.delete(feature);
  }
}

const offering = new Set<string>();

async function offer(
  p: KeepOfflinePorts,
  told: { title: string; message: string },
  label: { feature: OfflineFeature; label: string },
): Promise<void> {
  const online = p.network?.online !== false;
  const message = online
    ? told.message
    : `${label.label} needs the network once: its files are downloaded the first time it is used.`;
  const offline = p.offline;
  if (!offline) {
    await p.ui.alert({
      title: online ? told.title : OFFLINE_TITLE,
      message,
      actions: ['OK'],
      dismissible: true,
    });
    return;
  }
  const answer = await p.ui.alert({
    title: online ? told.title : OFFLINE_TITLE,
    message: `${message}\n\nKeep it on this device, so that it works offline from then on?`,
    actions: ['Not now', KEEP_OFFLINE_ACTION],
    dismissible: true,
  });
  if (answer !== KEEP_OFFLINE_ACTION) return;
  const network = p.network;
  if (network && !network.online) {
    p.ui.snackBar(`${label.label} will be downloaded as soon as the device is online.`);
    await new Promise<void>((resolve) => {
      const stop = network.onOnline(() => {
        stop();
        resolve();
      });
    });
  }
  try {
    await offline.keep(label.feature);
    p.ui.snackBar(`${label.label} is kept on this device.`);
  } catch {
    p.ui.snackBar(`Could not download ${label.label}: check the connection.`);
  }
}
