import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PdfDocumentHandle, PdfReader, PdfTextLine } from '../platform';
import { PdfFormatError } from '../platform';
import { linesOfContent, pdfjsError, renderSize, textOfContent } from '../export/pdfjsCommon';
import { writeFileAtomic } from './atomicFile';

type PdfJs = typeof PdfJsModule;
type PdfDoc = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
type RenderParams = Parameters<Awaited<ReturnType<PdfDoc['getPage']>>['render']>[0];

const require = createRequire(import.meta.url);
const PDFJS_ROOT = path.dirname(require.resolve('pdfjs-dist/package.json'));

let pdfjsModule: Promise<PdfJs> | undefined;
function pdfjs(): Promise<PdfJs> {
  pdfjsModule ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjsModule;
}

class PdfjsDocument implements PdfDocumentHandle {
  constructor(private readonly doc: PdfDoc) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  async renderPage(
    index: number,
    options: { scale?: number; width?: number; outPath: string },
  ): Promise<string> {
    const page = await this.doc.getPage(index + 1);
    try {
      const { viewport, width, height } = renderSize(page, options);
      if (width < 1 || height < 1) throw new PdfFormatError(`Page ${index + 1} has no area`);
      const canvas = createCanvas(width, height);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      // @napi-rs/canvas stands in for the DOM canvas pdfjs is typed against.
      const params = { canvas, canvasContext: ctx, viewport } as unknown as RenderParams;
      await page.render(params).promise;
      await writeFileAtomic(options.outPath, await canvas.encode('png'));
      return options.outPath;
    } catch (e) {
      throw pdfjsError(e);
    } finally {
      page.cleanup();
    }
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

  async close(): Promise<void> {
    await this.doc.destroy();
  }
}

/** PDF reading and rendering on pdfjs-dist with @napi-rs/canvas. */
export class PdfjsReader implements PdfReader {
  async open(file: string, password?: string): Promise<PdfDocumentHandle> {
    const data = new Uint8Array(await readFile(file));
    const lib = await pdfjs();
    const task = lib.getDocument({
      data,
      password,
      standardFontDataUrl: `${PDFJS_ROOT}/standard_fonts/`,
      cMapUrl: `${PDFJS_ROOT}/cmaps/`,
      cMapPacked: true,
      wasmUrl: `${PDFJS_ROOT}/wasm/`,
      isEvalSupported: false,
      verbosity: 0,
    });
    try {
      return new PdfjsDocument(await task.promise);
    } catch (e) {
      await task.destroy().catch(() => undefined);
      throw pdfjsError(e);
    }
  }
}
