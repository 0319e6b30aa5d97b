import type { Box } from '../platform';
import type { Size } from './cropFrame';
import {
  area,
  containsPoint,
  cornersOf,
  displayedSize,
  MIN_SELECTION_SHARE,
  nearestCorner,
  nearestHandle,
  overlaps,
  type Point,
  spanned,
} from './selectionGeometry';

export type Orientation = 'portrait' | 'landscape';

/**
 * The rectangles of text drawn on the selection page's picture, in
 * displayed-image coordinates: drawn by a finger, edited by a corner, undone
 * one by one, and turned into pixels of the stored image on confirming.
 */
export class SelectionRegions {
  displayed: Size = { width: 0, height: 0 };
  /** Rectangles in displayed-image coordinates, in the order drawn. */
  selections: Box[] = [];
  anchor: Point | null = null;
  current: Point | null = null;
  editing: { rect: Box; index: number } | null = null;
  private body: Size | null = null;
  private orientation: Orientation | null = null;

  constructor(private readonly redraw: () => void) {}

  /** The rectangle being drawn or edited, if any. */
  get inProgress(): Box | null {
    return this.anchor && this.current ? spanned(this.anchor, this.current) : null;
  }

  /**
   * The body was laid out at `body`. The size is computed at the first
   * layout and whenever the orientation changes, which also clears the list.
   */
  layout(body: Size, orientation: Orientation, imageSize: Size | null): void {
    const changed = this.orientation !== null && this.orientation !== orientation;
    if (this.orientation !== null && !changed) return;
    this.orientation = orientation;
    this.body = { ...body };
    if (changed) this.clear();
    if (imageSize) this.displayed = displayedSize(imageSize, body);
    this.redraw();
  }

  /** The picture (re)loaded at `imageSize`: the displayed size follows once the body is laid out. */
  imageLoaded(imageSize: Size): void {
    if (this.body) this.displayed = displayedSize(imageSize, this.body);
  }

  /** Drops every rectangle and the one being drawn. */
  clear(): void {
    this.selections = [];
    this.anchor = null;
    this.current = null;
    this.editing = null;
  }

  /** Drops the last rectangle drawn; false when there is none. */
  undo(): boolean {
    if (this.selections.length === 0) return false;
    this.selections = this.selections.slice(0, -1);
    this.redraw();
    return true;
  }

  /**
   * A finger down at (x, y). Near a corner of a rectangle (within the
   * handle's reach, inside it or out) or inside one, that rectangle is edited
   * by its nearest corner; anywhere else a new rectangle starts right there.
   */
  onPanStart(x: number, y: number): void {
    const p = { x, y };
    const handle = nearestHandle(this.selections, p);
    const index = handle?.index ?? this.selections.findIndex((r) => containsPoint(r, p));
    if (index < 0) {
      const { width, height } = this.displayed;
      if (x < 0 || y < 0 || x > width || y > height) return;
      this.anchor = p;
      this.current = p;
      this.redraw();
      return;
    }
    const rect = this.selections[index];
    const corners = cornersOf(rect);
    this.editing = { rect, index };
    this.selections = this.selections.filter((_, i) => i !== index);
    this.anchor = corners[((handle?.corner ?? nearestCorner(rect, p)) + 2) % 4];
    this.current = p;
    this.redraw();
  }

  onPanUpdate(x: number, y: number): void {
    const { width, height } = this.displayed;
    if (x < 0 || y < 0 || x > width || y > height) return;
    if (!this.anchor) this.anchor = { x, y };
    this.current = { x, y };
    this.redraw();
  }

  onPanEnd(): void {
    const rect = this.inProgress;
    const keep =
      rect !== null &&
      !this.selections.some((r) => overlaps(r, rect)) &&
      area(rect) > MIN_SELECTION_SHARE * this.displayed.width * this.displayed.height;
    const list = [...this.selections];
    if (this.editing) {
      list.splice(this.editing.index, 0, keep && rect ? rect : this.editing.rect);
    } else if (keep && rect) {
      list.push(rect);
    }
    this.selections = list;
    this.anchor = null;
    this.current = null;
    this.editing = null;
    this.redraw();
  }

  /** The rectangles in pixels of the stored image of `imageSize`; none before a layout. */
  inPixels(imageSize: Size): Box[] {
    const { width: dw, height: dh } = this.displayed;
    const { width: iw, height: ih } = imageSize;
    if (dw <= 0 || dh <= 0) return [];
    return this.selections.map((r) => ({
      left: r.left * (iw / dw),
      top: r.top * (ih / dh),
      right: r.right * (iw / dw),
      bottom: r.bottom * (ih / dh),
    }));
  }
}
