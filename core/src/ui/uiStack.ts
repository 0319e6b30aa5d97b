import type { AlertOptions, BlockOptions, SnackBarAction, Ui } from '../platform';
import { ChangeNotifier } from '../shell/notifier';
import { CROP_ROTATE_SCREEN, SCREENS } from './screenNames';

export type Layer =
  | { id: number; kind: 'screen'; name: string; args: unknown; resolve: (r: unknown) => void }
  | { id: number; kind: 'sheet'; name: string; args: unknown; resolve: (r: unknown) => void }
  | { id: number; kind: 'alert'; options: AlertOptions; resolve: (r: string | null) => void }
  | { id: number; kind: 'block'; options: BlockOptions };

export interface Toast {
  id: number;
  message: string;
  action?: SnackBarAction;
}

/** What a screen or sheet does on the back action; true when it handled it in place. */
export type BackHandler = () => boolean | Promise<boolean>;

/** Whether a full screen or the blocking overlay covers everything below it. */
export function covers(layer: Layer): boolean {
  return layer.kind === 'screen' || layer.kind === 'block';
}

/**
 * Screens the back action never closes; they are left by their own buttons.
 * Their views say so once they are up; until then the stack holds them.
 */
const REFUSE_BACK: ReadonlySet<string> = new Set([SCREENS.selectText, CROP_ROTATE_SCREEN]);

/** Whether the back action may close this layer. */
export function closesOnBack(layer: Layer): boolean {
  switch (layer.kind) {
    case 'block':
      return layer.options.canDismissOnBack === true || layer.options.onCancel !== undefined;
    case 'alert':
      return layer.options.dismissible !== false;
    case 'sheet':
    case 'screen':
      return true;
  }
}

/**
 * The navigation stack behind the `Ui` port: screens, sheets, alerts and the
 * blocking overlay, in the order they were opened. Views render it; the back
 * action (system Back, browser Back, Escape) goes through `back()`.
 */
export class UiStack extends ChangeNotifier implements Ui {
  layers: Layer[] = [];
  toasts: Toast[] = [];
  private nextId = 1;
  private readonly backHandlers = new Map<number, BackHandler>();
  /** Layers whose back handler is running: a second back meanwhile is not run again. */
  private readonly backing = new Set<number>();
  private rootBacking = false;
  /** What the back action does with no layer up (the home screen's rule). */
  rootBack: (() => void | Promise<void>) | null = null;

  alert(options: AlertOptions): Promise<string | null> {
    return new Promise((resolve) => {
      this.pushLayer({ id: this.nextId++, kind: 'alert', options, resolve });
    });
  }

  /**
   * Opens a bottom sheet. The same sheet asked for again while it is the top
   * layer (a control activated twice before the first sheet took the focus)
   * is answered as dismissed: two copies would fight over the focus.
   */
  sheet<R>(name: string, args?: unknown): Promise<R | undefined> {
    const top = this.layers.at(-1);
    if (top?.kind === 'sheet' && top.name === name) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.pushLayer({
        id: this.nextId++,
        kind: 'sheet',
        name,
        args,
        resolve: resolve as (r: unknown) => void,
      });
    });
  }

  push<R>(screen: string, args?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.pushLayer({
        id: this.nextId++,
        kind: 'screen',
        name: screen,
        args,
        resolve: resolve as (r: unknown) => void,
      });
    });
  }

  snackBar(message: string, action?: SnackBarAction): void {
    const toast: Toast = { id: this.nextId++, message, ...(action ? { action } : {}) };
    this.setState(() => (this.toasts = [...this.toasts, toast]));
  }

  dismissToast(id: number): void {
    this.setState(() => (this.toasts = this.toasts.filter((t) => t.id !== id)));
  }

  block(options: BlockOptions = {}): number {
    const id = this.nextId++;
    this.pushLayer({ id, kind: 'block', options });
    return id;
  }

  updateBlock(options: BlockOptions, id?: number): void {
    const l = this.layers.findLast((x) => x.kind === 'block' && (id === undefined || x.id === id));
    if (l?.kind !== 'block') return;
    const updated: Layer = { ...l, options: { ...l.options, ...options } };
    this.setState(() => (this.layers = this.layers.map((x) => (x === l ? updated : x))));
  }

  /** Removes that overlay if it is still up; never any other layer. */
  unblock(id: number): void {
    if (this.layers.some((l) => l.id === id && l.kind === 'block')) this.close(id, undefined);
  }

  /** The user ends the wait of an overlay that allows it ("Cancel"). */
  cancelBlock(id: number): void {
    const layer = this.layers.find((l) => l.id === id);
    if (layer?.kind !== 'block' || !layer.options.onCancel) return;
    this.close(id, undefined);
    layer.options.onCancel();
  }

  /** Closes a layer with its result; a layer already closed stays closed. */
  close(id: number, result: unknown): void {
    const layer = this.layers.find((l) => l.id === id);
    if (!layer) return;
    this.backHandlers.delete(id);
    this.setState(() => (this.layers = this.layers.filter((l) => l.id !== id)));
    if (layer.kind === 'alert') layer.resolve(typeof result === 'string' ? result : null);
    else if (layer.kind !== 'block') layer.resolve(result);
  }

  setBackHandler(id: number, handler: BackHandler | null): void {
    if (handler) this.backHandlers.set(id, handler);
    else this.backHandlers.delete(id);
  }

  /** How many layers the back action can close, one after the other, from the top. */
  get backDepth(): number {
    return this.layers.filter(closesOnBack).length;
  }

  /** The back action: the top layer closes (or handles it), or at the root the home screen's rule. */
  async back(): Promise<void> {
    const top = this.layers.at(-1);
    if (!top) {
      if (this.rootBacking || !this.rootBack) return;
      this.rootBacking = true;
      try {
        await this.rootBack();
      } finally {
        this.rootBacking = false;
      }
      return;
    }
    if (!closesOnBack(top) || this.backing.has(top.id)) return;
    const handler = this.backHandlers.get(top.id);
    if (!handler) {
      if (top.kind === 'screen' && REFUSE_BACK.has(top.name)) return;
      this.close(top.id, top.kind === 'alert' ? null : undefined);
      if (top.kind === 'block') top.options.onCancel?.();
      return;
    }
    this.backing.add(top.id);
    try {
      if (!(await handler())) this.close(top.id, undefined);
    } finally {
      this.backing.delete(top.id);
    }
  }

  private pushLayer(layer: Layer): void {
    this.setState(() => (this.layers = [...this.layers, layer]));
  }
}
