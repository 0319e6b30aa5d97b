import { useEffect, useState } from 'react';
import type { FileSystem } from '@parvilo/core';

/**
 * An object URL of a file of the app's file system (null while it loads or
 * when it is missing), read again when `version` changes and released when
 * it changes or the view goes.
 */
export function useFileUrl(
  fs: FileSystem,
  path: string | null | undefined,
  version = 0,
): string | null {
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
  return path ? url : null;
}

/** The element's size, kept up to date. */
export function useElementSize(el: HTMLElement | null): { width: number; height: number } {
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
