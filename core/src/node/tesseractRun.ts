import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { setPriority } from 'node:os';
import path from 'node:path';

/** Where Debian's tesseract-ocr-* packages put their models. */
export const HOST_TESSDATA = '/usr/share/tesseract-ocr/5/tessdata';

/** The program `name` as found on `searchPath` (or the path itself when it names one). */
export function findProgram(
  name: string,
  searchPath: string = process.env.PATH ?? '',
): string | undefined {
  const runnable = (f: string) => {
    try {
      accessSync(f, constants.X_OK);
      return statSync(f).isFile();
    } catch {
      return false;
    }
  };
  if (name.includes('/')) return runnable(name) ? path.resolve(name) : undefined;
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === '') continue;
    const f = path.join(dir, name);
    if (runnable(f)) return f;
  }
  return undefined;
}

/** Where the tesseract program and its models are, and how long one run may take. */
export interface TesseractProgramOptions {
  /** Directory holding the models (.traineddata). */
  tessdataDir?: string;
  /** The tesseract program. */
  binary?: string;
  timeoutMs?: number;
}

/** How the tesseract program is run for each page. */
export interface TesseractProgramSetup {
  /** The program's path. */
  binary: string;
  tessdataDir: string;
  /** Page segmentation mode: "6", one block of text, as the device's engine reads pages. */
  psm: string;
  /** Niceness of each run (0: as this process). */
  niceness: number;
  /** A page that takes longer is given up. */
  timeoutMs: number;
}

/**
 * How the device's pages are read: as one block of text (the page
 * segmentation of the device's engine), at the caller's niceness unless told.
 */
export function pageSetup(
  binary: string,
  options: { tessdataDir?: string; niceness?: number; timeoutMs?: number } = {},
): TesseractProgramSetup {
  return {
    binary,
    tessdataDir: options.tessdataDir ?? HOST_TESSDATA,
    psm: '6',
    niceness: options.niceness ?? 0,
    timeoutMs: options.timeoutMs ?? 120_000,
  };
}

/** The program is not on this host. */
export class ProgramMissing extends Error {
  constructor(binary: string) {
    super(`The ${binary} program is missing: install tesseract-ocr`);
    this.name = 'ProgramMissing';
  }
}

/** A run was ended before it gave its page: its time was up, or it was stopped. */
export class RunStopped extends Error {
  constructor() {
    super('Recognition took too long or was stopped');
    this.name = 'RunStopped';
  }
}

/**
 * One run of the tesseract program for one page: started ahead with its
 * model, it loads the model and then waits for the page on its standard
 * input, and writes the page's TSV on its standard output.
 */
export class PageRun {
  private readonly child: ChildProcess;
  /** Settles once the program has started (or could not be). */
  readonly started: Promise<void>;
  private readonly ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private readonly out: Buffer[] = [];
  private err = '';
  private killed = false;

  constructor(
    readonly setup: TesseractProgramSetup,
    readonly model: string,
  ) {
    this.child = spawn(
      setup.binary,
      [
        'stdin',
        'stdout',
        '--tessdata-dir',
        setup.tessdataDir,
        '-l',
        model,
        '--psm',
        setup.psm,
        'tsv',
      ],
      { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    this.started = new Promise<void>((resolve, reject) => {
      this.child.once('spawn', resolve);
      this.child.once('error', (e: NodeJS.ErrnoException) =>
        reject(e.code === 'ENOENT' ? new ProgramMissing(setup.binary) : e),
      );
    });
    this.started.catch(() => undefined);
    this.ended = new Promise((resolve) =>
      this.child.once('close', (code, signal) => resolve({ code, signal })),
    );
    this.child.stdout!.on('data', (b: Buffer) => this.out.push(b));
    this.child.stderr!.on('data', (b: Buffer) => {
      if (this.err.length < 4000) this.err += b.toString('utf8');
    });
    this.child.stdin!.on('error', () => undefined);
    if (setup.niceness !== 0 && this.child.pid !== undefined) {
      try {
        setPriority(this.child.pid, setup.niceness);
      } catch {
        // it has already ended: the read says why
      }
    }
    // A run waiting for its page keeps nobody alive.
    this.hold(false);
  }

  private hold(on: boolean): void {
    const parts = [this.child, this.child.stdin, this.child.stdout, this.child.stderr] as (
      { ref?: () => void; unref?: () => void } | null | undefined
    )[];
    for (const p of parts) (on ? p?.ref : p?.unref)?.call(p);
  }

  /** Reads one page (PNG or JPEG bytes): its TSV. */
  async read(image: Buffer): Promise<string> {
    await this.started;
    this.hold(true);
    const timer = setTimeout(() => this.kill(), this.setup.timeoutMs);
    try {
      this.child.stdin!.end(image);
      const { code, signal } = await this.ended;
      if (this.killed) throw new RunStopped();
      if (code !== 0) {
        const why = this.err.trim().split('\n').slice(-3).join(' ') || `signal ${signal}`;
        throw new Error(`tesseract failed (${code ?? signal}): ${why}`);
      }
      return Buffer.concat(this.out).toString('utf8');
    } finally {
      clearTimeout(timer);
    }
  }

  kill(): void {
    this.killed = true;
    this.child.kill('SIGKILL');
  }
}

const early: PageRun[] = [];

const sameSetup = (a: TesseractProgramSetup, b: TesseractProgramSetup) =>
  a.binary === b.binary &&
  a.tessdataDir === b.tessdataDir &&
  a.psm === b.psm &&
  a.niceness === b.niceness;

/**
 * Starts runs for pages that a command is about to read, before the code
 * that reads them has loaded: their model loads meanwhile. The recogniser
 * takes them over (`takeEarlyRun`).
 */
export function startEarlyRuns(setup: TesseractProgramSetup, model: string, count: number): void {
  for (let i = 0; i < count; i++) {
    const run = new PageRun(setup, model);
    early.push(run);
  }
}

/** A run started early with this setup and model, now the caller's; undefined when none is. */
export function takeEarlyRun(setup: TesseractProgramSetup, model: string): PageRun | undefined {
  const i = early.findIndex((r) => r.model === model && sameSetup(r.setup, setup));
  return i < 0 ? undefined : early.splice(i, 1)[0];
}

/** Ends the runs started early that nobody took. */
export function dropEarlyRuns(): void {
  for (const r of early.splice(0)) r.kill();
}
