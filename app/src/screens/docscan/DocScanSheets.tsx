import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { cameraOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { RenameDialogArgs } from '@parvilo/core/docscan';
import type { LayerProps } from '../../ui/registry';
import './docscan.css';

/** "Rename Document": the field starts at the current name; "Rename" closes with it. */
export function RenameDocumentDialog({ args, close }: LayerProps<RenameDialogArgs, string>) {
  const [value, setValue] = useState(args.value);
  return (
    <IonContent className="docscan-dialog">
      <h2>{args.title}</h2>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          close(value);
        }}
      >
        <IonInput
          aria-label={args.hint}
          placeholder={args.hint}
          fill="outline"
          value={value}
          data-autofocus
          onIonInput={(e) => setValue(String(e.detail.value ?? ''))}
        />
        <div className="docscan-dialog-actions">
          <IonButton fill="clear" onClick={() => close(undefined)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" type="submit">
            Rename
          </IonButton>
        </div>
      </form>
    </IonContent>
  );
}

/** "Page": add pages from the camera or the gallery. */
export function AddPageSheet({ close }: LayerProps<unknown, string>) {
  return (
    <IonContent className="docscan-sheet">
      <div className="docscan-grab" aria-hidden="true" />
      <IonList>
        <IonItem button detail={false} onClick={() => close('Camera')}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          <IonLabel>Camera</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => close('Gallery')}>
          <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
          <IonLabel>Gallery</IonLabel>
        </IonItem>
      </IonList>
    </IonContent>
  );
}

/** The "more" sheet of the single page text viewer. */
export function SingleImageTextMore({ args, close }: LayerProps<{ entries: string[] }, string>) {
  return (
    <IonContent className="docscan-sheet">
      <IonList>
        {args.entries.map((e) => (
          <IonItem key={e} button detail={false} onClick={() => close(e)}>
            <IonLabel>{e}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}
