import type { BlockOptions, Ui } from '../platform';

/** The blocking overlay over a screen during long work. */
export const UIBlock = {
  /** Shows the overlay; the id it returns is what `unblock` removes. */
  block(ui: Ui, options: BlockOptions = {}): number {
    return ui.block({ canDismissOnBack: options.canDismissOnBack ?? false, ...options });
  },
  /** Removes this overlay if it is still up (back may have dismissed it). */
  unblock(ui: Ui, id: number): void {
    ui.unblock(id);
  },
};

/** Runs `work` under the overlay and always removes it afterwards. */
export async function whileBlocked<T>(
  ui: Ui,
  work: () => Promise<T>,
  options: BlockOptions = {},
): Promise<T> {
  const id = UIBlock.block(ui, options);
  try {
    return await work();
  } finally {
    UIBlock.unblock(ui, id);
  }
}
