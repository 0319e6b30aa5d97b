import { PdfFormatError, PdfPasswordError } from '../platform';

/** pdfjs's code for a wrong password (1 means none was given). */
const INCORRECT_PASSWORD = 2;

/** A pdfjs failure as the PDF port's errors: a password, or a file that is no readable PDF. */
export function pdfjsError(e: unknown): Error {
  const err = e as { name?: string; code?: number; message?: string } | null;
  if (err?.name === 'PasswordException')
    return new PdfPasswordError(err.code === INCORRECT_PASSWORD);
  if (
    err?.name === 'InvalidPDFException' ||
    err?.name === 'UnknownErrorException' ||
    err?.name === 'MissingPDFException' ||
    err?.name === 'UnexpectedResponseException'
  ) {
    return new PdfFormatError(err.message ?? 'Not a readable PDF');
  }
  return e instanceof Error ? e : new Error(String(e));
}

/** A page's text layer as one text: the items in order, a line break where pdfjs ends a line. */
export function textOfContent(items: readonly object[]): string {
  let out = '';
  for (const item of items) {
    if (!('str' in item)) continue;
    const { str, hasEOL } = item as { str: string; hasEOL?: boolean };
    out += str;
    if (hasEOL) out += '\n';
  }
  return out;
}

interface Viewport {
  width: number;
  height: number;
}

/**
 * The viewport and pixel size a page renders at: `width` pixels wide when
 * given (the height follows), else at `scale`.
 */
export function renderSize<V extends Viewport>(
  page: { getViewport(o: { scale: number }): V },
  options: { scale?: number; width?: number },
): { viewport: V; width: number; height: number } {
  const base = page.getViewport({ scale: 1 });
  const scale = options.width ? options.width / base.width : (options.scale ?? 1);
  const viewport = page.getViewport({ scale });
  return {
    viewport,
    width: options.width ?? Math.round(viewport.width),
    height: Math.round(viewport.height),
  };
}
