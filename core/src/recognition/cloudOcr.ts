import type { Box, PageTurn } from '../platform';
import { CallableError, DeviceOfflineError, encodeBase64 } from '../platform';
import { HANDWRITING_PREFIX } from '../store/pendingRequest';
import { errorStack, type RecognitionContext } from './context';
import { readUpright, rectMapOfTurned, turnBox, turnedSize, type ReadWord } from './orientation';
import { isNoise } from './readPage';
import { combineRects, getImageSize, type RectMap, toRectBox } from '../store/rectMap';
import type { RecognitionOutcome } from '../store/recognitionRecord';
import { languageHintOf } from './tessModels';

/** Time the cloud function is given to answer. */
export const CLOUD_TIMEOUT_MS = 180_000;

/** A cloud reply of the wrong shape. */
export class CloudResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudResponseError';
  }
}

export interface Vertex {
  x: number;
  y: number;
}

/** One element of "textAnnotations": element 0 holds the full text, every further one a word. */
export interface TextAnnotation {
  description: string;
  vertices: Vertex[];
}

export interface DocWord {
  vertices: Vertex[];
  symbols: string[];
  /** The service's confidence in the word, 0 to 1, when it gives one. */
  confidence?: number;
}

/** "fullTextAnnotation" reduced to what the line rebuild walks. */
export interface DocPage {
  blocks: { paragraphs: { words: DocWord[] }[] }[];
}

/** The members of the cloud's annotation object that recognition uses. */
export interface CloudAnnotation {
  textAnnotations: TextAnnotation[];
  pages: DocPage[];
}

/**
 * The callable's request: the JSON text, without white space, of the image in
 * Base64, the app marker, the one feature (with the weekly model for Tibetan
 * only), and the chosen language as the image's language hint (the
 * detection service's `imageContext.languageHints`; handwriting is hinted
 * with its language), so that the backend reads it with that language.
 */
export function buildCloudRequest(image: Uint8Array, appMarker: string, language: string): string {
  const feature: { type: string; model?: string } = { type: 'DOCUMENT_TEXT_DETECTION' };
  if (language === 'Tibetan') feature.model = 'builtin/weekly';
  const hint = languageHintOf(language);
  return JSON.stringify({
    image: { content: encodeBase64(image) },
    anme: appMarker,
    features: [feature],
    ...(hint ? { imageContext: { languageHints: [hint] } } : {}),
  });
}

function obj(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new CloudResponseError(`${what} is not an object`);
  }
  return v as Record<string, unknown>;
}

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new CloudResponseError(`${what} is not a list`);
  return v;
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new CloudResponseError(`${what} is not text`);
  return v;
}

function coord(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new CloudResponseError(`${what} is not a number`);
  }
  return v;
}

function vertices(poly: unknown, what: string): Vertex[] {
  const vs = list(obj(poly, what).vertices, `${what}.vertices`);
  if (vs.length < 4) throw new CloudResponseError(`${what} has fewer than four vertices`);
  return vs.map((v, i) => {
    const o = obj(v, `${what}.vertices[${i}]`);
    return { x: coord(o.x, `${what}.vertices[${i}].x`), y: coord(o.y, `${what}.vertices[${i}].y`) };
  });
}

/**
 * Reads the callable's result: a list whose first element is the annotation.
 * A reply without "textAnnotations" is an image without text (the detection
 * service leaves empty members out); any other departure is refused.
 */
