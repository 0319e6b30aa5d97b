import { mimeTypeOf } from '../export/fileKinds';
import { getPagesFromPDF } from '../export/pdfImport';
import { DeviceOfflineError, encodeBase64, type Platform } from '../platform';
import { languageNameOfId } from '../recognition/languages';
import type { CloudGate } from '../recognition/cloudConsent';
import { shrinkToWidth } from '../ui/compressImg';
import { UIBlock } from '../ui/uiBlock';
import {
  ATTACHMENT_MAX_WIDTH,
  ATTACHMENT_TOO_LARGE_MESSAGE,
  ATTACHMENT_UNREADABLE_MESSAGE,
  FILE_NOT_SENT_MESSAGE,
  PDF_ERROR_TEXT,
  PDF_EXTRACTING_TEXT,
} from './chatTexts';
import { cloudExtractionPrompt, getExtractedText } from './prompts';
import { type SpellingChecker, isErrorPercentageAcceptable } from './spelling';

/** Confidence the language of on-device text must reach to be trusted. */
export const LANGUAGE_CONFIDENCE = 0.6;
/** The largest attachment the assistant function takes, in bytes. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

/** A failure of the chat's own, shown with its text. */
export class ChatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatFailure';
  }
}

/** What reading an attachment needs from other subsystems. */
export interface AttachmentReaderDeps {
  /** Renders every page of a PDF to an image file, in page order; the PDF import's by default. */
  getPagesFromPDF?: (pdfPath: string, onProgress?: (done: number) => void) => Promise<string[]>;
  /** The language name of an identification code, or undefined outside the table. */
  languageNameOfId?: (code: string) => string | undefined;
  /** Asked before the file goes to the cloud; without it, it goes without asking. */
  cloud?: CloudGate;
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

function isPdf(path: string): boolean {
  return path.toLowerCase().endsWith('.pdf');
}

/**
 * The text of an attachment: a PDF's text layer; else each page or the
 * picture recognised on the device, kept when its language is known and its
 * spelling mostly right; else the cloud model's reading of the whole file.
 */
export class AttachmentReader {
  constructor(
    private readonly platform: Platform,
    private readonly spelling: SpellingChecker,
    /** Calls the assistant function with the prompt (its marker inserted) and its data. */
    private readonly ask: (prompt: string, data?: Record<string, string>) => Promise<string>,
    private readonly recordError: (e: unknown) => void,
    private readonly deps: AttachmentReaderDeps = {},
  ) {}

  /** The text of an attachment: PDF text layer, on-device recognition, or the cloud model. */
  async _extractText(file: string): Promise<string> {
    let images: string[];
    if (isPdf(file)) {
      try {
        const layer = await this.readPdfText(file);
        if (layer.trim() !== '') return layer;
      } catch {
        // No usable text layer: recognise the rendered pages instead.
      }
      const { ui } = this.platform;
      const overlay = UIBlock.block(ui, {
        canDismissOnBack: true,
        loadingText: PDF_EXTRACTING_TEXT,
      });
      try {
        images = await this.renderPages(file, overlay);
      } catch (e) {
        this.recordError(e);
        UIBlock.unblock(ui, overlay);
        ui.snackBar(PDF_ERROR_TEXT);
        return '';
      }
      UIBlock.unblock(ui, overlay);
    } else {
      images = [file];
    }

    let collected = '';
    for (const image of images) {
      const text = await this._extractTextLocal(image);
      if (text.trim() === '' || (await this.languageOf(text)) === 'und') {
        return this.inCloudOr(file, collected + text);
      }
      collected += text;
    }
    if (images.length === 1 && !(await this.isErrorPercentageAcceptable(collected))) {
      return this.inCloudOr(file, collected);
    }
    return collected;
  }

