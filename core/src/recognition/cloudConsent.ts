import type { Preferences, Ui } from '../platform';
import type { Common } from '../shell/common';
import { AppPrefs } from '../shell/prefKeys';
import { HANDWRITING_PREFIX } from '../store/pendingRequest';

/** What is about to go to the cloud: a page's picture in a language, or the assistant's attachment. */
export type CloudUpload = { kind: 'page'; language: string } | { kind: 'attachment' };

/** Asked before a picture leaves the device. */
export interface CloudGate {
  /** Whether pictures are read only by the engines on this device (the setting). */
  readonly onDevice: boolean;
  /**
   * Before a picture goes to the cloud: the first of a session is announced
   * with what is sent; when recognition is kept on this device, the user is
   * asked instead (`asking` is called when a question is shown). True when
   * it may go.
   */
  allow(upload: CloudUpload, asking?: () => void): Promise<boolean>;
}

export const SEND = 'Send';
export const CANCEL = 'Cancel';
export const KEEP_ON_DEVICE = 'Keep on device';

/** A language as the user reads it: handwriting says so. */
function shownLanguage(language: string): string {
  return language.startsWith(HANDWRITING_PREFIX)
    ? `Handwritten ${language.slice(HANDWRITING_PREFIX.length)}`
    : language;
}

/** What the user is told, or asked, before a picture goes to the cloud. */
export function cloudQuestion(
  upload: CloudUpload,
  onDevice: boolean,
): { title: string; message: string; actions: [string, string] } {
  if (upload.kind === 'attachment') {
    return onDevice
      ? {
          title: 'The assistant needs the cloud',
          message:
            "Recognition is kept on this device, but this file's text cannot be read well here. Send the file (the picture or the PDF) to Parvilo's server to be read?",
          actions: [KEEP_ON_DEVICE, SEND],
        }
      : {
          title: 'Sent to the cloud',
          message:
            "To read this file, the assistant sends it (the picture or the PDF) to Parvilo's server, and its text comes back.",
          actions: [CANCEL, SEND],
        };
  }
  const language = shownLanguage(upload.language);
  return onDevice
    ? {
        title: `${language} needs the cloud`,
        message: `Recognition is kept on this device, but ${language} text is read only on Parvilo's server. Send ${language} pictures there until the app is closed? Each picture and its language are sent.`,
        actions: [KEEP_ON_DEVICE, SEND],
      }
    : {
        title: 'Read in the cloud',
        message: `${language} text is read on Parvilo's server: the picture and its language are sent there, and the text comes back. "Keep recognition on this device" in Settings keeps pictures here.`,
        actions: [CANCEL, SEND],
      };
}

/** Why a page's picture was not read, when the user kept it on the device. */
export function keptOnDeviceReason(language: string, onDevice: boolean): string {
  return onDevice
    ? `${shownLanguage(language)} text is read only in the cloud, and recognition is kept on this device.`
    : 'The picture was not sent to be read.';
}

/**
 * The consent of one run of the app: told once a session for pages and once
 * for the assistant's files; with recognition kept on this device, asked
 * once a session for each language (and once for the assistant's files).
 * One question at a time: callers asking the same wait for its answer. A
 * "no" holds for the pages read after it (the rest of a document) until the
 * user asks for a picture to be read again (`reconsider`).
 */
export class CloudConsent implements CloudGate {
  private readonly granted = new Set<string>();
  private readonly declined = new Set<string>();
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly prefs: Preferences,
    private readonly ui: Ui,
  ) {}

  get onDevice(): boolean {
    return new AppPrefs(this.prefs).ondevice;
  }

  allow(upload: CloudUpload, asking?: () => void): Promise<boolean> {
    const onDevice = this.onDevice;
    const what = upload.kind === 'page' ? `page:${upload.language}` : 'attachment';
    const key = onDevice ? `device:${what}` : `cloud:${upload.kind}`;
    if (this.granted.has(key)) return Promise.resolve(true);
    if (this.declined.has(key)) return Promise.resolve(false);
    let answer = this.asking.get(key);
    asking?.();
    if (!answer) {
      const question = cloudQuestion(upload, onDevice);
      answer = this.ui
        .alert({ ...question, dismissible: false })
        .then((a) => a === SEND)
        .catch(() => false)
        .then((yes) => {
          this.asking.delete(key);
          if (yes) {
            this.granted.add(key);
            this.granted.add(`cloud:${upload.kind}`);
          } else if (upload.kind === 'page') {
            this.declined.add(key);
          }
          return yes;
        });
      this.asking.set(key, answer);
    }
    return answer;
  }

  /** The user asked for a picture to be read: a "no" given before is asked again. */
  reconsider(): void {
    this.declined.clear();
  }
}

const consents = new WeakMap<Common, CloudConsent>();

/** The cloud consent of the running app. */
export function cloudConsent(common: Common): CloudConsent {
  let c = consents.get(common);
  if (!c) {
    c = new CloudConsent(common.platform.prefs, common.platform.ui);
    consents.set(common, c);
  }
  return c;
}
