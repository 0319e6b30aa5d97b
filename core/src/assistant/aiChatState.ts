import { cloudConsent } from '../recognition/cloudConsent';
import { CallableError, DeviceOfflineError, type KeyValueBox, type Platform } from '../platform';
import type { Common } from '../shell/common';
import { ChangeNotifier } from '../shell/notifier';
import { showRateMyAppDialogIfNeed } from '../shell/rate';
import { AttachmentReader, ChatFailure, type AttachmentReaderDeps } from './attachmentReader';
import { ChatAttachment } from './chatAttachment';
import { ChatHistory } from './chatHistory';
import {
  ERROR_MESSAGE,
  NO_ATTACHMENT_MESSAGE,
  NO_TEXT_MESSAGE,
  NOT_RELATED_ANSWER,
  OFFLINE_MESSAGE,
  callFailureText,
} from './chatTexts';
import { AI_MODEL, followUpPrompt, insertRandom, instructionPrompt } from './prompts';
import { SpellingChecker } from './spelling';

export { ChatFailure, LANGUAGE_CONFIDENCE, MAX_ATTACHMENT_BYTES } from './attachmentReader';
export { SELECTABLE_TEXT_SCREEN } from './chatHistory';
export { CROP_ROTATE_SCREEN } from '../ui/screenNames';

/** Replies longer than this are not shown: no model answers a chat with that much. */
export const MAX_REPLY_CHARS = 1_000_000;

/** What the chat needs from other subsystems. */
export interface AIChatDeps extends AttachmentReaderDeps {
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

/** The text shown in the list for a failed question. */
export function failureText(e: unknown): string {
  if (e instanceof ChatFailure) return e.message;
  if (e instanceof DeviceOfflineError) return OFFLINE_MESSAGE;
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

/**
 * The assistant chat screen: the composer (the input field, the help, the
 * conversation sent with each question and the text taken from the last
 * attachment), over its parts: the messages and their store (`history`), the
 * attachment (`attachment`) and the reading of its text (`reader`).
 */
export class AIChatScreenState extends ChangeNotifier {
  /** Previous questions and answers, sent with each new question. */
  conversation = '';
  /** The text last extracted from an attachment; questions go the follow-up way while set. */
  extractedText = '';
  /** The input field's text. */
  inputText = '';
  helpOpen = false;
  readonly history: ChatHistory;
  readonly attachment: ChatAttachment;
  readonly reader: AttachmentReader;
  private pending = 0;

  constructor(
    readonly common: Common,
    messagesBox: KeyValueBox,
    deps: AIChatDeps = {},
  ) {
    super();
    const { platform } = common;
    const redraw = () => this.setState();
    const recordError = (e: unknown) => this.recordError(e);
    this.history = new ChatHistory(messagesBox, platform, redraw, recordError);
    this.attachment = new ChatAttachment(
      platform,
      redraw,
      (forget) => {
        if (forget.extracted) this.extractedText = '';
        if (forget.conversation) this.conversation = '';
      },
      recordError,
    );
    const spelling = deps.spelling ?? new SpellingChecker(platform.http, common.config.spellingUrl);
    this.reader = new AttachmentReader(
      platform,
      spelling,
      (prompt, data) => this.call(prompt, data),
      recordError,
      { cloud: cloudConsent(common), ...deps },
    );
  }

  private get platform(): Platform {
    return this.common.platform;
  }

  /** True from sending a question until its answer or error is shown. */
  get waiting(): boolean {
    return this.pending > 0;
  }

  /** Loads the stored history. */
  open(): Promise<void> {
    return this.history.open();
  }

  setInputText(text: string): void {
    this.setState(() => (this.inputText = text));
  }

  /** The assistant function's reply to a prompt (its marker inserted), with any further data. */
  private async call(prompt: string, data: Record<string, string> = {}): Promise<string> {
    const { config } = this.common;
    const request = {
      prompttxt: insertRandom(prompt, config.chatMarker, this.platform.random),
      aimodel: AI_MODEL,
      ...data,
    };
    return replyText(await this.platform.callable.call(config.assistantFunctionName, request));
  }

  /** A chat answer from the model; an empty one is a failure. */
  private async ask(prompt: string): Promise<string> {
    const answer = await this.call(prompt);
    if (answer === '') throw new BadReplyError('Empty reply');
    return answer;
  }

  /** Sends the input field's text and shows the answer. */
  async _sendMessage(): Promise<void> {
    const question = this.inputText.trim();
    if (question === '') return;
    this.pending++;
    await this.history.add({ sender: 'ME', text: question });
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
        instructionPrompt(this.conversation, question, this.attachment.attachment !== null),
      );
      let answer: string;
      let remember = true;
      if (r.includes('Action: OCR')) {
        const file = this.attachment.attachment;
        if (file === null) throw new ChatFailure(NO_ATTACHMENT_MESSAGE);
        this.extractedText = await this.reader._extractText(file);
        this.attachment.taken();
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
      await this.history.add({ sender: 'AI', text: failureText(e), error: true });
      this.pending--;
      this.setState();
    }
  }

  private async answered(question: string, answer: string, remember: boolean): Promise<void> {
    await this.history.add({ sender: 'AI', text: answer });
    if (remember) this.conversation += `Q: ${question}\nA: ${answer}\n\n`;
    this.pending--;
    this.history.scrollToNewest();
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

  private recordError(e: unknown): void {
    void this.platform.crash
      .recordError(e, e instanceof Error ? e.stack : undefined)
      .catch(() => undefined);
  }
}
