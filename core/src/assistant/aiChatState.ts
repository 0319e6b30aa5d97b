import { CROP_ROTATE_SCREEN } from '../ui/screenNames';
import { mimeTypeOf } from '../export/fileKinds';
import { CallableError, encodeBase64, type KeyValueBox, type Platform } from '../platform';
import type { Common } from '../shell/common';
import { getPagesFromPDF } from '../export/pdfImport';
import { languageNameOfId } from '../recognition/languages';
import { ChangeNotifier } from '../shell/notifier';
import { showRateMyAppDialogIfNeed } from '../shell/rate';
import { shrinkToWidth } from '../ui/compressImg';
import { UIBlock } from '../ui/uiBlock';
import { ChatStore, type ChatMessage } from './chatStore';
import {
  ATTACH_FAILED_TEXT,
  ATTACHMENT_EXTENSIONS,
  ATTACHMENT_MAX_WIDTH,
  ATTACHMENT_TOO_LARGE_MESSAGE,
  ATTACHMENT_UNREADABLE_MESSAGE,
  ERROR_MESSAGE,
  MESSAGE_COPIED_TEXT,
  MESSAGE_NOT_COPIED_TEXT,
  MESSAGE_NOT_SHARED_TEXT,
  NO_ATTACHMENT_MESSAGE,
  NO_TEXT_MESSAGE,
  NOT_RELATED_ANSWER,
  PDF_ERROR_TEXT,
  PDF_EXTRACTING_TEXT,
  callFailureText,
  fileTypeIcon,
  type AttachmentMenuEntry,
  type FileTypeIcon,
  type MessageSheetEntry,
} from './chatTexts';
import {
  AI_MODEL,
  cloudExtractionPrompt,
  followUpPrompt,
  getExtractedText,
  insertRandom,
  instructionPrompt,
} from './prompts';
import { SpellingChecker, isErrorPercentageAcceptable } from './spelling';

/** Confidence the language of on-device text must reach to be trusted. */
export const LANGUAGE_CONFIDENCE = 0.6;
/** Replies longer than this are not shown: no model answers a chat with that much. */
export const MAX_REPLY_CHARS = 1_000_000;
/** The largest attachment the assistant function takes, in bytes. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;

export { CROP_ROTATE_SCREEN };
/** The page that shows one message's text for selecting parts of it. */
export const SELECTABLE_TEXT_SCREEN = 'SelectableTextPage';

/** What the chat needs from other subsystems. */
export interface AIChatDeps {
  /** Renders every page of a PDF to an image file, in page order; the PDF import's by default. */
  getPagesFromPDF?: (pdfPath: string, onProgress?: (done: number) => void) => Promise<string[]>;
  /** The language name of an identification code, or undefined outside the table. */
  languageNameOfId?: (code: string) => string | undefined;
  /** The spelling checker; by default the configured LanguageTool-compatible service. */
  spelling?: SpellingChecker;
}

/** A reply that cannot be shown as an answer. */
export class BadReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadReplyError';
  }
}

/** A failure of the chat's own, shown with its text. */
export class ChatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatFailure';
  }
}

/** The text shown in the list for a failed question. */
export function failureText(e: unknown): string {
  if (e instanceof ChatFailure) return e.message;
  if (e instanceof CallableError) return callFailureText(e.status, e.message);
  return ERROR_MESSAGE;
}

