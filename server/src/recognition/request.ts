import { isBase64 } from '../base64';
import { CallableFailure } from '../callable';
import { jsonWithin, SMALL_JSON } from '../jsonShape';

/** Largest image the function takes, in bytes once decoded. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

export interface Feature {
  type: 'DOCUMENT_TEXT_DETECTION';
  model?: string;
}

/** A request that passed every check. */
export interface AnnotateRequest {
  /** The image bytes. */
  image: Uint8Array;
  /** The same bytes in Base64, as they came. */
  content: string;
  features: Feature[];
  /** The languages the image is in, as BCP 47 tags, most likely first (the request's hints). */
  languageHints: string[];
}

function bad(message: string): never {
  throw new CallableFailure('INVALID_ARGUMENT', message);
}

/** Which image format the bytes begin with, if one the engines read. */
export function imageKindOf(b: Uint8Array): string | undefined {
  const at = (i: number, ...xs: number[]) => xs.every((x, j) => b[i + j] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) {
    return 'gif';
  }
  if (at(0, 0x42, 0x4d)) return 'bmp';
  if (at(0, 0x49, 0x49, 0x2a, 0x00) || at(0, 0x4d, 0x4d, 0x00, 0x2a)) return 'tiff';
  return undefined;
}

/**
 * Checks a recognition request: the JSON text of {"image": {"content"},
 * "anme", "features": [{"type": "DOCUMENT_TEXT_DETECTION"[, "model"]}]} whose
 * image is valid Base64 of at most 20 MB in a known image format. A wrong
 * app marker is refused as permission-denied, anything else as
 * invalid-argument, before any work is done.
 */
export function parseAnnotateRequest(data: unknown, appMarker: string): AnnotateRequest {
  if (typeof data !== 'string') bad('The request must be a JSON string');
  if (!jsonWithin(data, SMALL_JSON)) bad('The request holds more than an image and its feature');
  let req: unknown;
  try {
    req = JSON.parse(data);
  } catch {
    bad('The request is not valid JSON');
  }
  if (typeof req !== 'object' || req === null || Array.isArray(req)) {
    bad('The request is not an object');
  }
  const r = req as Record<string, unknown>;
  const extra = Object.keys(r).filter(
    (k) => !['image', 'anme', 'features', 'imageContext'].includes(k),
  );
  if (extra.length > 0) bad(`Unknown member "${extra[0]}"`);
  if (typeof r.anme !== 'string') bad('"anme" must be text');
  if (r.anme !== appMarker) throw new CallableFailure('PERMISSION_DENIED', 'Unknown app');

  const image = r.image as Record<string, unknown> | null;
  if (typeof image !== 'object' || image === null || Array.isArray(image)) {
    bad('"image" must be an object');
  }
  if (Object.keys(image).some((k) => k !== 'content')) bad('"image" holds only "content"');
  const content = image.content;
  if (typeof content !== 'string' || content.length === 0) bad('"image.content" must be text');
  if (!isBase64(content)) bad('"image.content" is not Base64');
  if ((content.length / 4) * 3 > MAX_IMAGE_BYTES + 2) bad('The image is larger than 20 MB');
  const bytes = new Uint8Array(Buffer.from(content, 'base64'));
  if (bytes.length > MAX_IMAGE_BYTES) bad('The image is larger than 20 MB');
  if (!imageKindOf(bytes)) bad('The image is not a JPEG, PNG, WebP, GIF, BMP or TIFF file');

  if (!Array.isArray(r.features) || r.features.length !== 1)
    bad('"features" must hold one feature');
  const f = r.features[0] as Record<string, unknown> | null;
  if (typeof f !== 'object' || f === null || f.type !== 'DOCUMENT_TEXT_DETECTION') {
    bad('The feature must be DOCUMENT_TEXT_DETECTION');
  }
  if (Object.keys(f).some((k) => k !== 'type' && k !== 'model')) bad('Unknown feature member');
  if (f.model !== undefined && typeof f.model !== 'string') bad('"model" must be text');
  const feature: Feature = { type: 'DOCUMENT_TEXT_DETECTION' };
  if (typeof f.model === 'string') feature.model = f.model;
  return { image: bytes, content, features: [feature], languageHints: hintsOf(r.imageContext) };
}

const TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8}){0,4}$/;

/** The `imageContext` of a request: at most `{"languageHints": [tag, ...]}`, up to three tags. */
function hintsOf(context: unknown): string[] {
  if (context === undefined) return [];
  if (typeof context !== 'object' || context === null || Array.isArray(context)) {
    bad('"imageContext" must be an object');
  }
  const c = context as Record<string, unknown>;
  if (Object.keys(c).some((k) => k !== 'languageHints'))
    bad('"imageContext" holds only "languageHints"');
  const hints = c.languageHints;
  if (hints === undefined) return [];
  if (!Array.isArray(hints) || hints.length > 3)
    bad('"languageHints" must be a list of up to three');
  return hints.map((h) => {
    if (typeof h !== 'string' || !TAG.test(h)) bad('A language hint must be a language tag');
    return h;
  });
}
