import type { PointerEvent, SyntheticEvent } from 'react';

/**
 * Keeps a drag on this surface to itself: the frame's edge-swipe gestures
 * (the drawer) listen for mouse and touch starts on the document.
 */
export const ownDrags = {
  onMouseDown: (e: SyntheticEvent) => e.stopPropagation(),
  onTouchStart: (e: SyntheticEvent) => e.stopPropagation(),
};

/** Keeps the drag's events coming when the pointer leaves the element. */
export function capture(e: PointerEvent<Element>): void {
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // A pointer that is no longer active cannot be captured; the drag still works inside.
  }
}
