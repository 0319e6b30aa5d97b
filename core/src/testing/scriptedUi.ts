import type { AlertOptions, BlockOptions, SnackBarAction, Ui } from '../platform';

export type UiEvent =
  | { kind: 'alert'; options: AlertOptions; answer: string | null }
  | { kind: 'sheet'; name: string; args: unknown; answer: unknown }
  | { kind: 'push'; screen: string; args: unknown; answer: unknown }
  | { kind: 'snackBar'; message: string; action?: SnackBarAction }
  | { kind: 'block'; options: BlockOptions }
  | { kind: 'updateBlock'; options: BlockOptions }
  | { kind: 'unblock' }
  | { kind: 'back' };

type Answer = unknown;

/**
 * A Ui for tests. Each dialog, sheet or screen takes the next answer queued
 * for it (by alert title or message, sheet name, screen name); everything
 * shown is recorded in `events`.
 */
export class ScriptedUi implements Ui {
  readonly events: UiEvent[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly stack: { name: string; id: number; options?: BlockOptions }[] = [];
  private nextId = 1;

  /** Layers up now, bottom first: screen names, and "block" for the overlay. */
  get layers(): string[] {
    return this.stack.map((l) => l.name);
  }

  /** Queues an answer for the named alert, sheet or screen. */
  answer(name: string, ...values: Answer[]): this {
    const q = this.answers.get(name) ?? [];
    q.push(...values);
    this.answers.set(name, q);
    return this;
  }

  private async take(keys: string[], args: unknown): Promise<unknown> {
    for (const key of keys) {
      const q = this.answers.get(key);
      if (q && q.length > 0) {
        const a = q.shift();
        return typeof a === 'function' ? await (a as (x: unknown) => unknown)(args) : a;
      }
    }
    return undefined;
  }

  async alert(options: AlertOptions): Promise<string | null> {
    const keys = [options.title, options.message].filter((k): k is string => !!k);
    const a = await this.take(keys, options);
    const answer = typeof a === 'string' ? a : null;
    this.events.push({ kind: 'alert', options, answer });
    return answer;
  }

  async sheet<R>(name: string, args?: unknown): Promise<R | undefined> {
    const answer = await this.take([name], args);
    this.events.push({ kind: 'sheet', name, args, answer });
    return answer as R | undefined;
  }

  async push<R>(screen: string, args?: unknown): Promise<R | undefined> {
    const id = this.nextId++;
    this.stack.push({ name: screen, id });
    try {
      const answer = await this.take([screen], args);
      this.events.push({ kind: 'push', screen, args, answer });
      return answer as R | undefined;
    } finally {
      this.remove(id);
    }
  }

  snackBar(message: string, action?: SnackBarAction): void {
    this.events.push({ kind: 'snackBar', message, ...(action ? { action } : {}) });
  }

  /** Taps the button of the last snack bar that had one labelled `label`; resolves when its work ends. */
  async tapSnackBar(label: string): Promise<void> {
    const bar = this.of('snackBar').findLast((e) => e.action?.label === label);
    if (!bar?.action) throw new Error(`No snack bar with "${label}"`);
    await bar.action.onTap();
  }

  block(options: BlockOptions = {}): number {
    const id = this.nextId++;
    this.stack.push({ name: 'block', id, options });
    this.events.push({ kind: 'block', options });
    return id;
  }

  updateBlock(options: BlockOptions, id?: number): void {
    const layer = id === undefined ? this.stack.findLast((l) => l.name === 'block') : undefined;
    const target = layer ?? this.stack.find((l) => l.id === id);
    if (target) target.options = { ...target.options, ...options };
    this.events.push({ kind: 'updateBlock', options });
  }

  unblock(id: number): void {
    this.remove(id);
    this.events.push({ kind: 'unblock' });
  }

  /** The user's back action: it removes the overlay on top when the overlay allows it, ending its wait. */
  back(): void {
    this.events.push({ kind: 'back' });
    const top = this.stack.at(-1);
    if (top?.name !== 'block' || !(top.options?.canDismissOnBack || top.options?.onCancel)) return;
    this.stack.pop();
    top.options.onCancel?.();
  }

  private remove(id: number): void {
    const i = this.stack.findIndex((l) => l.id === id);
    if (i >= 0) this.stack.splice(i, 1);
  }

  /** Events of one kind, for assertions. */
  of<K extends UiEvent['kind']>(kind: K): Extract<UiEvent, { kind: K }>[] {
    return this.events.filter((e): e is Extract<UiEvent, { kind: K }> => e.kind === kind);
  }
}