export function parseCloudResult(result: unknown): CloudAnnotation {
  const first = obj(list(result, 'The result')[0], 'The annotation');
  if (first.textAnnotations === undefined) return { textAnnotations: [], pages: [] };
  const textAnnotations = list(first.textAnnotations, 'textAnnotations').map((a, i) => {
    const o = obj(a, `textAnnotations[${i}]`);
    return {
      description: str(o.description, `textAnnotations[${i}].description`),
      vertices: vertices(o.boundingPoly, `textAnnotations[${i}].boundingPoly`),
    };
  });
  let pages: DocPage[] = [];
  if (textAnnotations.length > 0) {
    const full = obj(first.fullTextAnnotation, 'fullTextAnnotation');
    pages = list(full.pages, 'pages').map((p, pi) => ({
      blocks: list(obj(p, `pages[${pi}]`).blocks ?? [], 'blocks').map((b, bi) => ({
        paragraphs: list(obj(b, `blocks[${bi}]`).paragraphs ?? [], 'paragraphs').map(
          (para, ri) => ({
            words: list(obj(para, `paragraphs[${ri}]`).words ?? [], 'words').map((w, wi) => {
              const wo = obj(w, `words[${wi}]`);
              const c = wo.confidence;
              return {
                ...(typeof c === 'number' && Number.isFinite(c) ? { confidence: c } : {}),
                vertices: vertices(wo.boundingBox, `words[${wi}].boundingBox`),
                symbols: list(wo.symbols ?? [], `words[${wi}].symbols`).map((s, si) =>
                  str(obj(s, `symbols[${si}]`).text, `symbols[${si}].text`),
                ),
              };
            }),
          }),
        ),
      })),
    }));
  }
  return { textAnnotations, pages };
}

function inside(v: Vertex, r: Box): boolean {
  return r.left <= v.x && v.x < r.right && r.top <= v.y && v.y < r.bottom;
}

const NLINE = '[NLine]';
const SPACE_MARK = '[Spce]';

/**
 * The text of the words inside the rectangles: words follow the full text's
 * spaces and line ends; a selected part of a line ends where the line ends.
 */
export function cloudTextInRects(
  annotations: readonly TextAnnotation[],
  rects: readonly Box[],
): string {
  const full = annotations[0]?.description ?? '';
  let o = '';
  for (const rect of rects) {
    let g = full.replaceAll('\n', NLINE).replaceAll(' ', SPACE_MARK);
    for (const word of annotations.slice(1)) {
      const p = word.description;
      const at = g.indexOf(p);
      if (at >= 0) g = g.slice(at + p.length);
      if (word.vertices.some((v) => inside(v, rect))) {
        o += p;
        while (g.startsWith(SPACE_MARK)) {
          o += ' ';
          g = g.slice(SPACE_MARK.length);
        }
        while (g.startsWith(NLINE)) {
          o += '\n';
          g = g.slice(NLINE.length);
        }
      } else if (o !== '' && !o.endsWith('\n')) {
        while (g.startsWith(SPACE_MARK)) g = g.slice(SPACE_MARK.length);
        while (g.startsWith(NLINE)) {
          o += '\n';
          g = g.slice(NLINE.length);
        }
      }
    }
  }
  return o;
}

function boxOf(vs: readonly Vertex[]): Box {
  return { left: vs[0].x, top: vs[0].y, right: vs[2].x, bottom: vs[2].y };
}

/**
 * Rebuilds the lines of a cloud reply by walking its words against the full
 * text, whose "\n" end the lines; the words come from "textAnnotations".
 */
