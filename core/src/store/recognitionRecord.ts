import type { FileSystem } from '../platform';
import { sidecarPathOf } from './paths';
import { markAs } from './pendingRequest';
import { type RectMap, writeRectMap } from './rectMap';
import { STATUS_MARKERS, withFailureReason } from './sidecar';
import { writeWordConfidences } from './wordConfidence';

/** What a recognition of a scan came to, for the store to keep. */
export type RecognitionOutcome =
  | {
      kind: 'read';
      /** The text read (of the selection's rectangles, or all of it); "" when none. */
      text: string;
      /** Every line and word read with its box, where the engine gave them. */
      rectMap?: RectMap;
      /** How sure the engine was of each word of the rect map, in its order. */
      wordConfidences?: readonly (number | undefined)[];
    }
  | {
      kind: 'failed';
      /** What the user is told in place of the general failure text. */
      reason?: string;
    };

/**
 * The sidecar's content after a recognition: the trimmed text; the pending
 * request marked "notext[" when nothing was read, or "tryagain[" (with its
 * reason) when the recognition failed.
 */
export function sidecarAfter(current: string, outcome: RecognitionOutcome): string {
  let out = '';
  if (outcome.kind === 'read') {
    out = outcome.text.trim();
  } else {
    const marked = markAs(current, STATUS_MARKERS.tryagain);
    out = (outcome.reason ? withFailureReason(marked, outcome.reason) : marked).trim();
  }
  return out === '' ? markAs(current, STATUS_MARKERS.notext) : out;
}

/**
 * Keeps a recognition's outcome: first the rect map and the word
 * confidences (while the image is there: a scan deleted while it was read
 * keeps none behind), then the sidecar (while it is there). A rect map that
 * cannot be written turns the outcome into a failure; its error is returned
 * for the caller to report. A sidecar that cannot be written rejects.
 */
export async function recordRecognition(
  fs: FileSystem,
  imagePath: string,
  outcome: RecognitionOutcome,
): Promise<{ written: boolean; rectMapError?: unknown }> {
  let kept = outcome;
  let rectMapError: unknown;
  if (outcome.kind === 'read' && outcome.rectMap) {
    try {
      if (await fs.exists(imagePath)) {
        await writeRectMap(fs, imagePath, outcome.rectMap);
        await writeWordConfidences(fs, imagePath, outcome.wordConfidences ?? []);
      }
    } catch (e) {
      rectMapError = e;
      kept = { kind: 'failed' };
    }
  }
  const sidecar = sidecarPathOf(imagePath);
  // A status is made from the request the sidecar holds now.
  const needsRequest = kept.kind === 'failed' || kept.text.trim() === '';
  const current = needsRequest && (await fs.exists(sidecar)) ? await fs.readText(sidecar) : '';
  const content = sidecarAfter(current, kept);
  if (!(await fs.exists(sidecar))) return { written: false, rectMapError };
  await fs.writeText(sidecar, content);
  return { written: true, rectMapError };
}
