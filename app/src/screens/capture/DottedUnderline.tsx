import type { ReactNode } from 'react';
import './capture.css';

/**
 * `DottedUnderlinePainter`: a dotted line along the bottom of the text it
 * decorates, strokes 6 long starting every 9, 1 wide, near-black.
 */
export function DottedUnderline({ children }: { children: ReactNode }) {
  return <span className="parvilo-dotted-underline">{children}</span>;
}
