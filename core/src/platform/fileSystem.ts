/** Kinds of directory entries the store distinguishes. */
export type EntryKind = 'file' | 'directory';

export interface DirEntry {
  /** Base name of the entry. */
  name: string;
  /** Absolute path of the entry ("/" separated, no trailing "/"). */
  path: string;
  kind: EntryKind;
}

export interface FileStat {
  kind: EntryKind;
  size: number;
  /** Last modification time, ms since the epoch. */
  mtimeMs: number;
  /** Last status change time, ms since the epoch. */
  ctimeMs: number;
}

/** The times a file or directory is to be given. */
export interface FileTimes {
  path: string;
  /** Last modification time, ms since the epoch. */
  mtimeMs: number;
  /** Last status change time, where the platform lets it be set (a directory's, in the browser). */
  ctimeMs?: number;
}

/**
 * The app's file system. Paths are absolute and "/" separated. Every write that
 * replaces a file's content is atomic: readers see the old content or the new
 * one, never a mix.
 */
export interface FileSystem {
  /** The application documents directory, without a trailing "/". */
  readonly documentsDir: string;
  /** A directory for working files, without a trailing "/". */
  readonly tempDir: string;

  exists(path: string): Promise<boolean>;
  /** Rejects with a FileSystemError of code "ENOENT" when missing. */
  stat(path: string): Promise<FileStat>;
  /** One level, in the platform's order. */
  list(dir: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Strict UTF-8: undecodable bytes reject with code "EILSEQ". */
  readText(path: string): Promise<string>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates missing parents too; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  /** Moves a file or a directory; replaces an existing file at `to`. */
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it. Missing is fine. */
  remove(path: string): Promise<void>;
  /**
   * Gives files and directories the times they had elsewhere (a library
   * brought in from a backup), all at once. Where the platform cannot set
   * times, there is no such method and things keep the times of their writing.
   */
  setTimes?(times: readonly FileTimes[]): Promise<void>;
}

export type FileSystemErrorCode =
  'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOSPC' | 'EILSEQ' | 'EACCES' | 'EIO';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A file's bytes as strict UTF-8 text, as every `readText` gives them; "EILSEQ" when they are not. */
export function decodeFileText(bytes: Uint8Array, path: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FileSystemError('EILSEQ', `Not UTF-8 text: ${path}`, path);
  }
}

/** Joins path pieces with single "/" separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

export function baseName(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

export function dirName(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const i = trimmed.lastIndexOf('/');
  return i <= 0 ? '/' : trimmed.slice(0, i);
}

/** The extension of a path's file name from its last dot on ("" when none). */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i);
}
