import { useEffect, useRef, useState } from 'react';
import type { FileSystem } from '@parvilo/core';

/** An object URL of a file's bytes (null while loading or when missing), released when it changes. */
export function useFileUrl(fs: FileSystem, path: string | null, version = 0): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setUrl(null);
    if (!path) return;
    fs.readBytes(path).then(
      (b) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([b as BlobPart]));
        setUrl(made);
      },
      () => live && setUrl(null),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fs, path, version]);
  return url;
}

/** The element's size, kept up to date. */
export function useSize(el: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return size;
}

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
