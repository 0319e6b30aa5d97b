import type { BlockOptions, Ui } from '../platform';

/** The blocking overlay over a screen during long work. */
export const UIBlock = {
  block(ui: Ui, options: BlockOptions = {}): void {
    ui.block({ canDissmissOnBack: options.canDissmissOnBack ?? false, ...options });
  },
  unblock(ui: Ui): void {
    ui.unblock();
  },
};

/** Runs `work` under the overlay and always removes it afterwards. */
export async function whileBlocked<T>(
  ui: Ui,
  work: () => Promise<T>,
  options: BlockOptions = {},
): Promise<T> {
  UIBlock.block(ui, options);
  try {
    return await work();
  } finally {
    UIBlock.unblock(ui);
  }
}
