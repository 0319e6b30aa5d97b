import type { Random } from '../platform';

/** The word the instruction prompt uses for an attachment. */
export const ATTACHMENT_WORD = 'file';

/** The model name every assistant request carries. */
export const AI_MODEL = 'gemini2flashlite';

/** The fixed instructions of the first call of a question, one entry a line. */
export const INSTRUCTION_LINES: readonly string[] = [
  'General Instructions for Handling User Requests and Connecting with App Interactions:',
  'Handling Actions in the OCR App (Extract Text from Image, PDF):',
  '',
  'Objective:',
  "Determine if the user's query requires extracting text from an image or pdf, and user if user not attched any file, then ask user to attach image or pdf..",
  'if already attched or after request he attched, then proceed below',
  '',
  'A. Summarizing Extracted Text',
  "Determine if the user's query requires extracting text from an image and summerize, respond with:",
  'Action: OCR Summarize',
  '',
  'B. Extracting URLs',
  "Determine if the user's query requires extracting text from an image and asks urls on that, respond with:",
  'Action: OCR Urls',
  '',
  'C. Extracting Address',
  "Determine if the user's query requires extracting text from an image and asks addresses on that, respond with:",
  'Action: OCR Address',
  '',
  'D. Extracting Phone Numbers',
  "Determine if the user's query requires extracting text from an image and asks Phone Numbers on that, respond with:",
  'Action: OCR Phonenumbers',
  '',
  'E. Translate Extracted Text',
  "Determine if the user's query requires extracting text from an image and asks translate, respond with:",
  'Action: OCR Translate',
  '',
  'F. Other Actions',
  'If the user asks to extract text but for any other purpose or just asks to extract text, respond with:',
  'Action: OCR',
  '',
  'G. Multiple Actions',
  'If the user asks to perform multiple actions (e.g., summarizing text, extracting phone numbers, and URLs), append the actions one by one at the end of the action, like:',
  'Action: OCR Summarize Address Urls Phonenumbers',
  '',
  'H. Translate Provided Text ',
  "If the user's query requires to translate and text provided, respond with:.",
  'Action: Translate',
  '',
  '8. Handling Non-App Requests:',
  '',
  'If the user asks a question or needs help with something that not able to done by this app, then reply below',
  'Query not related with app',
  'Exactly same as above without change any text in above reply',
  '',
  'Key Clarification:',
  '',
  'If an action is being sent, it must follow the exact format as mentioned (e.g., "Action: OCR Summarize") and should not be altered.',
  '      ',
];

export const INSTRUCTION_TEXT = INSTRUCTION_LINES.join('\n');

/** The prompt of a question while no text has been extracted yet. */
export function instructionPrompt(
  conversation: string,
  question: string,
  hasAttachment: boolean,
): string {
  return (
    'Based on the predefined instructions:\n ' +
    INSTRUCTION_TEXT +
    '\n\n' +
    'Previous conversation:\n' +
    conversation +
    '\n' +
    "User's new prompt: " +
    question +
    '\n' +
    '\nAttachment:User has ' +
    (hasAttachment ? 'attached a ' : 'not attached any ') +
    ATTACHMENT_WORD +
    '.' +
    ' then, \nAnswer accordingly.'
  );
}

/** The prompt of a question about text already extracted. */
export function followUpPrompt(conversation: string, question: string, extracted: string): string {
  return (
    'Answer user queries based on extracted text from an image/pdf.\nPrevious conversation:\n' +
    conversation +
    "\nUser's new question:" +
    question +
    '\n\nExtracted Text: ' +
    extracted
  );
}

/** The prompt that asks the model itself for the text of an attachment. */
export function cloudExtractionPrompt(mimeType: string): string {
  const kind = mimeType.startsWith('image/') ? 'image' : 'pdf';
  return `Extract all text from the provided ${kind} and return in the format: Extracted text: [extracted text]`;
}

const EXTRACTED_LABEL = 'Extracted text:';

/** The text after the first "Extracted text:", trimmed; a reply without it whole. */
export function getExtractedText(reply: string): string {
  const i = reply.indexOf(EXTRACTED_LABEL);
  return i < 0 ? reply : reply.slice(i + EXTRACTED_LABEL.length).trim();
}

/**
 * Puts `marker` before the character at a random position, so the backend
 * can tell the app's requests from others. An empty text gets the marker alone.
 */
export function insertRandom(text: string, marker: string, random: Random): string {
  if (text.length === 0) return marker;
  let p = random.nextInt(text.length);
  // Never between the two halves of a surrogate pair.
  const c = text.charCodeAt(p);
  if (p > 0 && c >= 0xdc00 && c <= 0xdfff) p--;
  return text.slice(0, p) + marker + text.slice(p);
}
