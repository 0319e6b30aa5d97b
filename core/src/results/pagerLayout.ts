import type { Preferences } from '../platform';
import { PrefKeys } from '../shell/prefKeys';

export const FONT_MIN = 10;
export const FONT_MAX = 38;
export const FONT_STEP = 4;
const DEFAULT_FONT_SIZE = 18;
const DEFAULT_SPLIT = 0.2;

/** A font size on the slider's steps: 10, 14, …, 38. */
export function snapFontSize(v: number): number {
  if (!Number.isFinite(v)) return DEFAULT_FONT_SIZE;
  const steps = Math.round((v - FONT_MIN) / FONT_STEP);
  return Math.min(FONT_MAX, Math.max(FONT_MIN, FONT_MIN + steps * FONT_STEP));
}

/**
 * How the pager is laid out: the share of the screen given to the image (kept
 * in "splitweight" when the pager is left), the text size (kept in
 * "fontsize" at once) and whether the keyboard is up.
 */
export class PagerLayout {
  splitWeight = DEFAULT_SPLIT;
  fontSize = DEFAULT_FONT_SIZE;
  keyboardVisible = false;

  constructor(
    private readonly prefs: Preferences,
    private readonly redraw: () => void,
  ) {}

  /** Reads the stored split and size; absent ones are stored at their defaults. */
  async load(): Promise<void> {
    const split = this.prefs.getDouble(PrefKeys.splitweight);
    if (split === undefined) await this.prefs.setDouble(PrefKeys.splitweight, DEFAULT_SPLIT);
    else if (Number.isFinite(split) && split > 0 && split < 1) this.splitWeight = split;
    const font = this.prefs.getDouble(PrefKeys.fontsize);
    if (font === undefined) await this.prefs.setDouble(PrefKeys.fontsize, DEFAULT_FONT_SIZE);
    else this.fontSize = snapFontSize(font);
  }

  /** Keeps the split for the next pager. */
  saveSplit(): Promise<void> {
    return this.prefs.setDouble(PrefKeys.splitweight, this.splitWeight);
  }

  setKeyboardVisible(visible: boolean): void {
    if (visible === this.keyboardVisible) return;
    this.keyboardVisible = visible;
    this.redraw();
  }

  setSplitWeight(weight: number): void {
    if (!Number.isFinite(weight)) return;
    const w = Math.min(0.95, Math.max(0.05, weight));
    if (w === this.splitWeight) return;
    this.splitWeight = w;
    this.redraw();
  }

  /** A slider change: the size is stored at once. */
  async setFontSize(value: number): Promise<void> {
    this.fontSize = snapFontSize(value);
    this.redraw();
    await this.prefs.setDouble(PrefKeys.fontsize, this.fontSize);
  }
}
