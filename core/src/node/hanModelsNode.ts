import { type ChildProcess, fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setPriority } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type HanLine,
  type HanReaderOptions,
  keptLines,
  type RgbImage,
  sharesOfLines,
} from '../recognition/hanReader';
import type { HanChildSetup, HanReply, HanRequest } from './hanChild';

export { HAN_MODEL_FILES } from './hanModelFiles';

/** How long a process beyond the first waits for another page before it ends. */
const IDLE_MS = 60_000;

/** Where the process's code is: the built file beside a built caller, else the sources. */
function childEntry(): string {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) return path.join(path.dirname(here), 'hanChildEntry.mjs');
  // Built (the tool into core/dist, the server into server/dist): the process is built beside it.
  let dir = path.dirname(here);
  for (;;) {
    for (const name of ['hanChild.mjs', 'hanChild.js']) {
      if (existsSync(path.join(dir, name))) return path.join(dir, name);
    }
    if (path.dirname(dir) === dir) throw new Error('the line reader process is not built');
    dir = path.dirname(dir);
  }
}

interface Lane {
  child: ChildProcess;
  ready: Promise<void>;
  /** The setup it was started with, as its process was given it. */
  setup: string;
  niceness: number;
  dead: boolean;
  /** Told once the process has gone. */
  onDead?: () => void;
  /** Taken by a read, from its first request until the replies to all its requests. */
  taken: boolean;
  job?: { id: number; settle: (r: HanReply) => void };
  idleTimer?: NodeJS.Timeout;
}

type ReaderOptions = Omit<HanReaderOptions, 'onProgress'> & {
  threads?: number;
  /** Whether the processes keep the runtime's memory arena (faster, more memory held). */
  memoryArena?: boolean;
  /** The processes' niceness. */
  niceness?: number;
  /** Processes a page read alone is shared between (2 by default). */
  perPage?: number;
  /**
   * Processes at most, working or idle (no bound by default): a page that
   * finds them all taken waits for one.
   */
  maxProcesses?: number;
};

function setupOf(o: ReaderOptions): string {
  const setup: HanChildSetup = {
    threads: o.threads ?? 1,
    memoryArena: o.memoryArena,
    options: { maxDetSide: o.maxDetSide, batch: o.batch },
  };
  return JSON.stringify(setup);
}

/** Starts a line reader process; it says when its models are open. */
function startLane(setup: string, niceness = 0): Lane {
  const child = fork(childEntry(), [setup], {
    serialization: 'advanced',
    execArgv: [],
    // The runtime's telemetry would keep a device id and report to Microsoft: off, always.
    env: { ...process.env, ORT_DISABLE_TELEMETRY: '1' },
  });
  if (niceness && child.pid !== undefined) {
    try {
      setPriority(child.pid, niceness);
    } catch {
      // the process is already gone: its exit fails the read
    }
  }
  const lane: Lane = {
    child,
    ready: Promise.resolve(),
    taken: false,
    setup,
    niceness,
    dead: false,
  };
  let ready!: () => void;
  let failed!: (e: Error) => void;
  lane.ready = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  lane.ready.catch(() => undefined);
  child.on('message', (m: HanReply) => {
    if ('ready' in m) ready();
    else if (lane.job && m.id === lane.job.id) lane.job.settle(m);
  });
  const dead = (why: string) => {
    if (lane.dead) return;
    lane.dead = true;
    lane.onDead?.();
    failed(new Error(why));
    lane.job?.settle({ id: lane.job.id, error: why, stopped: false });
  };
  child.on('error', (e) => dead(e.message));
  child.on('exit', (code, signal) =>
    dead(`the line reader process ended (${signal ?? `exit code ${code}`})`),
  );
  return lane;
}

const earlyLanes: Lane[] = [];

/**
 * Starts line reader processes for a page that a command is about to read,
 * before the code that reads it has loaded: their models open meanwhile. A
 * reader with the same options takes them over; they keep nobody alive.
 */
export function startEarlyHanLanes(options: ReaderOptions, count: number): void {
  const setup = setupOf(options);
  for (let i = 0; i < count; i++) {
    const lane = startLane(setup, options.niceness);
    lane.child.unref();
    (lane.child.channel as { unref(): void } | undefined)?.unref();
    earlyLanes.push(lane);
  }
}

