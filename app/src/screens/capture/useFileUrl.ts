import { useEffect, useState } from 'react';
import type { FileSystem } from '@parvilo/core';

/** An object URL for the bytes, released when they change or the view goes. */
export function useBytesUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  return url;
}

/** The file's bytes, read again whenever `version` changes. */
export function useFileBytes(
  fs: FileSystem,
  path: string | null,
  version: number,
): Uint8Array | null {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  useEffect(() => {
    let live = true;
    if (!path) {
      setBytes(null);
      return;
    }
    fs.readBytes(path).then(
      (b) => live && setBytes(b),
      () => live && setBytes(null),
    );
    return () => {
      live = false;
    };
  }, [fs, path, version]);
  return bytes;
}

export { useElementSize } from '../../ui/fileHooks';
