import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonProgressBar,
  IonTextarea,
} from '@ionic/react';
import {
  alertCircle,
  archive,
  attach,
  camera,
  closeCircle,
  copyOutline,
  crop,
  document as documentIcon,
  documentText,
  folderOpen,
  image,
  images,
  shareSocialOutline,
  send,
  textOutline,
  trashOutline,
  videocam,
  volumeHigh,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  ATTACHMENT_MENU_ENTRIES,
  CONTINUE_LABEL,
  INPUT_HINT,
  MESSAGE_SHEET_ENTRIES,
  type AIChatScreenState,
  type AttachmentMenuEntry,
  type FileTypeIcon,
  type MessageSheetEntry,
} from '@parvilo/core/assistant';
import type { AppServices } from '../../ui/services';
import { useScreenState } from '../../ui/useScreenState';
import { chatStateFor } from './chatState';
import { WelcomeView } from './WelcomeView';
import './aiChat.css';

const FILE_ICONS: Record<FileTypeIcon, string> = {
  image,
  archive,
  document: documentIcon,
  audio: volumeHigh,
  pdf: documentText,
  video: videocam,
  file: documentIcon,
};

const MENU_ICONS: Record<AttachmentMenuEntry, string> = {
  File: folderOpen,
  Gallery: images,
  Camera: camera,
};

const SHEET_ICONS: Record<MessageSheetEntry, string> = {
  Copy: copyOutline,
  Share: shareSocialOutline,
  Delete: trashOutline,
  'Select Text': textOutline,
};

/** An object URL of the attachment's bytes, for the thumbnail. */
function useAttachmentUrl(state: AIChatScreenState): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const path = state.attachment.attachmentIsImage ? state.attachment.attachment : null;
  const version = state.attachment.attachmentVersion;
  const fs = state.common.platform.fs;
  useEffect(() => {
    if (path === null) {
      setUrl(null);
      return;
    }
    let objectUrl: string | null = null;
    let live = true;
    void fs
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(objectUrl);
      })
      .catch(() => live && setUrl(null));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [fs, path, version]);
  return url;
}