export function rectMapOfCloud(
  fullText: string,
  pages: readonly DocPage[],
  annotations: readonly TextAnnotation[],
  size: { width: number; height: number },
): RectMap {
  const alltexts: string[] = [];
  const allrects: Box[] = [];
  let r = fullText;
  for (const page of pages) {
    for (const block of page.blocks) {
      let l = '';
      let b: Box[] = [];
      for (const para of block.paragraphs) {
        for (const word of para.words) {
          b.push(boxOf(word.vertices));
          const w = word.symbols.join('');
          let t = w;
          if (r.length >= 2) {
            if (!r.startsWith(w)) {
              r = r.slice(1);
              if (!r.startsWith(w)) {
                if (r.startsWith('\n')) t += '\n';
                else if (r.startsWith(' ')) t += ' ';
                r = r.slice(1).trim();
                if (!r.startsWith(w) && r.includes(w)) {
                  r = r.slice(r.indexOf(w));
                  t += '\n';
                }
              }
            }
            if (r.startsWith(w)) {
              r = r.slice(w.length);
              if (r.startsWith('\n')) {
                t += '\n';
                r = r.slice(1);
              } else if (r.startsWith(' ')) {
                t += ' ';
                r = r.trim();
              }
            }
          }
          l += t;
          if (l.endsWith('\n')) {
            alltexts.push(l.replaceAll('\n', ''));
            allrects.push(combineRects(b));
            l = '';
            b = [];
          }
        }
        if (l !== '') {
          alltexts.push(l.replaceAll('\n', ''));
          if (b.length > 0) allrects.push(combineRects(b));
          l = '';
          b = [];
        }
      }
    }
  }
  const words = annotations.slice(1);
  return {
    alltexts,
    allrects: allrects.map(toRectBox),
    allwordtexts: words.map((w) => w.description),
    allwordrects: words.map((w) => toRectBox(boxOf(w.vertices))),
    imgwidth: size.width,
    imgheight: size.height,
  };
}

/**
 * The confidence (0 to 100) of each word annotation, from the words of the
 * document structure: the same words in the same order, matched by their
 * text so that a word the two lists do not share shifts nothing.
 */
export function annotationConfidences(
  pages: readonly DocPage[],
  annotations: readonly TextAnnotation[],
): (number | undefined)[] {
  const words = pages.flatMap((p) => p.blocks.flatMap((b) => b.paragraphs.flatMap((q) => q.words)));
  const out: (number | undefined)[] = [];
  let k = 0;
  for (const a of annotations.slice(1)) {
    let j = k;
    while (j < words.length && words[j]!.symbols.join('') !== a.description) j++;
    if (j < words.length) {
      const c = words[j]!.confidence;
      out.push(c === undefined ? undefined : c * 100);
      k = j + 1;
    } else {
      out.push(undefined);
    }
  }
  return out;
}

/**
 * The rect map of a cloud reply. A reply for the image turned `turn` degrees
 * has its boxes put back in the image as stored.
 */
export async function cloudRectMap(
  ctx: RecognitionContext,
  imagePath: string,
  fullText: string,
  pages: readonly DocPage[],
  annotations: readonly TextAnnotation[],
  turn: PageTurn = 0,
): Promise<RectMap> {
  const size = await getImageSize(ctx.images, imagePath);
  return rectMapOfTurned(
    rectMapOfCloud(fullText, pages, annotations, turnedSize(size, turn)),
    turn,
    size,
  );
}

/**
 * The backend's word for a model it lacks ("The Russian model is not
 * installed on the server (…)"), which the user is told in place of the
 * general failure text; undefined for any other failure.
 */
export function missingModelReason(e: CallableError): string | undefined {
  const m = e.message.trim();
  return e.status === 'failed-precondition' &&
    m.length <= 200 &&
    /^[^\n<>]+ is not installed on the server\b[^\n<>]*$/.test(m)
    ? m
    : undefined;
}

/**
 * What the user is told of a page the cloud could not read because the device
 * is offline: that it is, and what needs the network; for a language the
 * device also reads, that its reader comes from the network the first time.
 */
export function offlineReason(ctx: RecognitionContext, language: string): string {
  const handwriting = language.startsWith(HANDWRITING_PREFIX);
  const name = handwriting ? language.slice(HANDWRITING_PREFIX.length) : language;
  if (!handwriting && ctx.offlineCloud?.reads(language))
    return `The device is offline and the ${name} reader is not on it yet: connect once, or keep it offline in Settings.`;
  return `The device is offline: reading ${handwriting ? 'handwriting' : name} needs the network. Connect, then recognize the page again.`;
}

/** The cloud function's call failed; it is reported as the function's exception. */
class CloudCallFailed extends Error {
  constructor(readonly reason: CallableError) {
    super(reason.message);
    this.name = 'CloudCallFailed';
  }
}