  /**
   * The cloud model's reading of the file, once the user was told (or, with
   * recognition kept on this device, agreed); else what the device read.
   */
  private async inCloudOr(file: string, onDevice: string): Promise<string> {
    // offline nothing can be sent, so nothing is announced: what the device read, or that it is offline
    if (this.platform.network?.online === false) {
      if (onDevice.trim() !== '') return onDevice;
      throw new DeviceOfflineError();
    }
    const gate = this.deps.cloud;
    if (gate && !(await gate.allow({ kind: 'attachment' }))) {
      if (onDevice.trim() !== '') return onDevice;
      throw new ChatFailure(FILE_NOT_SENT_MESSAGE);
    }
    return `${await this._extractTextInCloud(file)}\n`;
  }

  /** On-device recognition of one image: its text and a newline, or "" on any failure. */
  async _extractTextLocal(image: string): Promise<string> {
    try {
      if (!(await this.platform.fs.exists(image))) return '';
      const result = await this.platform.recognizer.recognize(image);
      return `${result.text}\n`;
    } catch {
      return '';
    }
  }

  /** Asks the model for the text of the whole attachment. */
  async _extractTextInCloud(file: string): Promise<string> {
    const { bytes, mimeType } = await this.attachmentBytes(file);
    const reply = await this.ask(cloudExtractionPrompt(mimeType), {
      base64Image: encodeBase64(bytes),
      mimeType,
    });
    return getExtractedText(reply);
  }

  isErrorPercentageAcceptable(text: string): Promise<boolean> {
    return isErrorPercentageAcceptable(this.spelling, text);
  }

  private renderPages(file: string, overlay: number): Promise<string[]> {
    const { ui } = this.platform;
    const onProgress = (done: number) => ui.updateBlock?.({ progress: done }, overlay);
    if (this.deps.getPagesFromPDF) return this.deps.getPagesFromPDF(file, onProgress);
    return getPagesFromPDF(this.platform, file, { onProgress });
  }

  private async readPdfText(file: string): Promise<string> {
    const doc = await this.platform.pdf.open(file);
    try {
      const pages: string[] = [];
      for (let i = 0; i < doc.pageCount; i++) pages.push(await doc.pageText(i));
      return pages.join('\n');
    } finally {
      await doc.close().catch(() => undefined);
    }
  }

  /** The language name of a text, or "und". */
  private async languageOf(text: string): Promise<string> {
    try {
      const code = await this.platform.languageId.identifyLanguage(text, LANGUAGE_CONFIDENCE);
      const nameOf = this.deps.languageNameOfId ?? languageNameOfId;
      return code === 'und' ? 'und' : (nameOf(code) ?? 'und');
    } catch {
      return 'und';
    }
  }

  /** The attachment's bytes as the function takes them, a too large picture scaled down. */
  private async attachmentBytes(file: string): Promise<{ bytes: Uint8Array; mimeType: string }> {
    const { fs, images } = this.platform;
    let bytes: Uint8Array;
    try {
      bytes = await fs.readBytes(file);
    } catch {
      throw new ChatFailure(ATTACHMENT_UNREADABLE_MESSAGE);
    }
    const mimeType = mimeTypeOf(file);
    if (bytes.length <= MAX_ATTACHMENT_BYTES) return { bytes, mimeType };
    if (!mimeType.startsWith('image/')) throw new ChatFailure(ATTACHMENT_TOO_LARGE_MESSAGE);
    // A full-size photo picked as a file: the same picture as the gallery would give.
    const copy = `${fs.tempDir}/chat${this.platform.clock.now()}${extensionOf(file)}`;
    await fs.copyFile(file, copy);
    const small = await shrinkToWidth(images, fs, copy, ATTACHMENT_MAX_WIDTH);
    try {
      const shrunk = await fs.readBytes(small);
      if (small === copy || shrunk.length > MAX_ATTACHMENT_BYTES) {
        throw new ChatFailure(ATTACHMENT_TOO_LARGE_MESSAGE);
      }
      return { bytes: shrunk, mimeType: 'image/jpeg' };
    } finally {
      await fs.remove(small).catch(() => undefined);
    }
  }
}
