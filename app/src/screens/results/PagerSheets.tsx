import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonRange } from '@ionic/react';
import {
  checkmarkDoneOutline,
  createOutline,
  shareOutline,
  stopCircleOutline,
  textOutline,
  trashOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { reportUncaught } from '@parvilo/core';
import {
  CHECK_WORDS,
  FONT_MAX,
  FONT_MIN,
  FONT_STEP,
  type PagesPagerPageState,
} from '@parvilo/core/results';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import './results.css';

type SheetArgs = { state: PagesPagerPageState };

/** The pager's more sheet: entries other than speech close it with their name. */
export function PagerMoreSheet({ args, close, services }: LayerProps<SheetArgs, string>) {
  const state = useScreenState(args.state);
  return (
    <IonContent>
      <div className="pager-sheet-handle" aria-hidden="true" />
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => close('Font Size')}>
          <IonIcon slot="start" icon={textOutline} aria-hidden="true" />
          <IonLabel>Font Size</IonLabel>
        </IonItem>
        {state.language.speechAvailable && (
          <IonItem
            button
            detail={false}
            onClick={() =>
              void state.language
                .textToSpeechClicked()
                .catch((e: unknown) => reportUncaught(services.platform, e))
            }
          >
            <IonIcon
              slot="start"
              icon={state.language.speaking ? stopCircleOutline : volumeHighOutline}
              aria-hidden="true"
            />
            <IonLabel>Text to speech</IonLabel>
          </IonItem>
        )}
        <IonItem button detail={false} onClick={() => close('Export as .txt file')}>
          <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
          <IonLabel>Export as .txt file</IonLabel>
        </IonItem>
        {state.textEditable && (
          <IonItem button detail={false} onClick={() => close(CHECK_WORDS)}>
            <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
            <IonLabel>{CHECK_WORDS}</IonLabel>
          </IonItem>
        )}
        <IonItem button detail={false} onClick={() => close('Rename')}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          <IonLabel>Rename</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => close('Delete')}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          <IonLabel>Delete</IonLabel>
        </IonItem>
      </IonList>
    </IonContent>
  );
}

/** The font size sheet: each slider step is applied and stored at once. */
export function PagerFontSizeSheet({ args, services }: LayerProps<SheetArgs>) {
  const state = useScreenState(args.state);
  return (
    <IonContent>
      <div className="pager-sheet-handle" aria-hidden="true" />
      <h2 className="pager-sheet-title">Font Size</h2>
      <div className="pager-font-row">
        <span style={{ fontSize: '20pt', fontWeight: 500 }} aria-hidden="true">
          A
        </span>
        <IonRange
          aria-label="Font Size"
          min={FONT_MIN}
          max={FONT_MAX}
          step={FONT_STEP}
          snaps
          ticks
          value={state.layout.fontSize}
          onIonInput={(e) => {
            const v = e.detail.value;
            if (typeof v === 'number' && v !== state.layout.fontSize) {
              state.layout
                .setFontSize(v)
                .catch((err: unknown) => reportUncaught(services.platform, err));
            }
          }}
        />
        <span style={{ fontSize: '32pt' }} aria-hidden="true">
          A
        </span>
      </div>
    </IonContent>
  );
}
