import { useEffect, useRef } from 'react';

export { useFileUrl, useElementSize as useSize } from '../../ui/fileHooks';

/** The largest w × h of the given aspect that fits, turned by quarter turns. */
export function fitTurned(
  aspect: { width: number; height: number },
  box: { width: number; height: number },
  quarterTurns: number,
): { width: number; height: number } {
  if (aspect.width <= 0 || aspect.height <= 0 || box.width <= 0 || box.height <= 0)
    return { width: 0, height: 0 };
  const odd = quarterTurns % 2 === 1;
  const bw = odd ? box.height : box.width;
  const bh = odd ? box.width : box.height;
  const s = Math.min(bw / aspect.width, bh / aspect.height);
  return { width: Math.floor(aspect.width * s), height: Math.floor(aspect.height * s) };
}

/**
 * Closes the layer once the state has closed, with its result; the latest
 * `close` is used and called once, however often the view renders.
 */
export function useCloseOnce<R>(closed: Promise<R | undefined>, close: (r?: R) => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    let live = true;
    void closed.then((r) => live && latest.current(r));
    return () => {
      live = false;
    };
  }, [closed]);
}

/** Registers the back action's handler while the layer is on top. */
export function useBack(
  onBack: (handler: (() => boolean | Promise<boolean>) | null) => void,
  handler: () => void,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    onBack(() => {
      latest.current();
      return true;
    });
    return () => onBack(null);
  }, [onBack]);
}