function takeEarlyLane(setup: string, niceness = 0): Lane | undefined {
  for (;;) {
    const i = earlyLanes.findIndex((l) => l.setup === setup && l.niceness === niceness);
    if (i < 0) return undefined;
    const [lane] = earlyLanes.splice(i, 1);
    if (!lane!.dead) return lane;
  }
}

/** Ends the processes started early that no reader took. */
export function dropEarlyHanLanes(): void {
  for (const l of earlyLanes.splice(0)) l.child.kill();
}

/** Why a read ended without lines: the caller stopped it. */
export class HanReadStopped extends Error {
  constructor() {
    super('The read was stopped');
    this.name = 'HanReadStopped';
  }
}

/** Requests without an id: `ask` gives them one. */
type Ask = Omit<Extract<HanRequest, { img: RgbImage }>, 'id'>;

/**
 * The Chinese line reader in Node on the ONNX runtime, in processes of its
 * own: the runtime computes on the thread that calls it, which would stall
 * the caller's event loop (its timers, its child processes' pipes, a
 * server's requests) for seconds a page. Each process holds its own models
 * and works on one page at a time with `threads` threads of the runtime;
 * pages read at the same time each get a process, so they never wait on one
 * another. A page read alone gets a second process for half its lines, so
 * that it takes little more than half the time. Processes start on first
 * use and stay while they have work; all but one end after a minute without
 * it, and none keeps the caller alive.
 */
export class NodeHanReader {
  private readonly lanes: Lane[] = [];
  private next = 0;
  private readonly perPage: number;
  private readonly maxProcesses: number;
  /** Reads waiting for a process, first come first served. */
  private readonly waiting: { give: (lane: Lane) => void; fail: (e: Error) => void }[] = [];

  constructor(private readonly options: ReaderOptions = {}) {
    this.maxProcesses = Math.max(1, options.maxProcesses ?? Infinity);
    this.perPage = Math.min(this.maxProcesses, Math.max(1, options.perPage ?? 2));
  }

  /**
   * The page's lines; rejects with `HanReadStopped` at once when `signal`
   * fires, whether the page is being read or waits for a process.
   */
  async read(img: RgbImage, signal?: AbortSignal): Promise<HanLine[]> {
    if (signal?.aborted) throw new HanReadStopped();
    const lane = await this.take(signal);
    // more processes only while no other page wants them
    const helpers: Lane[] = [];
    while (
      helpers.length + 1 < this.perPage &&
      (this.lanes.some((l) => !l.taken) || this.lanes.length < this.perPage)
    ) {
      helpers.push(this.claim(this.lanes.find((l) => !l.taken) ?? this.start()));
    }
    const replies: Promise<unknown>[] = [];
    const ask = (on: Lane, m: Ask) => this.ask(on, m, replies, signal);
    try {
      if (helpers.length === 0) return linesOf(await ask(lane, { img }));
      const found = await ask(lane, { img, find: true });
      if (!('found' in found)) throw new Error('the line reader process answered out of turn');
      const { toRead } = found.found;
      if (toRead.length === 0) return [];
      const on = [lane, ...helpers];
      const shares = sharesOfLines(toRead, on.length).filter((s) => s.length > 0);
      const parts = await Promise.all(
        shares.map(async (idx, k) =>
          linesOf(await ask(on[k]!, { img, quads: idx.map((i) => toRead[i]!) })),
        ),
      );
      const read: HanLine[] = new Array<HanLine>(toRead.length);
      shares.forEach((idx, k) => idx.forEach((i, j) => (read[i] = parts[k]![j]!)));
      return keptLines(found.found, read);
    } finally {
      // each lane is free again once its process has answered all it was asked, stopped or not
      void Promise.all(replies).then(() => [lane, ...helpers].forEach((l) => this.idle(l)));
    }
  }

