/**
 * One short line per event, at most `perWindow` lines a window; events past
 * that are counted and the count goes out with the next line written, so a
 * flood of them cannot fill the log.
 */
export class QuietLog {
  private windowStart = -Infinity;
  private written = 0;
  private held = 0;

  constructor(
    private readonly write: (line: string) => void = (line) => console.error(line),
    private readonly perWindow = 10,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  note(line: string): void {
    const t = this.now();
    if (t - this.windowStart >= this.windowMs) {
      this.windowStart = t;
      this.written = 0;
    }
    if (this.written >= this.perWindow) {
      this.held++;
      return;
    }
    this.written++;
    const more = this.held > 0 ? ` (and ${this.held} more not written)` : '';
    this.held = 0;
    this.write(line + more);
  }
}