/** The reply of the assistant function as one trimmed string. */
export function replyText(reply: unknown): string {
  if (reply === null || reply === undefined) return '';
  if (typeof reply !== 'string') throw new BadReplyError(`Reply is ${typeof reply}, not text`);
  if (reply.length > MAX_REPLY_CHARS) throw new BadReplyError('Reply is too long');
  return reply.trim();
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
 * The assistant chat: the message list and its store, the conversation, the
 * attachment and the text extracted from it, and the handlers of its screen.
 */
export class AIChatScreenState extends ChangeNotifier {
  /** Newest first. */
  messages: ChatMessage[] = [];
  /** Previous questions and answers, sent with each new question. */
  conversation = '';
  /** The text last extracted from an attachment; questions go the follow-up way while set. */
  extractedText = '';
  /** The file for the next extraction. */
  attachment: string | null = null;
  /** Bumped when the attachment file changes in place (after a crop). */
  attachmentVersion = 0;
  /** The input field's text. */
  inputText = '';
  helpOpen = false;
  attachmentMenuOpen = false;
  /**
   * The message whose sheet is open. Kept as the message itself, not its
   * position: answers arriving meanwhile are inserted at the front.
   */
  messageSheetFor: ChatMessage | null = null;
  /** Bumped whenever the list should scroll to the newest message. */
  scrollRequest = 0;

  private pending = 0;
  /** Messages shown but never stored (errors). */
  private readonly transient = new WeakSet<ChatMessage>();
  private readonly store: ChatStore;
  private readonly spelling: SpellingChecker;

  constructor(
    readonly common: Common,
    messagesBox: KeyValueBox,
    private readonly deps: AIChatDeps = {},
  ) {
    super();
    this.store = new ChatStore(messagesBox, () => common.platform.clock.now());
    this.spelling =
      deps.spelling ?? new SpellingChecker(common.platform.http, common.config.spellingUrl);
  }

  private get platform(): Platform {
    return this.common.platform;
  }

  /** True from sending a question until its answer or error is shown. */
  get waiting(): boolean {
    return this.pending > 0;
  }

  get attachmentMimeType(): string | null {
    return this.attachment === null ? null : mimeTypeOf(this.attachment);
  }

  /** Whether the attachment shows as a thumbnail (and can be cropped). */
  get attachmentIsImage(): boolean {
    return this.attachmentMimeType?.startsWith('image/') ?? false;
  }

  get attachmentIcon(): FileTypeIcon | null {
    const type = this.attachmentMimeType;
    return type === null ? null : fileTypeIcon(type);
  }

  /** Loads the stored history. */
  async open(): Promise<void> {
    let messages: ChatMessage[];
    try {
      messages = await this.store.load();
    } catch (e) {
      // The box cannot be read: the chat starts empty and its writes are tried as usual.
      this.recordError(e);
      return;
    }
    this.setState(() => {
      this.messages = messages;
      this.scrollRequest++;
    });
  }

  setInputText(text: string): void {
    this.setState(() => (this.inputText = text));
  }

  private async saveMessages(): Promise<void> {
    try {
      await this.store.save(this.messages.filter((m) => !this.transient.has(m)));
    } catch (e) {
      this.recordError(e);
    }
  }

  private insert(message: ChatMessage, stored: boolean): void {
    if (!stored) this.transient.add(message);
    this.setState(() => {
      this.messages.unshift(message);
      this.scrollRequest++;
    });
  }

  private async call(data: Record<string, string>): Promise<string> {
    return replyText(
      await this.platform.callable.call(this.common.config.assistantFunctionName, data),
    );
  }

  private marked(text: string): string {
    return insertRandom(text, this.common.config.chatMarker, this.platform.random);
  }

  /** A chat answer from the model; an empty one is a failure. */
  private async ask(prompt: string): Promise<string> {
    const answer = await this.call({ prompttxt: this.marked(prompt), aimodel: AI_MODEL });
    if (answer === '') throw new BadReplyError('Empty reply');
    return answer;
  }

  /** Sends the input field's text and shows the answer. */
  async _sendMessage(): Promise<void> {
    const question = this.inputText.trim();
    if (question === '') return;
    this.pending++;
    this.insert({ sender: 'ME', text: question }, true);
    await this.saveMessages();
    this.setState(() => (this.inputText = ''));
    try {
      if (this.extractedText !== '') {
        const answer = await this.ask(
          followUpPrompt(this.conversation, question, this.extractedText),
        );
        await this.answered(question, answer, true);
        return;
      }
      const r = await this.ask(
        instructionPrompt(this.conversation, question, this.attachment !== null),
      );
      let answer: string;
      let remember = true;
      if (r.includes('Action: OCR')) {
        const file = this.attachment;
        if (file === null) throw new ChatFailure(NO_ATTACHMENT_MESSAGE);
        this.extractedText = await this._extractText(file);
        this.setState(() => (this.attachment = null));
        if (this.extractedText.trim() !== '' && r.trim() !== 'Action: OCR') {
          answer = await this.ask(followUpPrompt(this.conversation, question, this.extractedText));
        } else {
          answer = this.extractedText.trim() === '' ? NO_TEXT_MESSAGE : this.extractedText;
          remember = false;
        }
      } else if (r === 'Action: Translate') {
        answer = await this.ask(question);
      } else if (r === 'Query not related with app') {
        answer = NOT_RELATED_ANSWER;
      } else {
        answer = r;
      }
      await this.answered(question, answer, remember);
      try {
        await showRateMyAppDialogIfNeed(this.common);
      } catch (e) {
        this.recordError(e);
      }
    } catch (e) {
      this.recordError(e);
      this.pending--;
      this.insert({ sender: 'AI', text: failureText(e), error: true }, false);
    }
  }

  private async answered(question: string, answer: string, remember: boolean): Promise<void> {
    this.insert({ sender: 'AI', text: answer }, true);
    await this.saveMessages();
    if (remember) this.conversation += `Q: ${question}\nA: ${answer}\n\n`;
    this.pending--;
    this.setState(() => this.scrollRequest++);
  }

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
      const overlay = UIBlock.block(this.platform.ui, {
        canDismissOnBack: true,
        loadingText: PDF_EXTRACTING_TEXT,
      });
      try {
        images = await this.renderPages(file, overlay);
      } catch (e) {
        this.recordError(e);
        UIBlock.unblock(this.platform.ui, overlay);
        this.platform.ui.snackBar(PDF_ERROR_TEXT);
        return '';
      }
      UIBlock.unblock(this.platform.ui, overlay);
    } else {
      images = [file];
    }

    let collected = '';
    for (const image of images) {
      const text = await this._extractTextLocal(image);
      if (text.trim() === '' || (await this.languageOf(text)) === 'und') {
        return `${await this._extractTextInCloud(file)}\n`;
      }
      collected += text;
    }
    if (images.length === 1 && !(await this.isErrorPercentageAcceptable(collected))) {
      return `${await this._extractTextInCloud(file)}\n`;
    }
    return collected;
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

  /** Asks the model for the text of the whole attachment. */
  async _extractTextInCloud(file: string): Promise<string> {
    const { bytes, mimeType } = await this.attachmentBytes(file);
    const reply = await this.call({
      prompttxt: this.marked(cloudExtractionPrompt(mimeType)),
      aimodel: AI_MODEL,
      base64Image: encodeBase64(bytes),
      mimeType,
    });
    return getExtractedText(reply);
  }

  isErrorPercentageAcceptable(text: string): Promise<boolean> {
    return isErrorPercentageAcceptable(this.spelling, text);
  }

  /** "Clear Chat": empties the box and the list; the conversation stays. */
  async clearMessages(): Promise<void> {
    this.setState(() => {
      this.messages = [];
      this.messageSheetFor = null;
    });
    try {
      await this.store.clear();
    } catch (e) {
      this.recordError(e);
    }
  }

  // Attachment

  private attach(path: string | null, clearConversation: boolean): void {
    this.setState(() => {
      this.attachment = path;
      this.attachmentVersion++;
      this.extractedText = '';
      if (clearConversation) this.conversation = '';
    });
  }

  openAttachmentMenu(): void {
    this.setState(() => (this.attachmentMenuOpen = true));
  }

  closeAttachmentMenu(): void {
    this.setState(() => (this.attachmentMenuOpen = false));
  }

  async onAttachmentMenuEntry(entry: AttachmentMenuEntry): Promise<void> {
    this.closeAttachmentMenu();
    try {
      switch (entry) {
        case 'File':
          return await this.pickFile();
        case 'Gallery':
          return await this.pickFromGallery();
        case 'Camera':
          return await this.pickFromCamera();
      }
    } catch (e) {
      this.recordError(e);
      this.platform.ui.snackBar(ATTACH_FAILED_TEXT);
    }
  }

  async pickFile(): Promise<void> {
    const [path] = await this.platform.pickers.pickFiles({ extensions: ATTACHMENT_EXTENSIONS });
    if (path) this.attach(path, true);
  }

  async pickFromGallery(): Promise<void> {
    const [path] = await this.platform.pickers.pickImages({
      multiple: false,
      maxWidth: ATTACHMENT_MAX_WIDTH,
    });
    this.attach(path ?? null, false);
  }

  async pickFromCamera(): Promise<void> {
    const path = await this.platform.pickers.takeWithSystemCamera({
      maxWidth: ATTACHMENT_MAX_WIDTH,
    });
    this.attach(path, false);
  }

  /** The red cross on the preview. */
  removeAttachment(): void {
    this.setState(() => {
      this.attachment = null;
      this.conversation = '';
    });
  }

  /** The crop button on an image preview. */
  async cropAttachment(): Promise<void> {
    const path = this.attachment;
    if (path === null || !this.attachmentIsImage) return;
    const saved = await this.platform.ui.push(CROP_ROTATE_SCREEN, { imagePath: path });
    if (saved === true && this.attachment === path) this.setState(() => this.attachmentVersion++);
  }

  /** The cross beside "Continue ask question on extracted text". */
  clearExtractedText(): void {
    this.setState(() => {
      this.conversation = '';
      this.extractedText = '';
    });
  }

  // Welcome view and help

  onSamplePromptTapped(prompt: string): void {
    this.setState(() => {
      this.inputText = prompt;
      this.helpOpen = false;
    });
  }

  openHelp(): void {
    this.setState(() => (this.helpOpen = true));
  }

  closeHelp(): void {
    this.setState(() => (this.helpOpen = false));
  }

  // Message sheet

  onMessageTapped(index: number): void {
    const message = this.messages[index];
    if (message === undefined) return;
    this.setState(() => (this.messageSheetFor = message));
  }

  closeMessageSheet(): void {
    this.setState(() => (this.messageSheetFor = null));
  }

  async onMessageSheetEntry(entry: MessageSheetEntry): Promise<void> {
    const message = this.messageSheetFor;
    this.closeMessageSheet();
    if (message === null || !this.messages.includes(message)) return;
    try {
      switch (entry) {
        case 'Copy':
          await this.platform.clipboard.setText(message.text);
          this.platform.ui.snackBar(MESSAGE_COPIED_TEXT);
          return;
        case 'Share':
          await this.platform.share.shareText(message.text);
          return;
        case 'Delete':
          this.setState(() => (this.messages = this.messages.filter((m) => m !== message)));
          await this.saveMessages();
          return;
        case 'Select Text':
          await this.platform.ui.push(SELECTABLE_TEXT_SCREEN, { text: message.text });
          return;
      }
    } catch (e) {
      // The clipboard or the share sheet refused (a permission, no focus).
      this.recordError(e);
      this.platform.ui.snackBar(
        entry === 'Copy' ? MESSAGE_NOT_COPIED_TEXT : MESSAGE_NOT_SHARED_TEXT,
      );
    }
  }

  private recordError(e: unknown): void {
    void this.platform.crash
      .recordError(e, e instanceof Error ? e.stack : undefined)
      .catch(() => undefined);
  }
}
