/*
 * Keeps an index into a shared picture array within range while pages turn or pictures go, and
 * closes once a deletion empties the array.
 */
import { ClosableState } from '../ui/closableState';

/** `ImagesPage`: pages through captured pictures; deleting drops them from the caller's list. */
export class ImagesPageState extends ClosableState<void> {
  index: number;

  constructor(
    readonly pictures: string[],
    index = 0,
  ) {
    super();
    // An empty list gives index 0, not -1.
    this.index = Math.min(Math.max(0, index), Math.max(0, pictures.length - 1));
  }

  get title(): string {
    return `Images (${this.index + 1}/${this.pictures.length})`;
  }

  onPageChanged(index: number): void {
    if (index >= 0 && index < this.pictures.length) this.setState(() => (this.index = index));
  }

  onDelete(): void {
    if (this.pictures.length === 0) return;
    this.setState(() => {
      this.pictures.splice(this.index, 1);
      // Deleting the last of three moves the index from 2 to 1; elsewhere it stays and shows the
      // next picture.
      if (this.index >= this.pictures.length) this.index = Math.max(0, this.pictures.length - 1);
    });
    if (this.pictures.length === 0) this.close();
  }

  onBack(): void {
    this.close();
  }
}
