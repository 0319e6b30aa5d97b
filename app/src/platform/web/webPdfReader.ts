import type { FileSystem, PdfDocumentHandle, PdfReader, PdfTextLine } from '@parvilo/core';
import type { CanvasPdfDocument, PageDrawing } from '../pdfDrawing';
import { linesOfContent, pdfjsError, renderSize, textOfContent } from '@parvilo/core';
import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfJs = typeof PdfJsModule;

let loaded: Promise<PdfJs> | undefined;
/** pdfjs loads with the first PDF, off the start-up path. */
function pdfjs(): Promise<PdfJs> {
  loaded ??= import('pdfjs-dist').then((m) => {
    m.GlobalWorkerOptions.workerSrc = workerUrl;
    return m;
  });
  return loaded;
}

/**
 * pdfjs' own data, shipped with the app under /pdfjs/ (app/pdfjsAssets.ts):
 * fonts a PDF names without embedding them, CJK character maps, the JPEG 2000,
 * JBIG2 and colour decoders. pdfjs fetches only what a document needs, from
 * its worker, so the URLs are absolute.
 */
function dataUrls() {
  const at = (dir: string) =>
    new URL(`${import.meta.env.BASE_URL}pdfjs/${dir}/`, document.baseURI).href;
  return {
    standardFontDataUrl: at('standard_fonts'),
    cMapUrl: at('cmaps'),
    cMapPacked: true,
    wasmUrl: at('wasm'),
    iccUrl: at('iccs'),
  };
}

/** pdfjs' PasswordException code for a wrong password (1 is "password needed"). */
function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The page image could not be encoded'))),
      'image/png',
    ),
  );
}

class WebPdfDocument implements CanvasPdfDocument {
  constructor(
    private readonly doc: PDFDocumentProxy,
    private readonly fs: FileSystem,
  ) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  async renderPage(
    index: number,
    options: { scale?: number; width?: number; outPath: string },
  ): Promise<string> {
    const page = await this.doc.getPage(index + 1);
    const canvas = document.createElement('canvas');
    try {
      const { viewport, width, height } = renderSize(page, options);
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas here');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas, canvasContext: ctx, viewport }).promise;
      const png = new Uint8Array(await (await pngOf(canvas)).arrayBuffer());
      await this.fs.writeBytes(options.outPath, png);
      return options.outPath;
    } catch (e) {
      throw pdfjsError(e);
    } finally {
      // Let the browser drop the pixels at once: a long PDF renders page after page.
      canvas.width = 0;
      canvas.height = 0;
      page.cleanup();
    }
  }

  drawPage(index: number, width: number): PageDrawing {
    let cancelled = false;
    let task: { cancel(): void } | null = null;
    const canvas = document.createElement('canvas');
    const done = (async () => {
      const page = await this.doc.getPage(index + 1);
      try {
        if (cancelled) throw new Error('Drawing cancelled');
        const size = renderSize(page, { width: Math.max(1, Math.round(width)) });
        canvas.width = size.width;
        canvas.height = size.height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No 2D canvas here');
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, size.width, size.height);
        const render = page.render({ canvas, canvasContext: ctx, viewport: size.viewport });
        task = render;
        await render.promise;
        return canvas;
      } catch (e) {
        canvas.width = 0;
        canvas.height = 0;
        throw pdfjsError(e);
      } finally {
        page.cleanup();
      }
    })();
    return {
      done,
      cancel: () => {
        cancelled = true;
        task?.cancel();
      },
    };
  }

  async pageSize(index: number): Promise<{ width: number; height: number }> {
    const page = await this.doc.getPage(index + 1);
    const { width, height } = page.getViewport({ scale: 1 });
    return { width, height };
  }

  async pageText(index: number): Promise<string> {
    const page = await this.doc.getPage(index + 1);
    try {
      return textOfContent((await page.getTextContent()).items);
    } finally {
      page.cleanup();
    }
  }

  async pageLines(index: number, width: number): Promise<PdfTextLine[]> {
    const page = await this.doc.getPage(index + 1);
    try {
      const { viewport } = renderSize(page, { width });
      return linesOfContent((await page.getTextContent()).items, viewport.transform);
    } finally {
      page.cleanup();
    }
  }

  close(): Promise<void> {
    return this.doc.destroy();
  }
}

/** PDF reading and page rendering on pdfjs-dist in the browser, files from the app's file system. */
export class WebPdfReader implements PdfReader {
  constructor(private readonly fs: FileSystem) {}

  async open(path: string, password?: string): Promise<PdfDocumentHandle> {
    const data = await this.fs.readBytes(path);
    const lib = await pdfjs();
    const task = lib.getDocument({
      data,
      password,
      ...dataUrls(),
      isEvalSupported: false,
      verbosity: 0,
    });
    try {
      return new WebPdfDocument(await task.promise, this.fs);
    } catch (e) {
      await task.destroy().catch(() => undefined);
      throw pdfjsError(e);
    }
  }
}
