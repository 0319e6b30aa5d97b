import { IonContent, IonInput, IonItem, IonLabel, IonList } from '@ionic/react';
import { cameraOutline, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { RenameDialogArgs } from '@parvilo/core/docscan';
import type { LayerProps } from '../../ui/registry';
import './docscan.css';
import { SheetItem } from '../../ui/SheetItem';
import { DialogActions } from '../../ui/DialogActions';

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
        <DialogActions
          className="docscan-dialog-actions"
          submitLabel="Rename"
          onCancel={() => close(undefined)}
        />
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
        <SheetItem icon={cameraOutline} label="Camera" onClick={() => close('Camera')} />
        <SheetItem icon={imageOutline} label="Gallery" onClick={() => close('Gallery')} />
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
