/**
 * What a sidecar holds: a text, or one of three statuses, each written as
 * its marker followed by the pending request: recognition under way, failed,
 * or nothing found in the chosen part of the image.
 */
export type SidecarStatus = 'inprogress' | 'tryagain' | 'notext' | 'text';

/** The marker each status begins with. */
export const STATUS_MARKERS = {
  inprogress: 'inprogress[',
  tryagain: 'tryagain[',
  notext: 'notext[',
} as const;

export type StatusMarker = (typeof STATUS_MARKERS)[keyof typeof STATUS_MARKERS];

export function sidecarStatus(text: string): SidecarStatus {
  if (text.startsWith(STATUS_MARKERS.inprogress)) return 'inprogress';
  if (text.startsWith(STATUS_MARKERS.tryagain)) return 'tryagain';
  if (text.startsWith(STATUS_MARKERS.notext)) return 'notext';
  return 'text';
}

/** A status is no text yet: it is not searched, shared or exported. */
export function isStatusText(text: string): boolean {
  return sidecarStatus(text) !== 'text';
}

/** A text recognition is still writing. */
export function isPendingText(text: string): boolean {
  return text.startsWith(STATUS_MARKERS.inprogress);
}

/**
 * A failed recognition's content with the reason the user is told, kept on
 * its first line after the request's "]" ("tryagain[Russian] The Russian
 * model is not installed on the server (…)").
 */
export function withFailureReason(content: string, reason: string): string {
  const lines = content.split('\n');
  const first = lines[0] ?? '';
  const end = first.indexOf(']');
  if (!first.startsWith(STATUS_MARKERS.tryagain) || end < 0) return content;
  lines[0] = `${first.slice(0, end + 1)} ${reason.replace(/\s+/g, ' ').trim()}`;
  return lines.join('\n');
}

/** What the user is told of a failed recognition: its reason where it has one. */
export function failureMessageOf(content: string): string {
  if (!content.startsWith(STATUS_MARKERS.tryagain)) return TRY_AGAIN_TEXT;
  const first = content.split(/\r?\n/)[0]!;
  const reason = first.slice(first.indexOf(']') + 1).trim();
  return first.includes(']') && reason !== '' ? reason : TRY_AGAIN_TEXT;
}

/** What the library's rows say for a status. */
export const EXTRACTING_TEXT = 'Extracting Text...\nPlease wait...';
export const TRY_AGAIN_TEXT = 'Please check your net connection and try again / upgrade your app.';
export const NO_TEXT_FOUND = 'No text found, Is text there in selected part of this image?';

/** What a page of the pagers says for a status (the failure reads as on the rows). */
export const RECOGNIZING_TEXT = 'Recognizing Text, Please Wait...';
export const NO_TEXT_ON_PAGE =
  'No text found in this page, Is text there in selected part of this image?';