function AttachmentPreview({ state }: { state: AIChatScreenState }) {
  const url = useAttachmentUrl(state);
  const icon = state.attachment.attachmentIcon;
  if (state.attachment.attachment === null || icon === null) return null;
  return (
    <div className="parvilo-chat-preview">
      {state.attachment.attachmentIsImage ? (
        url && <img src={url} alt="Attached image" className="parvilo-chat-thumb" />
      ) : (
        <IonIcon
          icon={FILE_ICONS[icon]}
          className="parvilo-chat-fileicon"
          aria-label="Attached file"
        />
      )}
      <div className="parvilo-chat-preview-actions">
        <button
          type="button"
          className="parvilo-chat-round"
          aria-label="Remove attachment"
          onClick={() => state.attachment.removeAttachment()}
        >
          <IonIcon icon={closeCircle} />
        </button>
        {state.attachment.attachmentIsImage && (
          <button
            type="button"
            className="parvilo-chat-round"
            aria-label="Crop and rotate"
            onClick={() => void state.attachment.cropAttachment()}
          >
            <IonIcon icon={crop} />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The assistant chat: the messages (newest at the bottom) or the welcome
 * view, and the input box with the attachment and the send button. The host
 * screen's menu calls `clearMessages` and `openHelp` on the state.
 */
export function AIChatScreen({ state }: { state: AIChatScreenState }) {
  useScreenState(state);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    void state.open();
  }, [state]);

  const scrollRequest = state.history.scrollRequest;
  const hasMessages = state.history.messages.length > 0;
  useEffect(() => {
    // The welcome text reads from its top; a conversation shows its newest message.
    if (!hasMessages) {
      void content.current?.scrollToTop(0);
      return;
    }
    // After the frame that shows the new message.
    const id = requestAnimationFrame(() => void content.current?.scrollToBottom(200));
    return () => cancelAnimationFrame(id);
  }, [scrollRequest, hasMessages]);

  const messages = state.history.messages;

  return (
    <div className="parvilo-chat">
      <IonContent ref={content} className="parvilo-chat-list">
        {messages.length === 0 ? (
          <WelcomeView onPrompt={(p) => state.onSamplePromptTapped(p)} />
        ) : (
          <ol className="parvilo-chat-messages" aria-label="Messages">
            {messages
              .map((m, i) => ({ m, i }))
              .reverse()
              .map(({ m, i }) => (
                <li key={`${messages.length - i}`}>
                  <button
                    type="button"
                    className={`parvilo-chat-message ${
                      m.error ? 'parvilo-chat-error' : `parvilo-chat-${m.sender.toLowerCase()}`
                    }`}
                    onClick={() => state.history.onMessageTapped(i)}
                    onContextMenu={(e) => {
                      e.preventDefault();
                      state.history.onMessageTapped(i);
                    }}
                  >
                    {m.error ? (
                      <span className="parvilo-chat-sender">
                        <IonIcon icon={alertCircle} aria-hidden="true" /> Error
                      </span>
                    ) : (
                      <span className="parvilo-chat-sender">{m.sender}</span>
                    )}
                    <span className="parvilo-chat-text">{m.text}</span>
                  </button>
                </li>
              ))}
          </ol>
        )}
      </IonContent>

      <div className="parvilo-chat-input">
        {state.waiting && (
          <IonProgressBar type="indeterminate" aria-label="Waiting for the answer" />
        )}
        <AttachmentPreview state={state} />
        {state.extractedText !== '' && (
          <div className="parvilo-chat-continue">
            <span>{CONTINUE_LABEL}</span>
            <button
              type="button"
              className="parvilo-chat-round"
              aria-label="Stop asking about the extracted text"
              onClick={() => state.clearExtractedText()}
            >
              <IonIcon icon={closeCircle} />
            </button>
          </div>
        )}
        <IonTextarea
          aria-label="Message"
          placeholder={INPUT_HINT}
          autoGrow
          rows={1}
          className="parvilo-chat-field"
          value={state.inputText}
          onIonInput={(e) => state.setInputText(e.detail.value ?? '')}
        />
        <div className="parvilo-chat-row">
          <IonButton
            fill="clear"
            aria-label="Attach"
            onClick={() => state.attachment.openAttachmentMenu()}
          >
            <IonIcon slot="icon-only" icon={attach} />
          </IonButton>
          <IonButton fill="clear" aria-label="Send" onClick={() => void state._sendMessage()}>
            <IonIcon slot="icon-only" icon={send} />
          </IonButton>
        </div>
      </div>

      <MenuSheet
        open={state.attachment.attachmentMenuOpen}
        onClose={() => state.attachment.closeAttachmentMenu()}
        label="Attach"
        entries={ATTACHMENT_MENU_ENTRIES}
        icons={MENU_ICONS}
        onEntry={(entry) => void state.attachment.onAttachmentMenuEntry(entry)}
      />

      <MenuSheet
        open={state.history.messageSheetFor !== null}
        onClose={() => state.history.closeMessageSheet()}
        label="Message actions"
        handle
        entries={MESSAGE_SHEET_ENTRIES}
        icons={SHEET_ICONS}
        onEntry={(entry) => void state.history.onMessageSheetEntry(entry)}
      />

      <IonModal
        isOpen={state.helpOpen}
        onDidDismiss={() => state.closeHelp()}
        breakpoints={[0, 0.8]}
        initialBreakpoint={0.8}
        className="parvilo-chat-help"
      >
        <IonContent className="parvilo-chat-help-body">
          <WelcomeView onPrompt={(p) => state.onSamplePromptTapped(p)} />
        </IonContent>
      </IonModal>
    </div>
  );
}

/** A bottom sheet listing menu entries with their icons. */
function MenuSheet<E extends string>({
  open,
  onClose,
  label,
  handle,
  entries,
  icons,
  onEntry,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  handle?: boolean;
  entries: readonly E[];
  icons: Record<E, string>;
  onEntry: (entry: E) => void;
}) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={handle}
      className="parvilo-chat-menu"
    >
      <div className="ion-page">
        <IonList aria-label={label}>
          {entries.map((entry) => (
            <IonItem key={entry} button detail={false} onClick={() => onEntry(entry)}>
              <IonIcon slot="start" icon={icons[entry]} />
              <IonLabel>{entry}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

/** The chat as the host screen's tab shows it, on the run's one chat state. */
export function AssistantChat({ services }: { services: AppServices }) {
  return <AIChatScreen state={chatStateFor(services)} />;
}
