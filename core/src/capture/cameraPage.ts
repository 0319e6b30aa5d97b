import type { CameraPreview, FlashMode, FrameQuad as Quad, Platform, RawImage } from '../platform';
import { ChangeNotifier } from '../shell/notifier';
import {
  CameraJournal,
  type CameraKeep,
  type KeptRoll,
  cameraLockName,
  keptRoll,
} from '../store/cameraJournal';
import { AppPrefs } from '../shell/prefKeys';
import { AUTO_CAPTURE_COVER, type SeenPage, SteadyPage } from './autoCapture';

/** What callers pass: the mode, or the batch flag. */
export interface CameraPageArgs {
  mode?: 'single' | 'batch';
  batch?: boolean;
  /** Batch mode: each photo is recorded as it is taken, so that a reload loses none. */
  keep?: CameraKeep;
}

/** The map the camera closes with. */
export interface CameraResult {
  pictures: string[];
  langs: string[];
  /** The record of the photos, for the caller to settle once it has them on their way. */
  roll?: KeptRoll;
}

/**
 * Starts the live preview. `onLost` is called when the camera goes away
 * while it runs (unplugged, taken by another app).
 */
export type CameraOpener = (onLost: () => void) => Promise<CameraPreview>;

export type CameraPorts = Pick<
  Platform,
  'camera' | 'prefs' | 'pickers' | 'ui' | 'clock' | 'crash' | 'random' | 'locks'
>;

/**
 * Finds the page in small copies of the live picture's frames (off the
 * page's thread), for the outline drawn over the preview in batch mode.
 */
export interface PageFinder {
  /** The longer side of the frame copies it works on. */
  frameSide: number;
  find(frame: RawImage): Promise<SeenPage>;
  /** How many frames it can work on at once. */
  lanes: number;
}

/** What the outline over the preview tells the user. */
export const LOOKING_TEXT = 'Point the camera at a page';
export const HOLD_STILL_TEXT = 'Hold still';
/** A page too small in the frame to be taken by itself. */
export const MOVE_CLOSER_TEXT = 'Move closer to the page';
export const PAGE_FOUND_TEXT = 'Page found';
export const PAGE_TAKEN_TEXT = 'Photo taken';

export const CAMERA_PERMISSION_TEXT =
  "Parvilo doesn't have permission to use camera, please change privacy settings.";
export const CAMERA_LOST_TEXT = 'The camera is no longer available.';
export const DISCARD_TITLE = 'Discard photos?';

/** Asked before a batch with pictures is closed without them. */
export function discardMessage(n: number): string {
  return n === 1
    ? 'The photo taken will be thrown away.'
    : `The ${n} photos taken will be thrown away.`;
}

/** The screen that pages through the pictures taken. */
export const IMAGES_PAGE = 'ImagesPage';

const FLASH_CYCLE: Record<FlashMode, FlashMode> = { auto: 'torch', torch: 'off', off: 'auto' };

/** The focus mark's side; it is centred on the touch. */
export const FOCUS_MARK_SIZE = 100;

/** The page found in the live picture, frame after frame. */
export class LiveOutline extends ChangeNotifier {
  /** Where the page is, normalised to the frame; null when none is seen. */
  quad: Quad | null = null;
  /** The size of the frames it is found on; null until the first is seen. */
  frameSize: { width: number; height: number } | null = null;
  /** The page's share of the frame; 0 when none is seen. */
  cover = 0;
  /** How many frames the page was looked for on. */
  framesSeen = 0;

  /** One more frame looked at, of `frameSize`. */
  saw(seen: SeenPage, frameSize: { width: number; height: number }): void {
    this.setState(() => {
      this.quad = seen.quad;
      this.cover = seen.quad ? seen.cover : 0;
      this.frameSize = frameSize;
      this.framesSeen++;
    });
  }
}

/**
 * `CameraPage`: the live preview, the shutter, flash and focus, and the
 * pictures taken or picked. Single mode closes after one picture; batch mode
 * collects pictures until the check mark.
 */
export class CameraPageState extends ChangeNotifier {
  readonly batch: boolean;
  readonly language: string;
  flashMode: FlashMode = 'auto';
  isTaking = false;
  /** Centre of the focus mark while it shows. */
  focusMark: { x: number; y: number } | null = null;
  readonly pictures: string[] = [];
  readonly langs: string[] = [];
  /** True once the preview runs; nothing is shown before. */
  ready = false;
  cameraLost = false;
  /**
   * The page outline, which changes with every frame: a notifier of its own,
   * so that only the outline is drawn again.
   */
  readonly live = new LiveOutline();
  /** Whether a page held still is taken by itself (batch mode with the outline). */
  readonly autoCapture: boolean;
  private readonly steady = new SteadyPage();
  /** While another layer stands over the camera, nothing is taken by itself. */
  private paused = 0;
  private lastShown = 0;
  private preview: CameraPreview | null = null;
  private disposed = false;
  private closed = false;
  private focusTouch = 0;
  private readonly keep: CameraKeep | undefined;
  /** The batch's record, from its first photo; its lock is held while it is ours. */
  private roll: Promise<KeptRoll | null> | null = null;
  private rollHandedOn = false;

