import type { FileSystem } from '@parvilo/core';
import { useFileUrl as useSharedFileUrl } from '../../ui/fileHooks';

/** An object URL of a file of the app's file system, released when it changes. */
export function useFileUrl(fs: FileSystem, path: string | undefined): string | undefined {
  return useSharedFileUrl(fs, path) ?? undefined;
}

/** The region of the device's locale, for phone numbers written without a country prefix. */
export function localeCountry(): string | undefined {
  const tag = navigator.language || '';
  const m = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Z]{2})\b/.exec(tag);
  return m?.[1];
}