/**
 * The cloud's reading of image bytes: the function's answer, or, out of the
 * cloud's reach, the device's for a language it also reads.
 */
async function annotate(
  ctx: RecognitionContext,
  image: Uint8Array,
  language: string,
): Promise<CloudAnnotation> {
  // recognition kept on this device: a language the device reads goes nowhere else
  if (ctx.cloud?.onDevice && ctx.offlineCloud?.reads(language)) {
    return parseCloudResult(await ctx.offlineCloud.annotate(image, ctx.onProgress));
  }
  let result: unknown;
  try {
    result = await ctx.callable.call(
      ctx.cloudFunctionName,
      buildCloudRequest(image, ctx.appMarker, language),
      { timeoutMs: CLOUD_TIMEOUT_MS },
    );
  } catch (e) {
    if (!(e instanceof CallableError)) throw e;
    const offline =
      e.status === 'unavailable' && ctx.offlineCloud?.reads(language)
        ? await ctx.offlineCloud.annotate(image, ctx.onProgress).catch(async (why: unknown) => {
            await ctx.crash.recordError(why, errorStack(why), 'a non-fatal error');
            return undefined;
          })
        : undefined;
    if (offline === undefined) throw new CloudCallFailed(e);
    result = offline;
  }
  return parseCloudResult(result);
}

/** The words of a cloud reply, with their confidences. */
export function wordsOfAnnotation(a: CloudAnnotation): ReadWord[] {
  const confidences = annotationConfidences(a.pages, a.textAnnotations);
  return a.textAnnotations.slice(1).map((w, i) => ({
    text: w.description,
    box: combineRects(w.vertices.map((v) => ({ left: v.x, top: v.y, right: v.x, bottom: v.y }))),
    ...(confidences[i] !== undefined ? { confidence: confidences[i] } : {}),
  }));
}

/**
 * Reads an image through the cloud function, upright (a page photographed
 * turned is sent again turned): the text of the rectangles (or all of it),
 * with the rect map and the words' confidences. A failure of the call or of
 * its reply is reported and comes back as such, with the reason the user is
 * told where the backend gave one; a failure to read the image goes to the
 * caller.
 */
export async function cloudOcr(
  ctx: RecognitionContext,
  imagePath: string,
  rects: readonly Box[],
  language: string,
): Promise<RecognitionOutcome> {
  const image = await ctx.fs.readBytes(imagePath);
  try {
    const { reading: annotation, turn } = await readUpright(
      ctx,
      imagePath,
      async (path) =>
        annotate(ctx, path === imagePath ? image : await ctx.fs.readBytes(path), language),
      wordsOfAnnotation,
    );
    // a reply of only noise is no text, as on the device
    if (annotation.textAnnotations.length === 0 || isNoise(wordsOfAnnotation(annotation)))
      return { kind: 'read', text: '' };
    const full = annotation.textAnnotations[0].description;
    let text = full;
    if (rects.length > 0) {
      const size = await getImageSize(ctx.images, imagePath);
      text = cloudTextInRects(
        annotation.textAnnotations,
        rects.map((r) => turnBox(r, turn, size)),
      );
    }
    const rectMap = await cloudRectMap(
      ctx,
      imagePath,
      full,
      annotation.pages,
      annotation.textAnnotations,
      turn,
    );
    const wordConfidences = annotationConfidences(annotation.pages, annotation.textAnnotations);
    return { kind: 'read', text, rectMap, wordConfidences };
  } catch (e) {
    if (e instanceof CloudCallFailed) {
      if (e.reason instanceof DeviceOfflineError)
        return { kind: 'failed', reason: offlineReason(ctx, language) };
      await ctx.crash.recordError(e.reason, errorStack(e.reason), 'firebase function exception');
      const reason = missingModelReason(e.reason);
      return reason ? { kind: 'failed', reason } : { kind: 'failed' };
    }
    await ctx.crash.recordError(e, errorStack(e), 'a non-fatal error');
    return { kind: 'failed' };
  }
}
