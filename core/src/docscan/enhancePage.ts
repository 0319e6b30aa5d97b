import type { Platform } from '../platform';
import { extensionOf } from '../platform';
import { compressImg } from '../ui/compressImg';
import { CvImageFiles, JPEG_QUALITY, formatForPath } from './cvImage';
import { FILTERS, VERSION_LABELS, applyFilter, applyFiltersOn } from './filters';
import { type CvRuntime, loadOpenCv } from './opencv';
import { ClosableState } from '../ui/closableState';

export const LOADING = 'loading';

export type EnhancePorts = Pick<Platform, 'fs' | 'images' | 'random' | 'clock' | 'cvWorkers'>;

/** `EnhancePage`: five filtered versions of the cropped page, one chosen, turned and compressed. */
export class EnhancePageState extends ClosableState<string> {
  /** Six image paths in the order of VERSION_LABELS; "loading" until written. */
  readonly versions: string[];
  readonly labels = VERSION_LABELS;
  selected = 0;
  quarterTurns: number;
  private finishing = false;
  private filtersDone: Promise<void> | undefined;

  constructor(
    private readonly p: EnhancePorts,
    readonly title: string,
    readonly imagePath: string,
    quarterTurns: number,
    private readonly opencv: () => Promise<CvRuntime> = loadOpenCv,
  ) {
    super();
    this.quarterTurns = ((quarterTurns % 4) + 4) % 4;
    this.versions = [imagePath, ...FILTERS.map(() => LOADING)];
  }

  /** Computes the filters one after another; the first failure stops the rest. */
  start(): Promise<void> {
    this.filtersDone ??= this.runFilters();
    return this.filtersDone;
  }

  private async runFilters(): Promise<void> {
    try {
      const workers = this.p.cvWorkers;
      // Threads not yet started load their OpenCV while the page is read.
      workers?.warm?.();
      const ext = extensionOf(this.imagePath);
      const pathOf = () =>
        `${this.p.fs.tempDir}/enhanceimg_${this.p.clock.now()}_${this.p.random.nextInt(100000)}${ext}`;
      const files = new CvImageFiles(this.p.images, this.p.fs);
      const filterEncoded = workers?.filterEncoded?.bind(workers);
      if (filterEncoded) {
        // the threads read the page and write the JPEGs: this thread moves bytes only
        const page = {
          id: `${this.imagePath}@${this.p.clock.now()}`,
          bytes: await this.p.fs.readBytes(this.imagePath),
        };
        const out = { format: formatForPath(this.imagePath), quality: JPEG_QUALITY };
        const running = FILTERS.map((name) => filterEncoded(name, page, out));
        for (const r of running) r.catch(() => undefined);
        await this.runOnWorkers(
          running,
          (bytes, path) => this.p.fs.writeBytes(path, bytes),
          pathOf,
        );
        return;
      }
      const cv = workers ? undefined : (await this.opencv()).cv;
      const page = await files.read(this.imagePath);
      if (workers) {
        await this.runOnWorkers(
          applyFiltersOn(workers, page),
          (img, path) => files.write(img, path),
          pathOf,
        );
        return;
      }
      for (let i = 0; i < FILTERS.length; i++) {
        if (this.hasClosed) return;
        const out = applyFilter(cv!, FILTERS[i]!, page);
        const path = pathOf();
        await files.write(out, path);
        this.setState(() => (this.versions[i + 1] = path));
      }
    } catch (e) {
      console.error(`Enhancement filter failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The five computed at once on worker threads, each written as soon as it
   * is done, so that the encodes overlap the other filters; they are still
   * entered in order, and after the first failure none is entered and the
   * files written past it are removed.
   */
  private async runOnWorkers<T>(
    running: Promise<T>[],
    write: (out: T, path: string) => Promise<void>,
    pathOf: () => string,
  ): Promise<void> {
    const paths = FILTERS.map(pathOf);
    const written = running.map(async (p, i) => {
      const out = await p;
      if (this.hasClosed) throw new Error('closed');
      await write(out, paths[i]!);
    });
    for (const w of written) w.catch(() => undefined);
    for (let i = 0; i < FILTERS.length; i++) {
      const failure = await written[i]!.then(
        () => undefined,
        (e: unknown) => (e instanceof Error ? e : new Error(String(e))),
      );
      if (failure !== undefined || this.hasClosed) {
        await Promise.allSettled(written);
        await Promise.all(paths.slice(i).map((f) => this.p.fs.remove(f).catch(() => undefined)));
        if (failure !== undefined && !this.hasClosed) throw failure;
        return;
      }
      this.setState(() => (this.versions[i + 1] = paths[i]!));
    }
  }

  get selectedPath(): string {
    return this.versions[this.selected]!;
  }

  /** Whether the main area shows "Loading..." instead of the image. */
  get showsLoading(): boolean {
    return this.selectedPath === LOADING;
  }

  /** Resolves with a version's path once it is written, checking every 400 ms. */
  async waitForVersion(index: number): Promise<string> {
    while (this.versions[index] === LOADING && !this.hasClosed) await this.p.clock.sleep(400);
    return this.versions[index]!;
  }

  onThumbnailTap(index: number): void {
    if (index >= 0 && index < this.versions.length) this.setState(() => (this.selected = index));
  }

  onRotateRight(): void {
    this.setState(() => (this.quarterTurns = (this.quarterTurns + 1) % 4));
  }

  /** The close button. */
  onClose(): void {
    this.close('canceled');
  }

  /** The crop button: back to the crop page. */
  onCrop(): void {
    this.close(undefined);
  }

  /** Done: turn the chosen file in place, compress it, return its path. */
  async onDone(): Promise<void> {
    const path = this.selectedPath;
    if (path === LOADING || this.finishing || this.hasClosed) return;
    this.finishing = true;
    try {
      if (this.quarterTurns !== 0) await this.p.images.getRotatedImg(path, this.quarterTurns * 90);
      await compressImg(this.p.images, this.p.fs, path);
    } finally {
      this.finishing = false;
    }
    this.close(path);
  }
}