  constructor(
    private readonly ports: CameraPorts,
    args: CameraPageArgs,
    private readonly openCamera: CameraOpener,
    private readonly closePage: (result?: CameraResult) => void,
    private readonly pageFinder?: PageFinder,
  ) {
    super();
    this.batch = args.mode === 'batch' || args.batch === true;
    const prefs = new AppPrefs(ports.prefs);
    this.language = prefs.preferedLang;
    this.autoCapture = prefs.autocapture;
    this.keep = this.batch ? args.keep : undefined;
  }

  /** Whether the page outline runs: batch mode, with a finder and frames to find it on. */
  get outlineOn(): boolean {
    return this.batch && this.pageFinder !== undefined && this.preview?.grabFrame !== undefined;
  }

  /** The page seen in the live picture, normalised to its frame. */
  get outline(): Quad | null {
    return this.live.quad;
  }

  /** The line over the preview while the outline runs. */
  get outlineText(): string {
    if (!this.outline) return LOOKING_TEXT;
    if (this.steady.tookThisPage) return PAGE_TAKEN_TEXT;
    if (!this.autoCapture) return PAGE_FOUND_TEXT;
    return this.live.cover < AUTO_CAPTURE_COVER ? MOVE_CLOSER_TEXT : HOLD_STILL_TEXT;
  }

  get hasTorch(): boolean {
    return this.preview?.hasTorch ?? false;
  }

  get result(): CameraResult {
    return { pictures: [...this.pictures], langs: [...this.langs] };
  }

  /** Permission, then the first camera at its highest resolution. */
  async start(): Promise<void> {
    let preview: CameraPreview;
    try {
      const permission = await this.ports.camera.requestPermission();
      if (permission !== 'granted') throw new Error(`Camera permission: ${permission}`);
      preview = await this.openCamera(() => this.onCameraLost());
    } catch {
      if (!this.disposed) await this.permissionDialog();
      return;
    }
    if (this.disposed) {
      // The page went away while the camera started.
      await preview.stop().catch(() => undefined);
      return;
    }
    this.preview = preview;
    await preview.setFlash(this.flashMode).catch(() => undefined);
    this.setState(() => (this.ready = true));
    if (this.outlineOn) void this.watchForPages(preview);
  }

