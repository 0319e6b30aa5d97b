import type { KeyValueBox } from '../platform';

export type ChatSender = 'ME' | 'AI';

/** One chat message, kept as the map {"sender", "text"}. */
export interface ChatMessage {
  sender: ChatSender;
  text: string;
  /** Set on a failure shown in the list in place of an answer ({"error": true} when stored). */
  error?: true;
}

export const MESSAGES_BOX = 'messagesBox';
export const MESSAGES_KEY = 'messages';
/** Where an unreadable history is kept aside rather than overwritten. */
export const CORRUPT_MESSAGES_KEY_PREFIX = 'messages.corrupt.';

function asMessage(value: unknown): ChatMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if ((m.sender !== 'ME' && m.sender !== 'AI') || typeof m.text !== 'string') return null;
  return m.error === true
    ? { sender: m.sender, text: m.text, error: true }
    : { sender: m.sender, text: m.text };
}

/**
 * The stored chat history: one entry "messages" holding the whole list,
 * newest first, rewritten whole after every change. A failure shown in place
 * of an answer is kept too, marked, so the chat reads the same after a reload.
 */
export class ChatStore {
  constructor(
    readonly box: KeyValueBox,
    private readonly now: () => number,
  ) {}

  /**
   * The stored messages, [] when none. A history that is not a list of
   * messages is moved aside under a "messages.corrupt.<time>" key and the
   * chat starts empty, so nothing is lost by the next write.
   */
  async load(): Promise<ChatMessage[]> {
    const raw = await this.box.get(MESSAGES_KEY);
    if (raw === undefined || raw === null) return [];
    if (Array.isArray(raw)) {
      const messages = raw.map(asMessage);
      if (messages.every((m): m is ChatMessage => m !== null)) return messages;
    }
    await this.box.put(`${CORRUPT_MESSAGES_KEY_PREFIX}${this.now()}`, raw);
    await this.box.delete(MESSAGES_KEY);
    return [];
  }

  async save(messages: readonly ChatMessage[]): Promise<void> {
    await this.box.put(
      MESSAGES_KEY,
      messages.map((m) =>
        m.error
          ? { sender: m.sender, text: m.text, error: true }
          : { sender: m.sender, text: m.text },
      ),
    );
  }

  /** Clears the whole box. */
  async clear(): Promise<void> {
    await this.box.clear();
  }
}
