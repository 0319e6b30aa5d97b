import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark, close as closeIcon, search } from 'ionicons/icons';
import { useState } from 'react';
import { flagCode, LanguageState } from '@parvilo/core/capture';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import { CircleFlag } from './flags';
import './capture.css';

/** "Default Translation Language": closes with the name and its translator code. */
export default function Language({ close, services }: LayerProps<unknown, [string, string]>) {
  const [state] = useState(() => new LanguageState(services.platform.prefs, close));
  useScreenState(state);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          {state.searchMode ? (
            <IonInput
              className="parvilo-borderless"
              aria-label="Search"
              placeholder="Search..."
              value={state.searchText}
              ref={(el) => {
                if (el) void el.setFocus();
              }}
              onIonInput={(e) => state.searchChanged(String(e.detail.value ?? ''))}
            />
          ) : (
            <IonTitle>Default Translation Language</IonTitle>
          )}
          <IonButtons slot="end">
            {state.searchMode ? (
              <IonButton aria-label="Close" onClick={() => state.closeSearch()}>
                <IonIcon slot="icon-only" icon={closeIcon} />
              </IonButton>
            ) : (
              <IonButton aria-label="Search" onClick={() => state.startSearch()}>
                <IonIcon slot="icon-only" icon={search} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full">
          {state.names.map((name, i) => (
            <IonItem key={name} button detail={false} onClick={() => state.choose(i)}>
              <CircleFlag code={flagCode(name)} />
              <IonLabel>{name}</IonLabel>
              {name === state.currentLanguage && (
                <IonIcon slot="end" icon={checkmark} color="success" aria-label="Selected" />
              )}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
