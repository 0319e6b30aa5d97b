import type { FlashMode } from '../platform';

/**
 * The parts of a live video track the camera uses for torch and focus, as
 * browsers and the preview plugin describe them. Kept structural so the
 * rules can run against any track.
 */
export interface VideoTrackLike {
  getCapabilities?(): object;
  applyConstraints(constraints: { advanced?: Record<string, unknown>[] }): Promise<void>;
}

function capabilities(track: VideoTrackLike): Record<string, unknown> {
  try {
    return (track.getCapabilities?.() ?? {}) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Whether the track reports a torch it can switch. */
export function torchSupported(track: VideoTrackLike): boolean {
  return capabilities(track).torch === true;
}

/**
 * Passes a flash mode to the track: only "torch" lights it. Tracks without a
 * torch are left alone (the button still cycles its icon).
 */
export async function applyFlash(track: VideoTrackLike, mode: FlashMode): Promise<boolean> {
  if (!torchSupported(track)) return false;
  await track.applyConstraints({ advanced: [{ torch: mode === 'torch' }] });
  return true;
}

function modes(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The focus mode set when the camera starts: continuous where offered. */
export async function applyStartFocus(track: VideoTrackLike): Promise<string | null> {
  const offered = modes(capabilities(track).focusMode);
  const mode = ['continuous', 'single-shot'].find((m) => offered.includes(m));
  if (!mode) return null;
  await track.applyConstraints({ advanced: [{ focusMode: mode }] });
  return mode;
}

/**
 * Focuses at a point given as fractions of the preview: the point of
 * interest where the track takes one, then a single focus run where offered.
 * Answers what was applied; a track with neither is left alone.
 */
export async function applyFocusPoint(
  track: VideoTrackLike,
  x: number,
  y: number,
): Promise<Record<string, unknown> | null> {
  const caps = capabilities(track);
  const c: Record<string, unknown> = {};
  const fx = Math.min(1, Math.max(0, x));
  const fy = Math.min(1, Math.max(0, y));
  if ('pointsOfInterest' in caps) c.pointsOfInterest = [{ x: fx, y: fy }];
  const offered = modes(caps.focusMode);
  if (offered.includes('single-shot')) c.focusMode = 'single-shot';
  else if (offered.includes('continuous') && 'pointsOfInterest' in c) c.focusMode = 'continuous';
  if (Object.keys(c).length === 0) return null;
  await track.applyConstraints({ advanced: [c] });
  return c;
}

/**
 * The largest frame size the track offers, for asking it to run at its
 * highest resolution; null when it reports no ranges.
 */
export function highestResolution(track: VideoTrackLike): { width: number; height: number } | null {
  const caps = capabilities(track) as {
    width?: { max?: number };
    height?: { max?: number };
  };
  const width = caps.width?.max;
  const height = caps.height?.max;
  if (typeof width !== 'number' || typeof height !== 'number' || width <= 0 || height <= 0) {
    return null;
  }
  return { width, height };
}
