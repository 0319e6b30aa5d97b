import type {
  ScreenArgs,
  ScreenName,
  ScreenResult,
  SheetArgs,
  SheetName,
  SheetResult,
} from '../ui/screenMap';

export interface AlertOptions {
  title?: string;
  message?: string;
  /** Button labels in order. */
  actions: string[];
  /** Whether a tap outside (or back) closes it; then the result is null. */
  dismissible?: boolean;
}

export interface BlockOptions {
  canDismissOnBack?: boolean;
  loadingText?: string;
  /** 0..1 where the work reports progress. */
  progress?: number;
}

/**
 * Everything a screen state asks of the user interface. The app renders these;
 * tests answer them from a script.
 */
export interface Ui {
  /** Resolves with the tapped action, or null when dismissed. */
  alert(options: AlertOptions): Promise<string | null>;
  /** Opens a named modal sheet; resolves with its result (undefined when dismissed). */
  sheet<N extends SheetName>(name: N, args?: SheetArgs<N>): Promise<SheetResult<N> | undefined>;
  /** Pushes a named screen; resolves with its result when it closes. */
  push<N extends ScreenName>(screen: N, args?: ScreenArgs<N>): Promise<ScreenResult<N> | undefined>;
  snackBar(message: string): void;
  /** Shows the blocking overlay and returns at once, with the id that removes it. */
  block(options?: BlockOptions): number;
  /** Updates an overlay's progress or text while it is up (the topmost one without an id). */
  updateBlock?(options: BlockOptions, id?: number): void;
  /**
   * Removes that overlay if it is still up. The back action may have removed it
   * already; then nothing happens, and the screen under it stays.
   */
  unblock(id: number): void;
}
