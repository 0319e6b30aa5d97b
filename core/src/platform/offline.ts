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
