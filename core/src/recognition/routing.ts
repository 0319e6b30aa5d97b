import type { LanguageIdentifier, RecognizeProgress } from '../platform';
import { cloudOcr } from './cloudOcr';
import { errorStack, type RecognitionContext } from './context';
import { isLatinLang, languageNameOfId } from './languages';
import { markAs, parsePendingRequest, PendingRequestError } from '../store/pendingRequest';
import { isPendingText, STATUS_MARKERS } from '../store/sidecar';
import { sidecarPathOf } from '../store/paths';
import { readPage } from './readPage';
import { textOcr } from './textOcr';

/** Confidence a language must reach when a scan's text is checked. */
export const SCAN_LANG_THRESHOLD = 0.4;

/**
 * Runs the pending request in an image's sidecar: Latin-list languages on the
 * device, every other language and all handwriting in the cloud. Resolves
 * when the sidecar holds the outcome. A request that cannot be read rejects;
 * if it was a pending request, its sidecar is first marked "tryagain[" and
 * the error reported, so the scan does not stay in progress for ever.
 */
export async function recognizeText(ctx: RecognitionContext, imagePath: string): Promise<void> {
  const sidecar = sidecarPathOf(imagePath);
  const content = await ctx.fs.readText(sidecar);
  let request;
  try {
    request = parsePendingRequest(content);
  } catch (e) {
    if (e instanceof PendingRequestError && isPendingText(content)) {
      await ctx.crash.recordError(e, errorStack(e), 'a non-fatal error');
      if (await ctx.fs.exists(sidecar))
        await ctx.fs.writeText(sidecar, markAs(content, STATUS_MARKERS.tryagain).trim());
    }
    throw e;
  }
  ctx.texts?.forget(imagePath);
  // Each call tells how far it has got, to its caller and to the screens showing the picture.
  const tracked = ctx.progress?.track(imagePath);
  const forward = ctx.onProgress;
  const onProgress = (p: RecognizeProgress) => {
    tracked?.onProgress(p);
    forward?.(p);
  };
  const run = { ...ctx, onProgress };
  try {
    if (isLatinLang(request.language)) {
      await textOcr(run, imagePath, request.rects, request.language);
    } else {
      onProgress({ status: 'sending to the cloud', progress: 0 });
      await cloudOcr(run, imagePath, request.rects, request.language);
    }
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