  /** An idle lane, or a new one while there may be more, or the first one to be free. */
  private take(signal?: AbortSignal): Promise<Lane> {
    const idle = this.lanes.find((l) => !l.taken);
    if (idle) return Promise.resolve(this.claim(idle));
    if (this.lanes.length < this.maxProcesses) return Promise.resolve(this.claim(this.start()));
    return new Promise<Lane>((resolve, reject) => {
      const waiter = {
        give: (lane: Lane) => {
          signal?.removeEventListener('abort', gone);
          resolve(this.claim(lane));
        },
        fail: (e: Error) => {
          signal?.removeEventListener('abort', gone);
          reject(e);
        },
      };
      const gone = () => {
        const i = this.waiting.indexOf(waiter);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new HanReadStopped());
      };
      this.waiting.push(waiter);
      signal?.addEventListener('abort', gone, { once: true });
    });
  }

  private claim(lane: Lane): Lane {
    clearTimeout(lane.idleTimer);
    lane.taken = true;
    this.hold(lane, true);
    return lane;
  }

  /**
   * One request to a lane's process; rejects with `HanReadStopped` at once
   * when `signal` fires. `replies` is given the reply, which settles once the
   * process has answered or has gone.
   */
  private async ask(
    lane: Lane,
    m: Ask,
    replies: Promise<unknown>[],
    signal?: AbortSignal,
  ): Promise<HanReply> {
    if (signal?.aborted) throw new HanReadStopped();
    const id = ++this.next;
    let settle!: (r: HanReply) => void;
    const reply = new Promise<HanReply>((resolve) => (settle = resolve));
    replies.push(reply);
    lane.job = { id, settle };
    let posted = false;
    let gone = () => undefined as void;
    const stopped = new Promise<never>((_, reject) => {
      gone = () => {
        if (posted) this.send(lane, { stop: id });
        reject(new HanReadStopped());
      };
    });
    stopped.catch(() => undefined);
    signal?.addEventListener('abort', gone, { once: true });
    try {
      await Promise.race([lane.ready, stopped]);
      this.send(lane, { ...m, id });
      posted = true;
      const r = await Promise.race([reply, stopped]);
      if ('stopped' in r && r.stopped) throw new HanReadStopped();
      if ('error' in r) throw new Error(r.error);
      return r;
    } finally {
      signal?.removeEventListener('abort', gone);
      if (!posted) settle({ id, error: 'not sent', stopped: true });
    }
  }

  private send(lane: Lane, m: HanRequest): void {
    lane.child.send(m, (e) => {
      if (e) lane.job?.settle({ id: lane.job.id, error: e.message, stopped: false });
    });
  }

  /** Whether the process (and its channel) keep this process alive: only while it works. */
  private hold(lane: Lane, on: boolean): void {
    const channel = lane.child.channel as { ref(): void; unref(): void } | undefined;
    if (on) {
      lane.child.ref();
      channel?.ref();
    } else {
      lane.child.unref();
      channel?.unref();
    }
  }

  private start(): Lane {
    const setup = setupOf(this.options);
    const lane =
      takeEarlyLane(setup, this.options.niceness) ?? startLane(setup, this.options.niceness);
    lane.onDead = () => {
      const i = this.lanes.indexOf(lane);
      if (i >= 0) this.lanes.splice(i, 1);
      clearTimeout(lane.idleTimer);
      // its place goes to a read waiting for one
      if (i >= 0) this.waiting.shift()?.give(this.start());
    };
    this.lanes.push(lane);
    return lane;
  }

  private idle(lane: Lane): void {
    lane.job = undefined;
    lane.taken = false;
    if (!this.lanes.includes(lane)) return;
    const waiter = this.waiting.shift();
    if (waiter) {
      waiter.give(lane);
      return;
    }
    this.hold(lane, false);
    if (this.lanes.filter((l) => !l.taken).length > 1) {
      lane.idleTimer = setTimeout(() => this.end(lane), IDLE_MS);
      lane.idleTimer.unref();
    }
  }

  private end(lane: Lane): void {
    const i = this.lanes.indexOf(lane);
    if (i >= 0) this.lanes.splice(i, 1);
    clearTimeout(lane.idleTimer);
    lane.child.kill();
  }

  /** Ends every process; reads still running fail. */
  async dispose(): Promise<void> {
    for (const w of this.waiting.splice(0)) w.fail(new Error('the line reader was closed'));
    const lanes = [...this.lanes];
    await Promise.all(
      lanes.map(async (l) => {
        const exited = new Promise((resolve) => l.child.once('exit', resolve));
        // waited for, so it holds this process until it has gone
        l.child.ref();
        this.end(l);
        if (l.child.exitCode === null && l.child.signalCode === null) await exited;
      }),
    );
  }
}

function linesOf(r: HanReply): HanLine[] {
  if (!('lines' in r)) throw new Error('the line reader process answered out of turn');
  return r.lines;
}