  /**
   * Looks for the page in frame after frame while the preview runs, with as
   * many frames under way as the finder takes at once; a result older than
   * the one shown is dropped. A page held still is taken by itself.
   */
  private async watchForPages(preview: CameraPreview): Promise<void> {
    const finder = this.pageFinder!;
    let next = 0;
    let failures = 0;
    const lane = async (): Promise<void> => {
      while (!this.disposed && this.preview === preview && failures < 5) {
        const frame = await preview.grabFrame!(finder.frameSide).catch(() => null);
        if (!frame) return;
        const seq = ++next;
        let seen: SeenPage;
        try {
          seen = await finder.find(frame);
          failures = 0;
        } catch {
          failures++;
          continue;
        }
        if (this.disposed || seq < this.lastShown) continue;
        this.lastShown = seq;
        this.live.saw(seen, { width: frame.width, height: frame.height });
        if (this.paused > 0) {
          this.steady.hold();
          continue;
        }
        if (
          this.steady.update(seen, this.ports.clock.now()) &&
          this.autoCapture &&
          !this.isTaking
        ) {
          void this.takePictureClicked();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, finder.lanes) }, lane));
  }

  private async permissionDialog(): Promise<void> {
    const answer = await this.ports.ui.alert({
      message: CAMERA_PERMISSION_TEXT,
      actions: ['ok', 'Settings'],
    });
    if (answer === 'Settings') await this.ports.camera.openSettings().catch(() => undefined);
    this.close(undefined);
  }

  private onCameraLost(): void {
    if (this.disposed || this.cameraLost) return;
    this.setState(() => {
      this.cameraLost = true;
      this.ready = false;
    });
    this.ports.ui.snackBar(CAMERA_LOST_TEXT);
  }

  async flashClicked(): Promise<void> {
    const mode = FLASH_CYCLE[this.flashMode];
    this.setState(() => (this.flashMode = mode));
    await this.preview?.setFlash(mode).catch(() => undefined);
  }

  /** A finger down on the preview at (x, y) of a preview of width × height. */
  async focusDown(x: number, y: number, width: number, height: number): Promise<void> {
    if (!this.preview || width <= 0 || height <= 0) return;
    this.focusTouch++;
    this.setState(() => (this.focusMark = { x, y }));
    await this.preview.focusAt(x / width, y / height).catch(() => undefined);
  }

  /** The finger lifted: the mark goes one second later, unless touched again. */
  async focusUp(): Promise<void> {
    const touch = this.focusTouch;
    await this.ports.clock.sleep(1000);
    if (touch === this.focusTouch && !this.disposed) this.setState(() => (this.focusMark = null));
  }

  async takePictureClicked(): Promise<void> {
    const preview = this.preview;
    if (this.isTaking || !preview || !this.ready) return;
    // The page in view now is taken: it is not taken again by itself.
    this.steady.tookPicture();
    this.setState(() => (this.isTaking = true));
    let path: string;
    try {
      path = await preview.takePicture();
    } catch {
      this.setState(() => (this.isTaking = false));
      return;
    }
    this.setState(() => {
      this.isTaking = false;
      this.pictures.push(path);
      this.langs.push(this.language);
    });
    if (!this.batch) this.close(this.result);
    else await this.recordRoll();
  }

  /** Runs `f` with taking by itself held off (a layer over the camera). */
  private async whilePaused<T>(f: () => Promise<T>): Promise<T> {
    this.paused++;
    try {
      return await f();
    } finally {
      this.paused--;
    }
  }

  async galleryClicked(): Promise<void> {
    if (!this.batch) {
      const [picked] = await this.ports.pickers.pickImages({ multiple: false });
      if (!picked) return;
      this.pictures.push(picked);
      this.langs.push(this.language);
      this.close(this.result);
      return;
    }
    const picked = await this.whilePaused(() => this.ports.pickers.pickImages({ multiple: true }));
    if (picked.length > 0) this.setState(() => this.pictures.push(...picked));
    await this.recordRoll();
  }

  /** Batch mode: the thumbnail opens the pictures viewer on the last picture. */
  async thumbnailClicked(): Promise<void> {
    if (!this.batch || this.pictures.length === 0) return;
    // The viewer shares the list: pictures it drops are gone from ours too.
    await this.whilePaused(() =>
      this.ports.ui.push(IMAGES_PAGE, {
        images: this.pictures,
        pictures: this.pictures,
        index: this.pictures.length - 1,
      }),
    );
    this.setState();
    await this.recordRoll();
  }

  /** Records the batch's photos as they are now (from its first one, under its lock). */
  private async recordRoll(): Promise<void> {
    const keep = this.keep;
    if (!keep || this.closed) return;
    if (!this.roll) {
      if (this.pictures.length === 0) return;
      const { clock, random, locks } = this.ports;
      const id = `${clock.now()}-${random.nextInt(1_000_000)}`;
      const journal = new CameraJournal(this.ports.prefs);
      this.roll = (async () => {
        const unlock = locks ? await locks.tryAcquire(cameraLockName(id)).catch(() => null) : null;
        return keptRoll(journal, id, unlock ?? (() => {}));
      })();
    }
    const roll = await this.roll;
    if (!roll || this.rollHandedOn) return;
    await new CameraJournal(this.ports.prefs)
      .record({ id: roll.id, ...keep, pictures: [...this.pictures] })
      .catch(() => undefined);
  }

  async doneClicked(): Promise<void> {
    if (!this.batch || this.closed) return;
    const roll = this.keep ? await this.roll : null;
    const result = this.result;
    if (roll) {
      this.rollHandedOn = true;
      result.roll = roll;
    }
    this.close(result);
  }

  /**
   * Back: closes without pictures. In batch mode with pictures taken it asks
   * first, since they would be thrown away; "No" (or dismissing) stays.
   */
  async backClicked(): Promise<void> {
    if (this.closed) return;
    const n = this.pictures.length;
    if (this.batch && n > 0) {
      const answer = await this.whilePaused(() =>
        this.ports.ui.alert({
          title: DISCARD_TITLE,
          message: discardMessage(n),
          actions: ['No', 'Yes'],
        }),
      );
      if (answer !== 'Yes') return;
    }
    // thrown away: the record goes with them
    const roll = this.roll;
    this.roll = null;
    this.close(undefined);
    await (await roll)?.done(true);
  }

  private close(result: CameraResult | undefined): void {
    if (this.closed) return;
    this.closed = true;
    void this.dispose();
    this.closePage(result);
  }

  /** The page went away: release the camera. */
  async dispose(): Promise<void> {
    this.disposed = true;
    // gone without the check mark: the record stays for the next start, the lock goes
    if (!this.rollHandedOn) void this.roll?.then((r) => r?.done(false));
    const p = this.preview;
    this.preview = null;
    if (p) await p.stop().catch(() => undefined);
  }
}
