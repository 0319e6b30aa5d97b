import { CROP_ROTATE_SCREEN } from '../ui/screenNames';
import { mimeTypeOf } from '../export/fileKinds';
import type { Platform } from '../platform';
import {
  ATTACH_FAILED_TEXT,
  ATTACHMENT_EXTENSIONS,
  ATTACHMENT_MAX_WIDTH,
  fileTypeIcon,
  type AttachmentMenuEntry,
  type FileTypeIcon,
} from './chatTexts';

/**
 * The file the next question is asked about: picked as a file, from the
 * gallery or the camera, shown as a thumbnail (an image, which can be
 * cropped) or as its type's icon, and removed with its red cross.
 */
export class ChatAttachment {
  /** The file for the next extraction. */
  attachment: string | null = null;
  /** Bumped when the attachment file changes in place (after a crop). */
  attachmentVersion = 0;
  attachmentMenuOpen = false;

  constructor(
    private readonly platform: Pick<Platform, 'pickers' | 'ui'>,
    private readonly redraw: () => void,
    /**
     * A new file was attached or the attachment went: what was extracted
     * before is dropped, and the conversation too when `forget` says so.
     */
    private readonly changed: (forget: { conversation: boolean; extracted: boolean }) => void,
    private readonly recordError: (e: unknown) => void,
  ) {}

  get attachmentMimeType(): string | null {
    return this.attachment === null ? null : mimeTypeOf(this.attachment);
  }

  /** Whether the attachment shows as a thumbnail (and can be cropped). */
  get attachmentIsImage(): boolean {
    return this.attachmentMimeType?.startsWith('image/') ?? false;
  }

  get attachmentIcon(): FileTypeIcon | null {
    const type = this.attachmentMimeType;
    return type === null ? null : fileTypeIcon(type);
  }

  private attach(path: string | null, clearConversation: boolean): void {
    this.attachment = path;
    this.attachmentVersion++;
    this.changed({ conversation: clearConversation, extracted: true });
    this.redraw();
  }

  /** The attachment has been read: the next question is asked about its text. */
  taken(): void {
    this.attachment = null;
    this.redraw();
  }

  openAttachmentMenu(): void {
    this.attachmentMenuOpen = true;
    this.redraw();
  }

  closeAttachmentMenu(): void {
    this.attachmentMenuOpen = false;
    this.redraw();
  }

  async onAttachmentMenuEntry(entry: AttachmentMenuEntry): Promise<void> {
    this.closeAttachmentMenu();
    try {
      switch (entry) {
        case 'File':
          return await this.pickFile();
        case 'Gallery':
          return await this.pickFromGallery();
        case 'Camera':
          return await this.pickFromCamera();
      }
    } catch (e) {
      this.recordError(e);
      this.platform.ui.snackBar(ATTACH_FAILED_TEXT);
    }
  }

  async pickFile(): Promise<void> {
    const [path] = await this.platform.pickers.pickFiles({ extensions: ATTACHMENT_EXTENSIONS });
    if (path) this.attach(path, true);
  }

  async pickFromGallery(): Promise<void> {
    const [path] = await this.platform.pickers.pickImages({
      multiple: false,
      maxWidth: ATTACHMENT_MAX_WIDTH,
    });
    this.attach(path ?? null, false);
  }

  async pickFromCamera(): Promise<void> {
    const path = await this.platform.pickers.takeWithSystemCamera({
      maxWidth: ATTACHMENT_MAX_WIDTH,
    });
    this.attach(path, false);
  }

  /** The red cross on the preview. */
  removeAttachment(): void {
    this.attachment = null;
    this.changed({ conversation: true, extracted: false });
    this.redraw();
  }

  /** The crop button on an image preview. */
  async cropAttachment(): Promise<void> {
    const path = this.attachment;
    if (path === null || !this.attachmentIsImage) return;
    const saved = await this.platform.ui.push(CROP_ROTATE_SCREEN, { imagePath: path });
    if (saved === true && this.attachment === path) {
      this.attachmentVersion++;
      this.redraw();
    }
  }
}
