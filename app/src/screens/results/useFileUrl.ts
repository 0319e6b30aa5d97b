import { useEffect, useState } from 'react';
import type { FileSystem } from '@parvilo/core';

/** An object URL of a file of the app's file system, released when it changes. */
export function useFileUrl(fs: FileSystem, path: string | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!path) return;
    let objectUrl: string | undefined;
    let alive = true;
    fs.readBytes(path).then(
      (bytes) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(objectUrl);
      },
      () => alive && setUrl(undefined),
    );
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [fs, path]);
  return path ? url : undefined;
}

/** The region of the device's locale, for phone numbers written without a country prefix. */
export function localeCountry(): string | undefined {
  const tag = navigator.language || '';
  const m = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Z]{2})\b/.exec(tag);
  return m?.[1];
}
