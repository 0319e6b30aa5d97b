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
import { SheetItem } from '../../ui/SheetItem';

type SheetArgs = { state: PagesPagerPageState };

/** The pager's more sheet: entries other than speech close it with their name. */
export function PagerMoreSheet({ args, close, services }: LayerProps<SheetArgs, string>) {
  const state = useScreenState(args.state);
  return (
    <IonContent>
      <div className="pager-sheet-handle" aria-hidden="true" />
      <IonList lines="none">
        <SheetItem icon={textOutline} label="Font Size" onClick={() => close('Font Size')} />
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
        <SheetItem
          icon={shareOutline}
          label="Export as .txt file"
          onClick={() => close('Export as .txt file')}
        />
        {state.pages.textEditable && (
          <SheetItem
            icon={checkmarkDoneOutline}
            label={CHECK_WORDS}
            onClick={() => close(CHECK_WORDS)}
          />
        )}
        <SheetItem icon={createOutline} label="Rename" onClick={() => close('Rename')} />
        <SheetItem icon={trashOutline} label="Delete" onClick={() => close('Delete')} />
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
