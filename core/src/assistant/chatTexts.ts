/** The fixed texts of the assistant's screen. */

export const ERROR_MESSAGE = 'error try again later';
export const NO_TEXT_MESSAGE = 'NO text detected on this file';
export const NOT_RELATED_ANSWER =
  'This app is designed to extract text from images or PDFs, answer questions based on the extracted text, and translate the text. Please try a query related to these features.';
export const PDF_EXTRACTING_TEXT = 'Please wait...\nExtracting Images from PDF...';
export const PDF_ERROR_TEXT = 'Error while import PDF file.\nPDF file may be password protected.';
export const MESSAGE_COPIED_TEXT = 'Message copied to clipboard';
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
