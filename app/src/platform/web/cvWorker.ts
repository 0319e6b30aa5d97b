// A Web Worker with its own OpenCV: carries out the document scanner's tasks
// it is sent and posts each result back (pixels are transferred, not copied).
import { runCvTask, loadOpenCv } from '@parvilo/core/docscan';
import type { CvTask, RawImage } from '@parvilo/core';

const scope = self as unknown as {
  postMessage(m: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<{ id: number; task: CvTask }>) => void) | null;
};

const ready = loadOpenCv();
scope.onmessage = (e) => {
  const { id, task } = e.data;
  ready.then(
    ({ cv }) => {
      try {
        const result = runCvTask(cv, task);
        const transfer = Array.isArray(result)
          ? []
          : [(result as RawImage).data.buffer as ArrayBuffer];
        scope.postMessage({ id, result }, transfer);
      } catch (err) {
        scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
      }
    },
    (err: unknown) => scope.postMessage({ id, error: `OpenCV did not load: ${String(err)}` }),
  );
};
