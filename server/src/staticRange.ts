import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { MiddlewareHandler } from 'hono';
import { getMimeType } from 'hono/utils/mime';

/**
 * One byte range of a file of `size` bytes, as RFC 9110 reads it: the
 * inclusive range, "unsatisfiable" for a range past the end, or undefined
 * for a header to ignore (another unit, several ranges, bad syntax).
 */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Answers a built app's Range requests: one range with 206 and exactly its
 * bytes, 416 for one past the end, and a header it cannot honour dropped
 * (the static file server then sends the whole file).
 */
export function staticRanges(root: string): MiddlewareHandler {
  const base = path.resolve(root);
  return async (c, next) => {
    const range = c.req.header('range');
    if (range === undefined || (c.req.method !== 'GET' && c.req.method !== 'HEAD')) return next();
    let file: string;
    try {
      file = path.join(base, decodeURIComponent(c.req.path));
    } catch {
      return next();
    }
    if (!file.startsWith(base + path.sep) && file !== base) return next();
    let size: number | undefined;
    let found: string | undefined;
    for (const f of [file, path.join(file, 'index.html'), path.join(base, 'index.html')]) {
      const s = await stat(f).catch(() => undefined);
      if (s?.isFile()) {
        size = s.size;
        found = f;
        break;
      }
    }
    if (size === undefined) return next();
    const r = c.req.method === 'GET' ? parseRange(range, size) : undefined;
    if (r === 'unsatisfiable') {
      return c.body(null, 416, { 'content-range': `bytes */${size}` });
    }
    if (r) {
      // served here: the file server reads an end of 0 as "to the last byte"
      const stream = Readable.toWeb(createReadStream(found!, { start: r.start, end: r.end }));
      return c.body(stream as ReadableStream<Uint8Array>, 206, {
        'content-type': getMimeType(found!) ?? 'application/octet-stream',
        'content-length': String(r.end - r.start + 1),
        'content-range': `bytes ${r.start}-${r.end}/${size}`,
        'accept-ranges': 'bytes',
      });
    }
    const headers = new Headers(c.req.raw.headers);
    headers.delete('range');
    c.req.raw = new Request(c.req.raw, { headers });
    return next();
  };
}
