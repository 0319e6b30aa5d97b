import type { KeyValueBox, Platform } from '../platform';
import { ChatStore, type ChatMessage } from './chatStore';
import {
  MESSAGE_COPIED_TEXT,
  MESSAGE_NOT_COPIED_TEXT,
  MESSAGE_NOT_SHARED_TEXT,
  type MessageSheetEntry,
} from './chatTexts';

/** The page that shows one message's text for selecting parts of it. */
export const SELECTABLE_TEXT_SCREEN = 'SelectableTextPage';

/**
 * The chat's messages, newest first, kept in the chat store (failures too,
 * marked as such), and the sheet of one message: copy, share, delete, select
 * text.
 */
export class ChatHistory {
  /** Newest first. */
  messages: ChatMessage[] = [];
  /**
   * The message whose sheet is open. Kept as the message itself, not its
   * position: answers arriving meanwhile are inserted at the front.
   */
  messageSheetFor: ChatMessage | null = null;
  /** Bumped whenever the list should scroll to the newest message. */
  scrollRequest = 0;
  private readonly store: ChatStore;

  constructor(
    box: KeyValueBox,
    private readonly platform: Pick<Platform, 'clock' | 'clipboard' | 'share' | 'ui'>,
    private readonly redraw: () => void,
    private readonly recordError: (e: unknown) => void,
  ) {
    this.store = new ChatStore(box, () => platform.clock.now());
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
    this.messages = messages;
    this.scrollToNewest();
  }

  /**
   * Adds a message at the front and shows it once the store holds it, so
   * that whatever the chat shows is there after a reload.
   */
  async add(message: ChatMessage): Promise<void> {
    this.messages.unshift(message);
    await this.save();
    this.scrollToNewest();
  }

  scrollToNewest(): void {
    this.scrollRequest++;
    this.redraw();
  }

  /** Writes the list; a failure is reported, never thrown. */
  async save(): Promise<void> {
    try {
      await this.store.save(this.messages);
    } catch (e) {
      this.recordError(e);
    }
  }

  /** "Clear Chat": empties the box and the list. */
  async clearMessages(): Promise<void> {
    this.messages = [];
    this.messageSheetFor = null;
    this.redraw();
    try {
      await this.store.clear();
    } catch (e) {
      this.recordError(e);
    }
  }

  onMessageTapped(index: number): void {
    const message = this.messages[index];
    if (message === undefined) return;
    this.messageSheetFor = message;
    this.redraw();
  }

  closeMessageSheet(): void {
    this.messageSheetFor = null;
    this.redraw();
  }

  async onMessageSheetEntry(entry: MessageSheetEntry): Promise<void> {
    const message = this.messageSheetFor;
    this.closeMessageSheet();
    if (message === null || !this.messages.includes(message)) return;
    const { clipboard, share, ui } = this.platform;
    try {
      switch (entry) {
        case 'Copy':
          await clipboard.setText(message.text);
          ui.snackBar(MESSAGE_COPIED_TEXT);
          return;
        case 'Share':
          await share.shareText(message.text);
          return;
        case 'Delete':
          this.messages = this.messages.filter((m) => m !== message);
          this.redraw();
          await this.save();
          return;
        case 'Select Text':
          await ui.push(SELECTABLE_TEXT_SCREEN, { text: message.text });
          return;
      }
    } catch (e) {
      // The clipboard or the share sheet refused (a permission, no focus).
      this.recordError(e);
      ui.snackBar(entry === 'Copy' ? MESSAGE_NOT_COPIED_TEXT : MESSAGE_NOT_SHARED_TEXT);
    }
  }
}
