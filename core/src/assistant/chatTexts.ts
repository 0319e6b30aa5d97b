/** The fixed texts of the assistant's screen. */

/** A failure that may pass: the service was unreachable, out of quota or answered nonsense. */
export const ERROR_MESSAGE = 'error try again later';
/** The device has no connection: the assistant is a service on the network. */
export const OFFLINE_MESSAGE =
  'The device is offline. The assistant needs the network: connect, then ask again.';
/** The backend runs without a language model: no retry helps until it is given one. */
export const NO_MODEL_MESSAGE =
  'The assistant has no language model configured, so it cannot answer. ' +
  'Whoever runs the Parvilo backend can configure one: set GEMINI_API_KEY (Google Gemini), ' +
  'or OPENAI_BASE_URL and OPENAI_MODEL (an OpenAI-compatible server such as Ollama or llama.cpp), ' +
  'then restart the backend. docs/backend.md lists these settings.';
/** The model asked for the text of an attachment, but none is attached. */
export const NO_ATTACHMENT_MESSAGE =
  'Attach an image or PDF first (the paper clip below), then ask again.';
export const ATTACHMENT_UNREADABLE_MESSAGE =
  'The attached file can no longer be read. Attach it again.';
export const ATTACHMENT_TOO_LARGE_MESSAGE =
  'The attached file is larger than the assistant accepts (20 MB). Attach a smaller one.';
export const NO_TEXT_MESSAGE = 'NO text detected on this file';
/** The user kept the file on the device, and the device read nothing in it. */
export const FILE_NOT_SENT_MESSAGE =
  'The file was not sent, and no text could be read from it on this device.';
export const NOT_RELATED_ANSWER =
  'This app is designed to extract text from images or PDFs, answer questions based on the extracted text, and translate the text. Please try a query related to these features.';
export { PDF_IMPORT_WAIT as PDF_EXTRACTING_TEXT } from '../export/pdfImport';
export const PDF_ERROR_TEXT = 'Error while import PDF file.\nPDF file may be password protected.';
export const MESSAGE_COPIED_TEXT = 'Message copied to clipboard';
export const MESSAGE_NOT_COPIED_TEXT = 'The message could not be copied';
export const MESSAGE_NOT_SHARED_TEXT = 'The message could not be shared';
export const ATTACH_FAILED_TEXT = 'The file could not be attached';
export const CONTINUE_LABEL = 'Continue ask question on extracted text';
export const INPUT_HINT =
  'Attach image or PDF, then ask to extract, summarize, translate, or find details...';

export const WELCOME_TEXT =
  'Welcome to Parvilo AI, your smart assistant that connects the Parvilo app with AI. Simply attach an image or PDF, request for text extraction, ask for specific details like addresses, phone numbers, or URLs within the extracted text or ask to translate the extracted text, and get instant results.\n\n';
export const SAMPLES_INTRO_TEXT =
  'Below are sample prompts for different actions you can perform in the Parvilo app using AI.\n';
export const NOTE_TEXT =
  '📌 Note: Please attach an image or PDF using the attachment option in the chatbox below, then proceed with the prompts to perform actions like extracting text, summarizing, translating, or finding specific details.';

export interface SamplePromptGroup {
  heading: string;
  prompts: string[];
}

export const SAMPLE_PROMPT_GROUPS: readonly SamplePromptGroup[] = [
  {
    heading: '\n\n📸 Extract Text from Image/PDF\n',
    prompts: ['Extract text from this image.', 'Perform OCR on this PDF.'],
  },
  {
    heading: '\n\n🔎 Find Specific Information in PDF or Image\n',
    prompts: [
      'Extract the phone number from the image.',
      'Find any URLs present in this PDF.',
      'Extract the address information in this image.',
      'Search for any email addresses in this document.',
    ],
  },
  {
    heading: '\n\n📝 Ask Questions About the Extracted Text\n',
    prompts: [
      'what is the name of the person mentioned in this PDF?',
      'What is the main topic discussed in this PDF?',
      'Summarize the content extracted from the image.',
    ],
  },
  {
    heading: '\n\n🌐 Translate Extracted Text\n',
    prompts: [
      'Translate the extracted text into French.',
      'Convert the extracted text into German.',
    ],
  },
];

/** Entries of the attachment menu, in order. */
export const ATTACHMENT_MENU_ENTRIES = ['File', 'Gallery', 'Camera'] as const;
export type AttachmentMenuEntry = (typeof ATTACHMENT_MENU_ENTRIES)[number];

/** Entries of the sheet of actions on one message, in order. */
export const MESSAGE_SHEET_ENTRIES = ['Copy', 'Share', 'Delete', 'Select Text'] as const;
export type MessageSheetEntry = (typeof MESSAGE_SHEET_ENTRIES)[number];

/** Extensions the "File" entry offers. */
export const ATTACHMENT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'];
/** Largest width of a picture taken or picked for the chat. */
export const ATTACHMENT_MAX_WIDTH = 1200;

export type FileTypeIcon = 'image' | 'archive' | 'document' | 'audio' | 'pdf' | 'video' | 'file';

/** The icon standing for an attachment that is not shown as a thumbnail. */
export function fileTypeIcon(mimeType: string): FileTypeIcon {
  if (mimeType.startsWith('image/')) return 'image';
  switch (mimeType) {
    case 'application/zip':
      return 'archive';
    case 'application/msword':
      return 'document';
    case 'audio/mpeg':
      return 'audio';
    case 'application/pdf':
      return 'pdf';
    case 'video/mp4':
      return 'video';
    default:
      return 'file';
  }
}

/** Ends a sentence taken from elsewhere with a full stop, unless it has one. */
function sentence(text: string): string {
  const t = text.trim();
  return /[.!?]$/.test(t) ? t : `${t}.`;
}

/** Callable statuses that say the request itself, not the moment, is at fault. */
const REFUSED_STATUSES = new Set([
  'invalid-argument',
  'permission-denied',
  'unauthenticated',
  'not-found',
  'out-of-range',
  'unimplemented',
]);

/**
 * What the chat shows for a failed call of the assistant function: "error try
 * again later" only where trying again can help; a backend without a model,
 * or one that refuses the request, is said as it is.
 */
export function callFailureText(status: string, message: string): string {
  if (status === 'failed-precondition') {
    if (/no language model configured/i.test(message)) return NO_MODEL_MESSAGE;
    return (
      `The assistant's backend cannot answer: ${sentence(message)} ` +
      'Whoever runs the backend can check its model settings (docs/backend.md).'
    );
  }
  if (REFUSED_STATUSES.has(status) && message.trim() !== '') {
    return `The assistant cannot take this request: ${sentence(message)}`;
  }
  return ERROR_MESSAGE;
}
