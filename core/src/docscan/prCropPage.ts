import type { Platform, RawImage } from '../platform';
import { extensionOf } from '../platform';
import { readImageHeader } from '../capture/imageHeaders';
import { UIBlock } from '../ui/uiBlock';
import { type Pt, type Quad, detectCorners, detectCornersOn, wholePhoto } from './corners';
import { checkCorners } from './pageCorners';
import { CvImageFiles } from './cvImage';
import {
  type CornerHandle,
  type GridPaint,
  cropGridPaint,
  hitTest,
  moveHandle,
} from './cornerHandles';
import { SCREENS } from '../ui/screenNames';
import { ClosableState } from '../ui/closableState';
import { type CvRuntime, loadOpenCv } from './opencv';
import { isWholePhoto, toPixels, warpPerspective } from './warp';
import { ChangeNotifier } from '../shell/notifier';
import { PrefKeys } from '../shell/prefKeys';

export type CropPorts = Pick<
  Platform,
  'fs' | 'ui' | 'images' | 'random' | 'clock' | 'cvWorkers' | 'orientation' | 'prefs'
>;

export interface EnhancePageArgs {
  title: string;
  imagePath: string;
  quarterTurns: number;
}

/** The close button of a document page's crop: the page goes on, as photographed. */
export const KEEP_UNCROPPED = 'Keep photo uncropped';
/** Said the first time the crop of a document page shows. */
export const KEEP_UNCROPPED_HINT = 'X keeps the photo as it is, uncropped.';

export const WARP_FAILED = 'This page could not be straightened. Move the corners and try again.';

/**
 * `PrCropImage`: the quadrilateral over the photo and the drag that moves it.
 * Coordinates of pointer events are in the view's own logical pixels.
 */
export class PrCropImageState extends ChangeNotifier {
  quad: Quad;
  /** The held handle and the last pointer position, while a drag is active. */
  touch: { handle: CornerHandle; x: number; y: number } | null = null;
  /** The dragged corner's position, or (0, 0). */
  movingPoint: Pt = [0, 0];
  /** The size the grid was last painted at. */
  screenSize: { width: number; height: number } = { width: 0, height: 0 };

  constructor(
    readonly imagePath: string,
    quad: Quad = wholePhoto(),
  ) {
    super();
    this.quad = quad;
  }

  setQuad(q: Quad): void {
    this.setState(() => (this.quad = structuredClone(q)));
  }

  /** Called by the painter with the size it paints at. */
  reportSize(width: number, height: number): void {
    if (width !== this.screenSize.width || height !== this.screenSize.height)
      this.screenSize = { width, height };
  }

  onPanStart(x: number, y: number): void {
    if (this.touch) return;
    const { width, height } = this.screenSize;
    const handle = hitTest(this.quad, x, y, width, height);
    this.setState(() => (this.touch = { handle, x, y }));
  }

  onPanUpdate(x: number, y: number): void {
    const t = this.touch;
    const { width, height } = this.screenSize;
    if (!t || width === 0 || height === 0) return;
    this.setState(() => {
      this.movingPoint = moveHandle(this.quad, t.handle, (x - t.x) / width, (y - t.y) / height);
      this.touch = { handle: t.handle, x, y };
    });
  }

  onPanEnd(): void {
    this.setState(() => {
      this.movingPoint = [0, 0];
      this.touch = null;
    });
  }

  get moving(): boolean {
    return this.touch !== null;
  }

  /** `PrCropGrid`'s painting for the current state on a canvas of w × h. */
  paint(w: number, h: number, photoWidth: number, photoHeight: number): GridPaint | null {
    this.reportSize(w, h);
    return cropGridPaint(this.quad, w, h, this.movingPoint, photoWidth, photoHeight, 2);
  }
}

/** The reset button's names. */
export const BACK_TO_FOUND_CORNERS = 'Back to the corners found';
export const USE_WHOLE_PHOTO = 'Use the whole photo';

