/*
 * Turns a prompt and an optional attachment into one Gemini request and the reply into plain text.
 * The attachment's type is checked first, so an unsupported one costs no request. `postJson` does
 * the transport and reports its failures, which leaves the shape of the reply to be handled here.
 */
import { CallableFailure } from '../callable';
import { postJson, unsupportedAttachment, type LanguageModel, type ModelAttachment } from './model';

/** Attachment types the Gemini API reads as inline data. */
const GEMINI_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/heic',
  'image/heif',
  'application/pdf',
  'text/plain',
  'audio/wav',
  'audio/mp3',
  'audio/mpeg',
  'audio/aiff',
  'audio/aac',
  'audio/ogg',
  'audio/flac',
  'video/mp4',
  'video/mpeg',
  'video/mov',
  'video/avi',
  'video/x-flv',
  'video/mpg',
  'video/webm',
  'video/wmv',
  'video/3gpp',
]);

/**
 * The reply is cast to this and not checked, so each field is optional and `text` stays unknown
 * until tested.
 */
interface GeminiReply {
  candidates?: { content?: { parts?: { text?: unknown }[] }; finishReason?: string }[];
  promptFeedback?: { blockReason?: string };
}

/** The Gemini generateContent API. */
export class GeminiModel implements LanguageModel {
  readonly label = 'The Gemini model';

  constructor(
    private readonly apiKey: string,
    private readonly model: string,
    private readonly baseUrl = 'https://generativelanguage.googleapis.com',
  ) {}

  async generate(prompt: string, attachment?: ModelAttachment): Promise<string> {
    const parts: unknown[] = [{ text: prompt }];
    if (attachment) {
      if (!GEMINI_TYPES.has(attachment.mimeType)) {
        throw unsupportedAttachment(this.label, attachment.mimeType);
      }
      parts.push({ inline_data: { mime_type: attachment.mimeType, data: attachment.base64 } });
    }
    // Trailing slashes are dropped so the path never starts with two, and encoding keeps a model
    // name such as "a/b" in one path segment ("a%2Fb").
    const url = `${this.baseUrl.replace(/\/+$/, '')}/v1beta/models/${encodeURIComponent(this.model)}:generateContent`;
    // The key travels in a header, never in the URL where logs would keep it.
    const reply = (await postJson(
      this.label,
      url,
      { 'x-goog-api-key': this.apiKey },
      { contents: [{ role: 'user', parts }] },
    )) as GeminiReply;
    const candidate = reply.candidates?.[0];
    if (!candidate) {
      const reason = reply.promptFeedback?.blockReason ?? 'no answer';
      throw new CallableFailure(
        'FAILED_PRECONDITION',
        `${this.label} declined the request (${reason})`,
      );
    }
    // A candidate without parts gives an empty string, not a failure; parts without text add
    // nothing.
    return (candidate.content?.parts ?? [])
      .map((p) => (typeof p.text === 'string' ? p.text : ''))
      .join('');
  }
}
