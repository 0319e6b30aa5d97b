import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { LayerProps } from '../../ui/registry';
import './capture.css';

/** A text shown for selection and copying. */
export default function SelectableTextPage({ args, close }: LayerProps<{ text: string }>) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <div>Select Text</div>
            <div className="parvilo-subtitle">Long press on text to select and copy.</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="parvilo-pad">
          <div className="parvilo-selectable-text">{args?.text ?? ''}</div>
        </div>
      </IonContent>
    </>
  );
}
