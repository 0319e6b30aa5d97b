import type { Box, Platform } from '../platform';
import { extensionOf, ImageError } from '../platform';
import { ChangeNotifier } from '../shell/notifier';
import { compressImg } from '../ui/compressImg';
import { whileBlocked } from '../ui/uiBlock';
import {
  type CropPart,
  dragTo,
  hitTest,
  rectsEqual,
  referencePoint,
  scaleRect,
  type Size,
  toUnturned,
  WHOLE_IMAGE,
} from './cropFrame';

/** The value a `CropController` holds: only the crop rectangle. */
export class _CropControllerValue {
  constructor(readonly crop: Box) {}
  equals(other: _CropControllerValue): boolean {
    return rectsEqual(this.crop, other.crop);
  }
}

/** The crop rectangle as fractions of the image, and the decoded image's size. */
export class CropController extends ChangeNotifier {
  private current = new _CropControllerValue(WHOLE_IMAGE);
  /** Set when the image has been decoded. */
  bitmapSize: Size | null = null;

  get value(): _CropControllerValue {
    return this.current;
  }

  get crop(): Box {
    return this.current.crop;
  }

  set crop(r: Box) {
    const next = new _CropControllerValue({ ...r });
    if (next.equals(this.current)) return;
    this.setState(() => (this.current = next));
  }

  setBitmapSize(size: Size): void {
    this.setState(() => (this.bitmapSize = { ...size }));
  }

  /** The crop rectangle in image pixels (empty until the image is decoded). */
  get cropSize(): Box {
    const b = this.bitmapSize ?? { width: 0, height: 0 };
    return scaleRect(this.crop, b.width, b.height);
  }
}

/**
 * `CropImage`: turns pointer drags over the painted image into changes of
 * the controller's crop. Touches come in the coordinates of what is seen
 * (turned by the quarter turns); the frame lives in unturned coordinates.
 */
export class CropImageState extends ChangeNotifier {
  /** The unturned size the image is painted at, reported by the view. */
  paintedSize: Size = { width: 0, height: 0 };
  quarterTurns = 0;
  touch: { part: CropPart; dx: number; dy: number } | null = null;

  constructor(readonly controller: CropController) {
    super();
  }

  reportPaintedSize(size: Size): void {
    if (size.width === this.paintedSize.width && size.height === this.paintedSize.height) return;
    this.setState(() => (this.paintedSize = { ...size }));
  }

  /** The frame in display units over the unturned painted image. */
  get frame(): Box {
    return scaleRect(this.controller.crop, this.paintedSize.width, this.paintedSize.height);
  }

  onPanStart(x: number, y: number): void {
    if (this.touch) return;
    const p = toUnturned(x, y, this.quarterTurns, this.paintedSize);
    const frame = this.frame;
    const part = hitTest(frame, p.x, p.y);
    if (part === null) return;
    const ref = referencePoint(frame, part);
    this.setState(() => (this.touch = { part, dx: p.x - ref.x, dy: p.y - ref.y }));
  }

  onPanUpdate(x: number, y: number): void {
    const t = this.touch;
    const { width, height } = this.paintedSize;
    if (!t || width <= 0 || height <= 0) return;
    const p = toUnturned(x, y, this.quarterTurns, this.paintedSize);
    const next = dragTo(t.part, this.frame, p.x - t.dx, p.y - t.dy, this.paintedSize);
    this.controller.crop = scaleRect(next, 1 / width, 1 / height);
  }

  onPanEnd(): void {
    if (this.touch) this.setState(() => (this.touch = null));
  }
}

export type CropRotatePorts = Pick<Platform, 'fs' | 'images' | 'ui' | 'clock' | 'random' | 'crash'>;

/** What callers pass; `imagePath` is accepted beside `path`. */
export interface CropRotatePageArgs {
  path?: string;
  imagePath?: string;
}

export const CROP_OPEN_FAILED = 'This picture cannot be opened.';
export const CROP_SAVE_FAILED = 'The picture could not be changed. It was left as it was.';
export const CROP_FILE_CHANGED = 'The picture changed while it was open. It was left as it was.';

