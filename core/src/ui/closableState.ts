import { ChangeNotifier } from '../shell/notifier';

/**
 * A screen state that closes once with a result. The view pops the screen
 * when `closed` settles and hands the result to whoever pushed it.
 */
export class ClosableState<R> extends ChangeNotifier {
  private resolveClose!: (r: R | undefined) => void;
  private isClosed = false;
  readonly closed: Promise<R | undefined> = new Promise((resolve) => {
    this.resolveClose = resolve;
  });

  get hasClosed(): boolean {
    return this.isClosed;
  }

  protected close(result?: R): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.resolveClose(result);
    this.setState();
  }
}
