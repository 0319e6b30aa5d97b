import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonToggle,
} from '@ionic/react';
import { copyOutline, informationCircle, saveOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { reportUncaught } from '@parvilo/core';
import {
  DocumentShareSheetState,
  PDF_NOTE,
  SEPARATOR_LABEL,
  ShareOptionsSheetState,
  type DocumentShareResult,
  type FormatCard,
  type PdfTextImageOption,
  type TextShareResult,
  type TextShareSheetArgs,
  type PasswordDialogArgs,
} from '@parvilo/core/export';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import { FormatIcon } from './formatIcons';
import './export.css';

function Cards<F extends string>({
  cards,
  chosen,
  onTap,
}: {
  cards: readonly FormatCard<F>[];
  chosen: F;
  onTap: (f: F) => void;
}) {
  return (
    <div className="share-cards" role="radiogroup" aria-label="Format">
      {cards.map((c) => (
        <button
          key={c.format}
          role="radio"
          aria-checked={chosen === c.format}
          className={`share-card${chosen === c.format ? ' chosen' : ''}`}
          onClick={() => onTap(c.format)}
        >
          <FormatIcon icon={c.icon} />
          <span>{c.format}</span>
        </button>
      ))}
    </div>
  );
}

function Action({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <IonItem button detail={false} lines="full" className="share-action" onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

/** The text share sheet: format, separator or PDF option, then Share and Save or Copy. */
export function ShareOptionsBottomSheet({
  args,
  close,
  services,
}: LayerProps<TextShareSheetArgs, TextShareResult>) {
  const [initial] = useState(
    () => new ShareOptionsSheetState(services.platform.prefs, args, (r) => close(r)),
  );
  const state = useScreenState(initial);
  const fail = (e: unknown) => reportUncaught(services.platform, e);
  return (
    <IonContent className="share-sheet">
      <div className="share-handle" aria-hidden="true" />
      <h2 className="share-title">{state.title}</h2>
      <Cards cards={state.cards} chosen={state.format} onTap={(f) => state.onFormatTapped(f)} />
      <div className="share-gap" />
      <IonList lines="none" className="share-options">
        {state.showOptionsDivider && <hr className="share-divider" />}
        {state.showSeparatorSwitch && (
          <IonItem>
            <IonToggle
              checked={state.separatorOn}
              onIonChange={(e) => void state.onSeparatorToggled(e.detail.checked).catch(fail)}
            >
              {SEPARATOR_LABEL}
            </IonToggle>
          </IonItem>
        )}
        {state.showPdfOptions && (
          <>
            <IonRadioGroup
              value={state.pdftextimageoption}
              onIonChange={(e) => state.onPdfOptionChanged(e.detail.value as PdfTextImageOption)}
              className="share-radios"
            >
              {state.pdfOptions.map((o) => (
                <IonRadio key={o} value={o} labelPlacement="end" justify="start">
                  {o}
                </IonRadio>
              ))}
            </IonRadioGroup>
            <p className="share-note">
              <IonIcon icon={informationCircle} aria-hidden="true" /> {PDF_NOTE}
            </p>
          </>
        )}
        <hr className="share-divider" />
        <Action
          icon={shareSocialOutline}
          label="Share"
          onClick={() => void state.shareClicked().catch(fail)}
        />
        {state.secondAction === 'Copy' ? (
          <Action
            icon={copyOutline}
            label="Copy"
            onClick={() => void state.copyClicked().catch(fail)}
          />
        ) : (
          <Action
            icon={saveOutline}
            label="Save"
            onClick={() => void state.saveClicked().catch(fail)}
          />
        )}
      </IonList>
    </IonContent>
  );
}

/** The document share sheet: PDF or images, Share or Save. */
export function ShareOptionsBottomSheetForDocument({
  close,
}: LayerProps<unknown, DocumentShareResult>) {
  const [initial] = useState(() => new DocumentShareSheetState((r) => close(r)));
  const state = useScreenState(initial);
  return (
    <IonContent className="share-sheet">
      <div className="share-handle" aria-hidden="true" />
      <h2 className="share-title share-title-doc">{state.title}</h2>
      <div className="share-gap-small" />
      <Cards cards={state.cards} chosen={state.format} onTap={(f) => state.onFormatTapped(f)} />
      <div className="share-gap" />
      <IonList lines="none" className="share-options">
        <hr className="share-divider" />
        <Action icon={shareSocialOutline} label="Share" onClick={() => state.shareClicked()} />
        <Action icon={saveOutline} label="Save" onClick={() => state.saveClicked()} />
      </IonList>
      <div className="share-gap" />
    </IonContent>
  );
}

/** "Enter password": one obscured field, Cancel or OK; submitting from the keyboard is OK. */
export function PasswordDialog({ args, close }: LayerProps<PasswordDialogArgs, string | null>) {
  const [password, setPassword] = useState('');
  return (
    <IonContent className="share-sheet share-dialog">
      <h2>{args.title}</h2>
      {args.message && (
        <p
          className={`share-dialog-message${args.wrongPassword ? ' wrong' : ''}`}
          role={args.wrongPassword ? 'alert' : undefined}
        >
          {args.message}
        </p>
      )}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          close(password);
        }}
      >
        <IonInput
          type="password"
          aria-label={args.hint}
          placeholder={args.hint}
          fill="outline"
          value={password}
          autocomplete="off"
          data-autofocus
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        />
        <div className="share-dialog-actions">
          <IonButton fill="clear" onClick={() => close(null)}>
            {args.actions[0]}
          </IonButton>
          <IonButton fill="clear" type="submit">
            {args.actions[1]}
          </IonButton>
        </div>
      </form>
    </IonContent>
  );
}
