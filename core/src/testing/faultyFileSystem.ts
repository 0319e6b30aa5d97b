import type { DirEntry, FileStat, FileSystem, FileTimes } from '../platform';
import { FileSystemError } from '../platform';

export type FaultKind = 'fail' | 'enospc' | 'half';
export type FaultOp = 'write' | 'rename' | 'remove' | 'copy' | 'mkdir';

export interface FaultPlan {
  /** The operation counted; faults fire on the nth of them (1-based). */
  op: FaultOp | 'any';
  nth: number;
  kind: FaultKind;
  /** Keep failing every later counted operation too (a full disk stays full). */
  sticky?: boolean;
}

/** The error an injected fault raises. */
export class InjectedFault extends FileSystemError {
  constructor(code: 'EIO' | 'ENOSPC', path: string) {
    super(
      code,
      code === 'ENOSPC' ? `No space left on device: ${path}` : `Injected I/O failure: ${path}`,
      path,
    );
  }
}

/**
 * A file system that fails on purpose: the nth write, rename, removal, copy
 * or mkdir fails with EIO, fails as a full disk, or (for writes) stops after
 * half the bytes — left in a stray temporary file, as an interrupted atomic
 * write would leave it; the target keeps its old content.
 */
export class FaultyFileSystem implements FileSystem {
  private counts = new Map<string, number>();
  fired = 0;
  private plan: FaultPlan | null = null;

  constructor(private readonly inner: FileSystem) {}

  get documentsDir(): string {
    return this.inner.documentsDir;
  }
  get tempDir(): string {
    return this.inner.tempDir;
  }

  /** Arms the next fault; counting starts again. */
  arm(plan: FaultPlan | null): void {
    this.plan = plan;
    this.counts = new Map();
    this.fired = 0;
  }

  private async check(op: FaultOp, path: string, data?: Uint8Array): Promise<void> {
    const plan = this.plan;
    if (!plan || (plan.op !== 'any' && plan.op !== op)) return;
    const n = (this.counts.get(plan.op) ?? 0) + 1;
    this.counts.set(plan.op, n);
    if (n < plan.nth || (n > plan.nth && !plan.sticky)) return;
    this.fired++;
    if (plan.kind === 'half' && op === 'write' && data) {
      const stray = `${path.slice(0, path.lastIndexOf('/'))}/.${path.slice(path.lastIndexOf('/') + 1)}.partial.tmp`;
      await this.inner
        .writeBytes(stray, data.slice(0, Math.floor(data.length / 2)))
        .catch(() => undefined);
    }
    throw new InjectedFault(plan.kind === 'enospc' ? 'ENOSPC' : 'EIO', path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  stat(path: string): Promise<FileStat> {
    return this.inner.stat(path);
  }
  list(dir: string): Promise<DirEntry[]> {
    return this.inner.list(dir);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }
  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.check('write', path, data);
    return this.inner.writeBytes(path, data);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.check('write', path, new TextEncoder().encode(text));
    return this.inner.writeText(path, text);
  }
  async mkdir(path: string): Promise<void> {
    await this.check('mkdir', path);
    return this.inner.mkdir(path);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.check('rename', from);
    return this.inner.rename(from, to);
  }
  async copyFile(from: string, to: string): Promise<void> {
    await this.check('copy', to);
    return this.inner.copyFile(from, to);
  }
  async remove(path: string): Promise<void> {
    await this.check('remove', path);
    return this.inner.remove(path);
  }
  async setTimes(times: readonly FileTimes[]): Promise<void> {
    await this.inner.setTimes?.(times);
  }
}
