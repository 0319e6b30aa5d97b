// The body of a line reader process: opens the three models once, then reads
// each page it is sent and sends its lines back. The ONNX runtime computes on
// the thread that calls it, for seconds a page, so it runs here rather than
// on its caller's event loop; and a process, unlike a worker thread, can be
// ended in the middle of a run without taking its caller down.
import { readFile } from 'node:fs/promises';
import * as ort from 'onnxruntime-node';
import {
  charClassesOf,
  type FoundLines,
  findHanLines,
  type HanLine,
  type HanModels,
  type HanReaderOptions,
  type Quad,
  readHanLines,
  recogniseLines,
  type RgbImage,
  type Tensor,
} from '../recognition/hanReader';
import { HAN_MODEL_FILES } from './hanModelFiles';

export interface HanChildSetup {
  threads: number;
  /** Whether the runtime keeps its memory arena (see the session options below). */
  memoryArena?: boolean;
  options: Omit<HanReaderOptions, 'onProgress'>;
}

/**
 * A whole page; or its first half, the lines found (`find`); or the second
 * half for some of them, their readings in the order given (`quads`).
 */
export type HanRequest =
  { id: number; img: RgbImage; find?: true; quads?: Quad[] } | { stop: number };

export type HanReply =
  | { ready: true }
  | { id: number; lines: HanLine[] }
  | { id: number; found: FoundLines }
  | { id: number; error: string; stopped: boolean };

// The caller may end (a command's lines all read elsewhere, a server stopping)
// before this process has loaded its models: a reply to no one is dropped,
// and with the caller gone this process has no one to read for.
const send = (m: HanReply) => {
  if (!process.connected) process.exit(0);
  process.send!(m, undefined, undefined, (error) => {
    if (error) process.exit(0);
  });
};
process.on('disconnect', () => process.exit(0));

const { threads, options, memoryArena } = JSON.parse(process.argv[2] ?? '{}') as HanChildSetup;
const opts: ort.InferenceSession.SessionOptions = {
  intraOpNumThreads: threads,
  interOpNumThreads: 1,
  graphOptimizationLevel: 'all',
  // Without its arena the runtime plans the memory of each new input size on
  // its first run, some 0.2-0.4 s a size (and the lines' batches come in
  // many widths); with it, the peak of the widest batch stays taken for good
  // (some 800 MB a process instead of under 600). A process that lives as
  // long as a command keeps it; a server's do not.
  enableCpuMemArena: memoryArena === true,
};
const [classes, det, cls, rec] = await Promise.all([
  readFile(HAN_MODEL_FILES.keys, 'utf8').then(charClassesOf),
  ort.InferenceSession.create(HAN_MODEL_FILES.det, opts),
  ort.InferenceSession.create(HAN_MODEL_FILES.cls, opts),
  ort.InferenceSession.create(HAN_MODEL_FILES.rec, opts),
]);
const sessions = { det, cls, rec };
const running = new Set<number>();
const stopped = new Set<number>();

class Stopped extends Error {}

/** The sessions as the reader's models; a run asked for once the caller has given up is refused. */
function modelsFor(id: number): HanModels {
  return {
    async run(model: 'det' | 'cls' | 'rec', input: Tensor): Promise<Tensor> {
      // a turn of the event loop, so that a stop sent meanwhile is seen
      await new Promise((resolve) => setImmediate(resolve));
      if (stopped.has(id)) throw new Stopped();
      const s = sessions[model];
      const out = await s.run({
        [s.inputNames[0]!]: new ort.Tensor('float32', input.data, input.dims),
      });
      const t = out[s.outputNames[0]!]!;
      return { data: t.data as Float32Array, dims: t.dims };
    },
  };
}

process.on('message', (m: HanRequest) => {
  if ('stop' in m) {
    if (running.has(m.stop)) stopped.add(m.stop);
    return;
  }
  running.add(m.id);
  const models = modelsFor(m.id);
  const work: Promise<HanReply> = m.find
    ? findHanLines(m.img, models, options).then((found) => ({ id: m.id, found }))
    : m.quads
      ? recogniseLines(m.img, m.quads, models, classes, options.batch).then((lines) => ({
          id: m.id,
          lines,
        }))
      : readHanLines(m.img, models, classes, options).then((lines) => ({ id: m.id, lines }));
  work
    .then(
      (reply) => send(reply),
      (e: unknown) =>
        send({
          id: m.id,
          error: e instanceof Error ? e.message : String(e),
          stopped: e instanceof Stopped,
        }),
    )
    .finally(() => {
      running.delete(m.id);
      stopped.delete(m.id);
    });
});
send({ ready: true });
