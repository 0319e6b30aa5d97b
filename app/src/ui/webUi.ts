import type { AlertOptions, BlockOptions, Ui } from '@parvilo/core';
import { ChangeNotifier } from '@parvilo/core';

export type Layer =
  | { id: number; kind: 'screen'; name: string; args: unknown; resolve: (r: unknown) => void }
  | { id: number; kind: 'sheet'; name: string; args: unknown; resolve: (r: unknown) => void }
  | { id: number; kind: 'alert'; options: AlertOptions; resolve: (r: string | null) => void }
  | { id: number; kind: 'block'; options: BlockOptions };

export interface Toast {
  id: number;
  message: string;
}

/**
 * The Ui port in the browser: one stack of layers (screens, sheets, alerts and
 * the blocking overlay) that the UiLayer view renders.
 */
export class WebUi extends ChangeNotifier implements Ui {
  layers: Layer[] = [];
  toasts: Toast[] = [];
  private nextId = 1;
  private readonly backHandlers = new Map<number, () => boolean | Promise<boolean>>();
  /** What the back action does with no layer up (the home screen's rule). */
  rootBack: (() => void | Promise<void>) | null = null;

  alert(options: AlertOptions): Promise<string | null> {
    return new Promise((resolve) => {
      this.pushLayer({ id: this.nextId++, kind: 'alert', options, resolve });
    });
  }

  sheet<R>(name: string, args?: unknown): Promise<R | undefined> {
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

  snackBar(message: string): void {
    const toast = { id: this.nextId++, message };
    this.setState(() => (this.toasts = [...this.toasts, toast]));
  }

  dismissToast(id: number): void {
    this.setState(() => (this.toasts = this.toasts.filter((t) => t.id !== id)));
  }

  block(options: BlockOptions = {}): void {
    this.pushLayer({ id: this.nextId++, kind: 'block', options });
  }

  updateBlock(options: BlockOptions): void {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const l = this.layers[i];
      if (l.kind === 'block') {
        const updated: Layer = { ...l, options: { ...l.options, ...options } };
        this.setState(() => (this.layers = this.layers.map((x) => (x === l ? updated : x))));
        return;
      }
    }
  }

  /** Pops the topmost layer, whatever it is. */
  unblock(): void {
    const top = this.layers.at(-1);
    if (top) this.close(top.id, undefined);
  }

  /** Closes a layer with its result. */
  close(id: number, result: unknown): void {
    const layer = this.layers.find((l) => l.id === id);
    if (!layer) return;
    this.backHandlers.delete(id);
    this.setState(() => (this.layers = this.layers.filter((l) => l.id !== id)));
    if (layer.kind === 'alert') layer.resolve(typeof result === 'string' ? result : null);
    else if (layer.kind !== 'block') layer.resolve(result);
  }

  setBackHandler(id: number, handler: (() => boolean | Promise<boolean>) | null): void {
    if (handler) this.backHandlers.set(id, handler);
    else this.backHandlers.delete(id);
  }

  /** The system back action. */
  async back(): Promise<void> {
    const top = this.layers.at(-1);
    if (!top) {
      await this.rootBack?.();
      return;
    }
    switch (top.kind) {
      case 'block':
        if (top.options.canDissmissOnBack) this.close(top.id, undefined);
        return;
      case 'alert':
        if (top.options.dismissible !== false) this.close(top.id, null);
        return;
      case 'sheet':
      case 'screen': {
        const handler = this.backHandlers.get(top.id);
        if (handler && (await handler())) return;
        this.close(top.id, undefined);
        return;
      }
    }
  }

  private pushLayer(layer: Layer): void {
    this.setState(() => (this.layers = [...this.layers, layer]));
  }
}
