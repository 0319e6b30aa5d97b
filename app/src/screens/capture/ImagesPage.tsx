import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, chevronBack, chevronForward, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ImagesPageState } from '@parvilo/core/docscan/viewers';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import { useBytesUrl, useFileBytes } from './useFileUrl';
import './capture.css';

interface Args {
  images?: string[];
  pictures?: string[];
  index?: number;
}

/** A plain viewer of the pictures taken, one at a time; deleting drops them from the caller's list. */
export default function ImagesPage({ args, close, services }: LayerProps<Args>) {
  const [state] = useState(
    () => new ImagesPageState(args.pictures ?? args.images ?? [], args.index ?? 0),
  );
  useScreenState(state);
  useEffect(() => {
    void state.closed.then(() => close());
  }, [state, close]);
  const path = state.pictures[state.index] ?? null;
  const url = useBytesUrl(useFileBytes(services.platform.fs, path, state.pictures.length));

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => state.onBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Delete" onClick={() => state.onDelete()}>
              <IonIcon slot="icon-only" icon={trash} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="parvilo-images-page">
          <IonButton
            fill="clear"
            aria-label="Previous picture"
            disabled={state.index === 0}
            onClick={() => state.onPageChanged(state.index - 1)}
          >
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
          {url && <img src={url} alt={`Picture ${state.index + 1}`} />}
          <IonButton
            fill="clear"
            aria-label="Next picture"
            disabled={state.index >= state.pictures.length - 1}
            onClick={() => state.onPageChanged(state.index + 1)}
          >
            <IonIcon slot="icon-only" icon={chevronForward} />
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
