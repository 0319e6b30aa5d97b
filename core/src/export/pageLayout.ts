/** A4 portrait in points. */
export const A4 = { width: 595.275590551181, height: 841.8897637795275 } as const;

/** Where an image goes on an A4 page: its scale, its top-left corner and its size, top-down. */
export interface A4Placement {
  scale: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where an image of `w` × `h` goes on an A4 page: scaled to fit the page less
 * `margin` on every side, and centred in that box. Top-down coordinates.
 */
export function placeOnA4(w: number, h: number, margin: number): A4Placement {
  const boxW = A4.width - 2 * margin;
  const boxH = A4.height - 2 * margin;
  const scale = Math.min(boxW / w, boxH / h);
  const width = w * scale;
  const height = h * scale;
  return { scale, x: margin + (boxW - width) / 2, y: margin + (boxH - height) / 2, width, height };
}
