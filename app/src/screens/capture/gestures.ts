import type { SyntheticEvent } from 'react';

/**
 * Keeps a drag on this surface to itself: the frame's edge-swipe gestures
 * (the drawer) listen for mouse and touch starts on the document.
 */
export const ownDrags = {
  onMouseDown: (e: SyntheticEvent) => e.stopPropagation(),
  onTouchStart: (e: SyntheticEvent) => e.stopPropagation(),
};