const sameQuad = (a: Quad, b: Quad) =>
  (['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const).every(
    (k) => a[k][0] === b[k][0] && a[k][1] === b[k][1],
  );

/** `PrCropPage`: the first editor of a document page. */
export class PrCropPageState extends ClosableState<string> {
  workingCopy = '';
  photo: RawImage | null = null;
  loaded = false;
  loadError: string | null = null;
  /** Corner detection has ended (found, or failed and left the whole photo). */
  cornersFound = false;
  quarterTurns = 0;
  /** The camera's focal length in 35 mm terms, where the photo's EXIF gives it. */
  focal35: number | undefined;
  /** The focal length the caller knows, for a photo whose EXIF is gone. */
  protected givenFocal35: number | undefined;
  readonly cropView: PrCropImageState;
  /** The one-line hint that the close button keeps the photo uncropped shows (the first time). */
  keepHint = false;
  /** The page's corners as detection found them, where they are not the whole photo. */
  private found: Quad | null = null;
  private readonly files: CvImageFiles;

  constructor(
    private readonly p: CropPorts,
    readonly title: string,
    readonly imagePath: string,
    private readonly opencv: () => Promise<CvRuntime> = loadOpenCv,
    private readonly options: {
      warmFilters?: boolean;
      /** The close button keeps the photo as the page, uncropped (a document page). */
      closeKeeps?: boolean;
    } = {},
  ) {
    super();
    this.files = new CvImageFiles(p.images, p.fs);
    this.cropView = new PrCropImageState(imagePath);
    this.keepHint = options.closeKeeps === true && !p.prefs.getBool(PrefKeys.cropkeephint);
  }

  /** The close button's name: what it does. */
  get closeLabel(): string {
    return this.options.closeKeeps ? KEEP_UNCROPPED : 'Close';
  }

  get photoWidth(): number {
    return this.photo?.width ?? 0;
  }
  get photoHeight(): number {
    return this.photo?.height ?? 0;
  }

  private started: Promise<void> | undefined;

  /** Makes the working copy, decodes it, then finds the corners (once). */
  start(): Promise<void> {
    this.started ??= this.open();
    return this.started;
  }

  private async open(): Promise<void> {
    // the hint has been shown once it is on screen
    if (this.keepHint)
      void this.p.prefs.setBool(PrefKeys.cropkeephint, true).catch(() => undefined);
    // The page keeps portrait where the platform can hold it; closing lets go.
    void this.p.orientation?.lockPortrait().catch(() => undefined);
    const tmp = this.p.fs.tempDir;
    this.workingCopy = `${tmp}/${this.p.random.nextInt(1000)}_originalfilecopy${extensionOf(this.imagePath)}`;
    try {
      await this.p.fs.copyFile(this.imagePath, this.workingCopy);
      const photo = await this.files.read(this.workingCopy);
      this.focal35 =
        readImageHeader(await this.p.fs.readBytes(this.workingCopy))?.focal35 ?? this.givenFocal35;
      this.setState(() => {
        this.photo = photo;
        this.loaded = true;
        this.cropView.setQuad(wholePhoto());
      });
    } catch (e) {
      this.setState(() => (this.loadError = e instanceof Error ? e.message : String(e)));
      return;
    }
    try {
      const workers = this.p.cvWorkers;
      // The threads start now (if they have not yet), while this thread loads its own
      // OpenCV, so that the enhancement page finds them ready.
      if (this.options.warmFilters !== false) workers?.warm?.();
      const { cv } = await this.opencv();
      const first = workers
        ? await detectCornersOn(workers, cv, this.photo!)
        : detectCorners(cv, this.photo!);
      // The detector's answer, checked against the photo's edges (it may cut the page).
      const { quad } = checkCorners(cv, this.photo!, first);
      this.cropView.setQuad(quad);
      if (!sameQuad(quad, wholePhoto())) this.found = structuredClone(quad);
    } catch (e) {
      // Detection failures stay silent: the whole photo remains the quadrilateral.
      console.error(`Corner detection failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.setState(() => (this.cornersFound = true));
  }

  protected override close(result?: string): void {
    if (this.hasClosed) return;
    super.close(result);
    void this.p.orientation?.unlock().catch(() => undefined);
  }

  /**
   * What the reset button does now: back to the corners found, once they
   * were moved (or the whole photo taken); else the whole photo.
   */
  get resetsTo(): 'found' | 'whole' {
    return this.found && !sameQuad(this.cropView.quad, this.found) ? 'found' : 'whole';
  }

  /** The reset button's name: what it does. */
  get resetLabel(): string {
    return this.resetsTo === 'found' ? BACK_TO_FOUND_CORNERS : USE_WHOLE_PHOTO;
  }

  /** Reset: the corners found again, or the whole photo (`resetsTo`). */
  onReset(): void {
    this.cropView.setQuad(this.resetsTo === 'found' ? this.found! : wholePhoto());
    this.setState();
  }

  onRotateRight(): void {
    this.setState(() => (this.quarterTurns += 1));
  }

  /** The close button: no result (a document page then keeps its photo as it is). */
  onClose(): void {
    this.close(undefined);
  }

  /** Straightens the quadrilateral into the crop output; "" when that fails. */
  async cropToFile(): Promise<string> {
    const photo = this.photo;
    if (!photo) return '';
    const out = `${this.p.fs.tempDir}/enhanceimg${this.p.random.nextInt(100000)}${extensionOf(this.workingCopy)}`;
    const q = this.cropView.quad;
    try {
      if (isWholePhoto(q, photo.width, photo.height)) {
        await this.p.fs.copyFile(this.workingCopy, out);
      } else {
        const { cv } = await this.opencv();
        const warped = warpPerspective(cv, photo, toPixels(q, photo.width, photo.height), {
          focal35: this.focal35,
        });
        await this.files.write(warped, out);
      }
      return out;
    } catch (e) {
      console.error(`Perspective crop failed: ${e instanceof Error ? e.message : String(e)}`);
      await this.p.fs.remove(out).catch(() => undefined);
      return '';
    }
  }

  /** Done: crop, then the enhancement page; its image or "canceled" closes this page. */
  async onDone(): Promise<void> {
    if (!this.loaded || this.hasClosed) return;
    const overlay = UIBlock.block(this.p.ui, { canDismissOnBack: false });
    let path: string;
    try {
      path = await this.cropToFile();
    } finally {
      this.quarterTurns %= 4;
      UIBlock.unblock(this.p.ui, overlay);
    }
    if (path === '') {
      this.p.ui.snackBar(WARP_FAILED);
      this.setState();
      return;
    }
    const result = await this.p.ui.push(SCREENS.enhance, {
      title: this.title,
      imagePath: path,
      quarterTurns: this.quarterTurns,
    } satisfies EnhancePageArgs);
    if (result === undefined || result === 'retry') {
      this.setState();
      return;
    }
    this.close(result);
  }
}
