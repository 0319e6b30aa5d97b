import type { LanguageIdentifier, RecognizeProgress } from '../platform';
import { cloudOcr } from './cloudOcr';
import { errorStack, type RecognitionContext } from './context';
import { isLatinLang, languageNameOfId } from './languages';
import {
  parsePendingRequest,
  PendingRequestError,
  type PendingRequest,
} from '../store/pendingRequest';
import type { RecognitionOutcome } from '../store/recognitionRecord';
import { isPendingText } from '../store/sidecar';
import { sidecarPathOf } from '../store/paths';
import { readPage } from './readPage';
import { textOcr } from './textOcr';
import { readsOnDevice } from './tessModels';
import { keptOnDeviceReason } from './cloudConsent';

/** Confidence a language must reach when a scan's text is checked. */
export const SCAN_LANG_THRESHOLD = 0.4;

/**
 * Runs the pending request in a scan's sidecar and has the store keep what
 * it came to. Resolves when the sidecar holds the outcome. A request that
 * cannot be read rejects; if it was a pending request, the scan is first
 * marked "tryagain[" and the error reported, so that it does not stay in
 * progress for ever. However it ends, the store tells that the recognition
 * has ended.
 */
export async function recognizeText(ctx: RecognitionContext, imagePath: string): Promise<void> {
  const records = ctx.records;
  if (!records) throw new Error('Recognising a scan needs its store');
  let recorded = false;
  try {
    const content = await ctx.fs.readText(sidecarPathOf(imagePath));
    let request: PendingRequest;
    try {
      request = parsePendingRequest(content);
    } catch (e) {
      if (e instanceof PendingRequestError && isPendingText(content)) {
        await ctx.crash.recordError(e, errorStack(e), 'a non-fatal error');
        recorded = true;
        await records.recordRecognition(imagePath, { kind: 'failed' });
      }
      throw e;
    }
    records.forget(imagePath);
    const outcome = await recognizeRequest(ctx, imagePath, request);
    recorded = true;
    const rectMapError = await records.recordRecognition(imagePath, outcome);
    if (rectMapError !== undefined) {
      await ctx.crash.recordError(rectMapError, errorStack(rectMapError), 'a non-fatal error');
    }
  } finally {
    if (!recorded) records.recognized(imagePath);
  }
}

/**
 * Reads an image for a request: Latin-list languages on the device, every
 * other language and all handwriting in the cloud. Writes nothing; tells how
 * far it has got to its caller and to the screens showing the picture.
 */
export async function recognizeRequest(
  ctx: RecognitionContext,
  imagePath: string,
  request: PendingRequest,
): Promise<RecognitionOutcome> {
  const tracked = ctx.progress?.track(imagePath);
  const forward = ctx.onProgress;
  const onProgress = (p: RecognizeProgress) => {
    tracked?.onProgress(p);
    forward?.(p);
  };
  const run = { ...ctx, onProgress };
  const { language } = request;
  const onDevice = ctx.cloud?.onDevice === true;
  try {
    // kept on this device: the other Latin-script languages with their own model, Chinese by its reader
    if (isLatinLang(language) || (onDevice && readsOnDevice(language))) {
      return await textOcr(run, imagePath, request.rects, language);
    }
    if (onDevice && ctx.offlineCloud?.reads(language)) {
      return await cloudOcr(run, imagePath, request.rects, language);
    }
    const asking = () => onProgress({ status: 'waiting for your answer', progress: 0 });
    // offline nothing leaves the device: the cloud path says so, or the device's reader reads it
    const offline = ctx.network?.online === false;
    if (!offline && ctx.cloud && !(await ctx.cloud.allow({ kind: 'page', language }, asking))) {
      return { kind: 'failed', reason: keptOnDeviceReason(language, onDevice) };
    }
    if (!offline) onProgress({ status: 'sending to the cloud', progress: 0 });
    return await cloudOcr(run, imagePath, request.rects, language);
  } finally {
    tracked?.end();
  }
}

/** The language name of a text from its ASCII letters, or "und". */
export async function autoDetectLang(
  languageId: LanguageIdentifier,
  text: string,
): Promise<string> {
  const letters = text.replace(/[^A-Za-z \n]/g, '');
  const code = await languageId.identifyLanguage(letters, SCAN_LANG_THRESHOLD);
  return languageNameOfId(code) ?? 'und';
}

/**
 * Whether a chosen Latin-list language does not fit the text of the image:
 * true when the text read on the device (as recognition reads it, see
 * `readPage`) is no known language. Other languages are not checked; any failure
 * answers false.
 */
export async function isWrongLanguage(
  ctx: RecognitionContext,
  imagePath: string,
  language: string,
): Promise<boolean> {
  if (!isLatinLang(language)) return false;
  try {
    const { reading } = await readPage(ctx, imagePath, language);
    return (await autoDetectLang(ctx.languageId, reading.text)) === 'und';
  } catch {
    return false;
  }
}
