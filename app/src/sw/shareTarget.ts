import {
  checkSharedFiles,
  MAX_SHARE_BYTES,
  putSharedBatch,
  SHARE_ERROR_PARAM,
  SHARE_FIELD,
  SHARED_PARAM,
  type ShareRefusal,
} from './shareInbox';

/** Room for the multipart boundaries and headers around the files. */
const FORM_OVERHEAD = 256 * 1024;

export interface ShareTargetDeps {
  idb: IDBFactory;
  /** The app's start URL, where the page is sent afterwards. */
  appUrl: string;
  now?: () => number;
}

class TooLarge extends Error {}

/** The body, cut off with TooLarge once it passes `limit` bytes. */
function limited(body: ReadableStream<Uint8Array>, limit: number): ReadableStream<Uint8Array> {
  let seen = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        seen += chunk.byteLength;
        if (seen > limit) controller.error(new TooLarge());
        else controller.enqueue(chunk);
      },
    }),
  );
}

/**
 * Answers the share target's POST: parks the pictures for the page and
 * sends the page to the app, or refuses the whole share and stores nothing.
 */
export async function receiveShare(request: Request, deps: ShareTargetDeps): Promise<Response> {
  const back = (param: string, value: string) => {
    const url = new URL(deps.appUrl);
    url.searchParams.set(param, value);
    return Response.redirect(url.href, 303);
  };
  const refuse = (reason: ShareRefusal) => back(SHARE_ERROR_PARAM, reason);

  // The share sheet sends no referrer; a page of another site that posts a form
  // does, unless it hides it (then the user's answer to the share question decides).
  if (request.referrer && request.referrer !== 'about:client') {
    let from: string | undefined;
    try {
      from = new URL(request.referrer).origin;
    } catch {
      from = undefined;
    }
    if (from !== new URL(deps.appUrl).origin) return refuse('foreign');
  }

  const limit = MAX_SHARE_BYTES + FORM_OVERHEAD;
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) return refuse('too-large');
  if (!request.body) return refuse('none');

  let form: FormData;
  try {
    const bounded = new Response(limited(request.body, limit), {
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
    });
    form = await bounded.formData();
  } catch (e) {
    return refuse(
      e instanceof TooLarge || (e as { cause?: unknown }).cause instanceof TooLarge
        ? 'too-large'
        : 'unreadable',
    );
  }

  const blobs = form.getAll(SHARE_FIELD).filter((v): v is File => typeof v !== 'string');
  const verdict = await checkSharedFiles(blobs);
  if (!verdict.ok) return refuse(verdict.reason);
  try {
    await putSharedBatch(deps.idb, verdict.files, deps.now?.() ?? Date.now());
  } catch {
    return refuse('unreadable');
  }
  return back(SHARED_PARAM, String(verdict.files.length));
}
