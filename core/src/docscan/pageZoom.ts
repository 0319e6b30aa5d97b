/**
 * The geometry of a zoomable page: a content box (an image, a column of PDF
 * pages) shown in a viewport, fitted at zoom 1 and scaled around a point.
 * All values are viewport pixels unless named content pixels.
 */

import type { RectBox } from '../store/rectMap';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** `contain`: the whole content fits; `width`: the content fills the viewport's width. */
export type FitMode = 'contain' | 'width';

export interface ZoomOptions {
  fit: FitMode;
  /** Zoom limits relative to the fitted size (1 = fitted). */
  minZoom: number;
  maxZoom: number;
  /** Where content shorter than the viewport sits. */
  alignY: 'center' | 'start';
}

/** Zoom relative to the fitted size, and the content's top left corner in the viewport. */
export interface View {
  zoom: number;
  x: number;
  y: number;
}

export const DEFAULT_ZOOM: ZoomOptions = {
  fit: 'contain',
  minZoom: 1,
  maxZoom: 4,
  alignY: 'center',
};

const EPS = 0.5;

export class PageZoom {
  viewport: Size = { width: 0, height: 0 };
  content: Size = { width: 0, height: 0 };
  view: View = { zoom: 1, x: 0, y: 0 };

  constructor(readonly options: ZoomOptions = DEFAULT_ZOOM) {}

  get ready(): boolean {
    return (
      this.viewport.width > 0 &&
      this.viewport.height > 0 &&
      this.content.width > 0 &&
      this.content.height > 0
    );
  }

  /** Content pixels to viewport pixels at zoom 1. */
  get baseScale(): number {
    if (!this.ready) return 1;
    const sx = this.viewport.width / this.content.width;
    if (this.options.fit === 'width') return sx;
    return Math.min(sx, this.viewport.height / this.content.height);
  }

  /** Content pixels to viewport pixels for a view. */
  scaleOf(view: View = this.view): number {
    return this.baseScale * view.zoom;
  }

  get zoomed(): boolean {
    return this.view.zoom > 1.001;
  }

  /** The content's size on screen at a zoom. */
  shown(zoom = this.view.zoom): Size {
    const s = this.baseScale * zoom;
    return { width: this.content.width * s, height: this.content.height * s };
  }

  /** The range of the top left corner at a zoom: content larger than the viewport can move. */
  bounds(zoom = this.view.zoom): { minX: number; maxX: number; minY: number; maxY: number } {
    const { width, height } = this.shown(zoom);
    const vw = this.viewport.width;
    const vh = this.viewport.height;
    const cx = (vw - width) / 2;
    const cy = this.options.alignY === 'start' ? 0 : (vh - height) / 2;
    return {
      minX: width > vw ? vw - width : cx,
      maxX: width > vw ? 0 : cx,
      minY: height > vh ? vh - height : cy,
      maxY: height > vh ? 0 : cy,
    };
  }

  clampZoom(zoom: number): number {
    if (!Number.isFinite(zoom)) return 1;
    return Math.min(this.options.maxZoom, Math.max(this.options.minZoom, zoom));
  }

  clamp(view: View): View {
    const zoom = this.clampZoom(view.zoom);
    const b = this.bounds(zoom);
    return {
      zoom,
      x: Math.min(b.maxX, Math.max(b.minX, view.x)),
      y: Math.min(b.maxY, Math.max(b.minY, view.y)),
    };
  }

  /** The fitted view, its top (or centre) in sight. */
  fitView(): View {
    return this.clamp({ zoom: 1, x: 0, y: 0 });
  }

  /** The view at `zoom` that keeps the content point under `focal` (of `from`) under `to`. */
  zoomAt(zoom: number, focal: Point, from: View = this.view, to: Point = focal): View {
    const z = this.clampZoom(zoom);
    const s0 = this.scaleOf(from);
    const s1 = this.baseScale * z;
    const cx = (focal.x - from.x) / s0;
    const cy = (focal.y - from.y) / s0;
    return this.clamp({ zoom: z, x: to.x - cx * s1, y: to.y - cy * s1 });
  }

  /** Whether the content can move right (dir 1: the finger moves right) or left (dir -1). */
  canPanX(dir: 1 | -1, view: View = this.view): boolean {
    const b = this.bounds(view.zoom);
    return dir > 0 ? view.x < b.maxX - EPS : view.x > b.minX + EPS;
  }

  canPanY(dir: 1 | -1, view: View = this.view): boolean {
    const b = this.bounds(view.zoom);
    return dir > 0 ? view.y < b.maxY - EPS : view.y > b.minY + EPS;
  }

  panned(dx: number, dy: number, view: View = this.view): View {
    return this.clamp({ zoom: view.zoom, x: view.x + dx, y: view.y + dy });
  }

  /**
   * A view that shows `rect` (content pixels): zoomed in when it would show
   * smaller than `minHeight` on screen (never so far that it no longer fits
   * in most of the viewport), then centred on it as far as the bounds allow.
   */
  focusOn(rect: RectBox, minHeight = 28): View {
    if (!this.ready) return this.view;
    const s = this.baseScale;
    let zoom = Math.max(1, this.view.zoom);
    if (rect.height > 0 && rect.height * s * zoom < minHeight) zoom = minHeight / (rect.height * s);
    const widest = (this.viewport.width * 0.9) / Math.max(1, rect.width * s);
    const tallest = (this.viewport.height * 0.9) / Math.max(1, rect.height * s);
    zoom = this.clampZoom(Math.max(1, Math.min(zoom, widest, tallest)));
    const s1 = s * zoom;
    const cx = (rect.left + rect.width / 2) * s1;
    const cy = (rect.top + rect.height / 2) * s1;
    return this.clamp({
      zoom,
      x: this.viewport.width / 2 - cx,
      y: this.viewport.height / 2 - cy,
    });
  }

  /** The part of the content in sight, in content pixels. */
  visibleRect(view: View = this.view): RectBox {
    const s = this.scaleOf(view);
    const left = Math.max(0, -view.x / s);
    const top = Math.max(0, -view.y / s);
    const right = Math.min(this.content.width, (this.viewport.width - view.x) / s);
    const bottom = Math.min(this.content.height, (this.viewport.height - view.y) / s);
    return {
      left,
      top,
      width: Math.max(0, right - left),
      height: Math.max(0, bottom - top),
    };
  }
}
