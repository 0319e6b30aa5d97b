// The body of a CV thread: loads OpenCV once, then carries out each task it
// is sent and posts the result back (pixels are transferred, not copied).
import { parentPort } from 'node:worker_threads';
import { resultBuffers, runCvTask } from '../docscan/cvTasks';
import { type CvTask } from '../platform';
import { loadOpenCv } from '../docscan/opencv';

const port = parentPort!;
const { cv } = await loadOpenCv();
port.on('message', (msg: { id: number; task: CvTask }) => {
  try {
    const result = runCvTask(cv, msg.task);
    port.postMessage({ id: msg.id, result }, resultBuffers(result));
  } catch (e) {
    port.postMessage({ id: msg.id, error: e instanceof Error ? e.message : String(e) });
  }
});
port.postMessage({ ready: true });
