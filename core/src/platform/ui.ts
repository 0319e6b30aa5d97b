/**
 * Every screen the app pushes, by registered name, with what it is given and
 * what it resolves with when it closes: `{ args; result }`. Each subsystem
 * declares its own screens into it (module augmentation, in its `screens.ts`),
 * so this port names none of them. `Ui.push` and the view registry are typed
 * by it, so a push of a name nobody declares, or with the wrong arguments,
 * does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenMap {}

/** Every bottom sheet and dialog the app opens, declared as `ScreenMap` is. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SheetMap {}

/** A screen or sheet opened with nothing to give it. */
export type NoArgs = undefined;

export type ScreenName = keyof ScreenMap;
export type SheetName = keyof SheetMap;
export type ScreenArgs<N extends ScreenName> = ScreenMap[N] extends { args: infer A } ? A : never;
export type ScreenResult<N extends ScreenName> = ScreenMap[N] extends { result: infer R }
  ? R
  : never;
export type SheetArgs<N extends SheetName> = SheetMap[N] extends { args: infer A } ? A : never;
export type SheetResult<N extends SheetName> = SheetMap[N] extends { result: infer R } ? R : never;

export interface AlertOptions {
  title?: string;
  message?: string;
  /** Button labels in order. */
  actions: string[];
  /** Whether a tap outside (or back) closes it; then the result is null. */
  dismissible?: boolean;
}

/** A button on a snack bar: its label, and what a tap on it does (the snack bar closes). */
export interface SnackBarAction {
  label: string;
  /** May return the work it started, for whoever waits for it. */
  onTap: () => unknown;
}

export interface BlockOptions {
  canDismissOnBack?: boolean;
  loadingText?: string;
  /** 0..1 where the work reports progress. */
  progress?: number;
  /**
   * A wait the user may end: the overlay has a "Cancel" button, and it or
   * the back action removes the overlay and calls this (the work it waited
   * for may go on).
   */
  onCancel?: () => void;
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
  /** A short message at the bottom of the screen, with a button when `action` is given. */
  snackBar(message: string, action?: SnackBarAction): void;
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
