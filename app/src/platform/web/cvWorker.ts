// A Web Worker with its own OpenCV: carries out the document scanner's tasks
// it is sent and posts each result back (pixels are transferred, not copied).
// A filter of an encoded page is decoded and encoded here too, so that the
// page's thread only moves the files' bytes.
import { loadOpenCv, resultBuffers, runCvTask } from '@parvilo/core/docscan';
import type { RawImage } from '@parvilo/core';
import { decodeImageBytes, encodeImageBytes } from './canvasImageService';
import type { WorkerTask } from './webCvWorkers';

const scope = self as unknown as {
  postMessage(m: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<{ id: number; task: WorkerTask }>) => void) | null;
};

/** The last page decoded here: the next filters of it skip the decode. */
let decoded: { id: string; image: Promise<RawImage> } | undefined;

async function carryOut(task: WorkerTask): Promise<{ result: unknown; transfer: Transferable[] }> {
  // a page decodes while OpenCV may still be loading
  if (task.kind === 'filterEncoded' && decoded?.id !== task.page.id) {
    decoded = { id: task.page.id, image: decodeImageBytes(task.page.bytes, task.page.id) };
  }
  const { cv } = await ready.catch((err: unknown) => {
    throw new Error(`OpenCV did not load: ${String(err)}`);
  });
  if (task.kind !== 'filterEncoded') {
    const result = runCvTask(cv, task);
    return { result, transfer: resultBuffers(result) };
  }
  const page = await decoded!.image;
  const filtered = runCvTask(cv, { kind: 'filter', name: task.name, page }) as RawImage;
  const bytes = await encodeImageBytes(filtered, task.out.format, task.out.quality);
  return { result: bytes, transfer: [bytes.buffer as ArrayBuffer] };
}

const ready = loadOpenCv();
ready.catch(() => undefined);
scope.onmessage = (e) => {
  const { id, task } = e.data;
  carryOut(task).then(
    ({ result, transfer }) => scope.postMessage({ id, result }, transfer),
    (err: unknown) => {
      if (task.kind === 'filterEncoded') decoded = undefined;
      scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
    },
  );
};
