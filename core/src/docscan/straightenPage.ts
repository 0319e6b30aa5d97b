import { UIBlock } from '../ui/uiBlock';
import { type CropPorts, PrCropPageState, WARP_FAILED } from './prCropPage';
import type { CvRuntime } from './opencv';
import { loadOpenCv } from './opencv';

export interface StraightenPageArgs {
  imagePath: string;
  /**
   * The camera's focal length in 35 mm terms, where the picture's EXIF gave
   * it before the picture was recompressed.
   */
  focal35?: number;
}

export const STRAIGHTEN_TITLE = 'Straighten';

/**
 * The corner crop on its own: the page's corners found, adjustable, and
 * confirmed into a straightened copy of the picture in the temporary
 * directory (turned by the quarter turns chosen), whose path it closes with.
 * The close button leaves the picture as it was (no result).
 */
export class StraightenPageState extends PrCropPageState {
  constructor(
    private readonly ports: CropPorts,
    args: StraightenPageArgs,
    opencv: () => Promise<CvRuntime> = loadOpenCv,
  ) {
    super(ports, STRAIGHTEN_TITLE, args.imagePath, opencv, { warmFilters: false });
    this.givenFocal35 = args.focal35;
  }

  override async onDone(): Promise<void> {
    if (!this.loaded || this.hasClosed) return;
    const overlay = UIBlock.block(this.ports.ui, { canDismissOnBack: false });
    let path = '';
    try {
      path = await this.cropToFile();
      const turns = ((this.quarterTurns % 4) + 4) % 4;
      if (path !== '' && turns !== 0) await this.ports.images.getRotatedImg(path, turns * 90);
    } catch (e) {
      console.error(`Straightening failed: ${e instanceof Error ? e.message : String(e)}`);
      if (path !== '') await this.ports.fs.remove(path).catch(() => undefined);
      path = '';
    } finally {
      UIBlock.unblock(this.ports.ui, overlay);
    }
    if (path === '') {
      this.ports.ui.snackBar(WARP_FAILED);
      this.setState();
      return;
    }
    this.close(path);
  }
}