/** Raised when the file on disk is no longer the one the page opened. */
export class FileChangedError extends Error {
  constructor() {
    super(CROP_FILE_CHANGED);
    this.name = 'FileChangedError';
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `CropRotatePage` ("Edit"): crops and turns an image file in place.
 * Closes with true when the file changed, false when confirmed without a
 * change, and nothing by the close button.
 */
export class CropRotatePageState extends ChangeNotifier {
  readonly imagePath: string;
  readonly controller = new CropController();
  readonly cropImage = new CropImageState(this.controller);
  /** The bytes read at opening: the view shows them, Done checks against them. */
  imageBytes: Uint8Array | null = null;
  quarterTurns = 0;
  /** The crop size 200 ms after the first frame, when the image was decoded by then. */
  recordedCropSize: Box | null = null;
  saving = false;
  private firstFrameSeen = false;

  constructor(
    private readonly ports: CropRotatePorts,
    args: CropRotatePageArgs,
    private readonly close: (result?: boolean) => void,
  ) {
    super();
    const path = args.path ?? args.imagePath;
    if (!path) throw new Error('CropRotatePage needs an image path');
    this.imagePath = path;
    this.controller.subscribe(() => this.setState());
    this.cropImage.subscribe(() => this.setState());
  }

  /** Reads and decodes the file; an unreadable picture closes the page. */
  async open(): Promise<void> {
    try {
      const bytes = await this.ports.fs.readBytes(this.imagePath);
      const props = await this.ports.images.getImageProperties(this.imagePath);
      this.setState(() => (this.imageBytes = bytes));
      this.controller.setBitmapSize({ width: props.width, height: props.height });
    } catch (e) {
      if (!(e instanceof ImageError)) await this.report(e);
      await this.ports.ui.alert({ message: CROP_OPEN_FAILED, actions: ['Ok'] });
      this.close(undefined);
    }
  }

  /** Called once the view has painted its first frame. */
  async firstFrame(): Promise<void> {
    if (this.firstFrameSeen) return;
    this.firstFrameSeen = true;
    await this.ports.clock.sleep(200);
    if (this.controller.bitmapSize) this.recordedCropSize = this.controller.cropSize;
  }

  rotateRight(): void {
    this.setState(() => {
      this.quarterTurns = (this.quarterTurns + 1) % 4;
      this.cropImage.quarterTurns = this.quarterTurns;
    });
  }

  closeClicked(): void {
    if (!this.saving) this.close(undefined);
  }

  /** The system back action does nothing here. */
  onBack(): boolean {
    return true;
  }

  private get cropChanged(): boolean {
    const rec = this.recordedCropSize;
    return rec === null || !rectsEqual(rec, this.controller.cropSize);
  }

  async done(): Promise<void> {
    if (this.saving) return;
    if (!this.cropChanged && this.quarterTurns === 0) {
      this.close(false);
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      await whileBlocked(this.ports.ui, () => this.apply(), { canDismissOnBack: false });
    } catch (e) {
      if (!(e instanceof FileChangedError)) await this.report(e);
      this.ports.ui.snackBar(e instanceof FileChangedError ? CROP_FILE_CHANGED : CROP_SAVE_FAILED);
      this.setState(() => (this.saving = false));
      return;
    }
    this.setState(() => (this.saving = false));
    this.close(true);
  }

  /**
   * Works on a copy in the temporary directory and puts it over the file
   * only when every step succeeded, so a failure leaves the file as it was.
   */
  private async apply(): Promise<void> {
    const { fs, images } = this.ports;
    const opened = this.imageBytes;
    if (!opened || !sameBytes(opened, await fs.readBytes(this.imagePath))) {
      throw new FileChangedError();
    }
    const work = `${fs.tempDir}/${this.ports.clock.now()}${this.ports.random.nextInt(1e8)}${extensionOf(this.imagePath)}`;
    await fs.writeBytes(work, opened);
    try {
      await images.bakeOrientation(work);
      if (this.cropChanged) {
        const c = this.controller.cropSize;
        await images.crop(work, {
          left: Math.trunc(c.left),
          top: Math.trunc(c.top),
          width: Math.trunc(c.right - c.left),
          height: Math.trunc(c.bottom - c.top),
        });
      }
      if (this.quarterTurns > 0) await images.getRotatedImg(work, 90 * this.quarterTurns);
      await compressImg(images, fs, work);
      if (!sameBytes(opened, await fs.readBytes(this.imagePath))) throw new FileChangedError();
      await fs.copyFile(work, this.imagePath);
    } finally {
      await fs.remove(work);
    }
  }

  private async report(e: unknown): Promise<void> {
    await this.ports.crash.recordError(e, e instanceof Error ? e.stack : undefined);
  }
}
