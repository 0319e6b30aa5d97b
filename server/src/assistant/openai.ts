/*
 * Sends a prompt to a chat completions endpoint and returns the first choice's text. Without an
 * attachment the content is a plain string; an image makes it a list of parts.
 */
import { CallableFailure } from '../callable';
import { postJson, unsupportedAttachment, type LanguageModel, type ModelAttachment } from './model';

interface ChatCompletion {
  choices?: { message?: { content?: unknown } }[];
}

/**
 * Any OpenAI-compatible chat completions endpoint, such as a local Ollama
 * or llama.cpp server. `baseUrl` ends before "/chat/completions" (".../v1").
 * Images go as data URLs; other attachments cannot be sent.
 */
export class OpenAiCompatibleModel implements LanguageModel {
  readonly label = 'The language model';

  constructor(
    private readonly baseUrl: string,
    private readonly model = 'default',
    private readonly apiKey?: string,
  ) {}

  async generate(prompt: string, attachment?: ModelAttachment): Promise<string> {
    let content: unknown = prompt;
    if (attachment) {
      // Case matters here; the assistant's handler passes types on in lower case.
      if (!attachment.mimeType.startsWith('image/')) {
        throw unsupportedAttachment(this.label, attachment.mimeType);
      }
      content = [
        { type: 'text', text: prompt },
        {
          type: 'image_url',
          image_url: { url: `data:${attachment.mimeType};base64,${attachment.base64}` },
        },
      ];
    }
    const headers: Record<string, string> = {};
    // With no key, or an empty one, the header is left out altogether.
    if (this.apiKey) headers.authorization = `Bearer ${this.apiKey}`;
    // `stream: false` asks for one JSON document, which `postJson` needs because it parses the
    // reply as a whole.
    const reply = (await postJson(
      this.label,
      `${this.baseUrl.replace(/\/+$/, '')}/chat/completions`,
      headers,
      { model: this.model, messages: [{ role: 'user', content }], stream: false },
    )) as ChatCompletion;
    const text = reply.choices?.[0]?.message?.content;
    // An empty string counts as an answer; null or a list does not.
    if (typeof text !== 'string') {
      throw new CallableFailure('INTERNAL', `${this.label} answered without a message`);
    }
    return text;
  }
}
