/**
 * Pictures in the scan store that have no sidecar yet on purpose: moved in
 * and waiting for their text selection page, or being recognised again. The
 * listing deletes an image without a sidecar as the leftover of an
 * interrupted capture; these it leaves alone. One registry serves every
 * library screen of the store, so that a listing anywhere respects a capture
 * under way anywhere.
 */
export class PendingPictures {
  private readonly held = new Map<string, number>();

  /**
   * Marks pictures as pending until the returned release is called; a
   * picture held twice stays pending until both holds are released. Calling
   * a release again does nothing.
   */
  hold(...paths: string[]): () => void {
    for (const p of paths) this.held.set(p, (this.held.get(p) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const p of paths) {
        const n = (this.held.get(p) ?? 0) - 1;
        if (n <= 0) this.held.delete(p);
        else this.held.set(p, n);
      }
    };
  }

  has(path: string): boolean {
    return this.held.has(path);
  }
}
