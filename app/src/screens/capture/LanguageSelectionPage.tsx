import { IonContent, IonIcon, IonItem, IonItemDivider, IonLabel, IonList } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { flagCode, LanguageSelectionPageState } from '@parvilo/core/capture';
import type { LayerProps } from '../../ui/registry';
import { SearchHeader } from '../../ui/SearchHeader';
import { useScreenState } from '../../ui/useScreenState';
import { Flag } from './flags';
import './capture.css';

/** "Text on Image is in": the recognition language, recent ones first. */
export default function LanguageSelectionPage({ close, services }: LayerProps<unknown, string>) {
  const [state] = useState(() => new LanguageSelectionPageState(services.platform.prefs, close));
  useScreenState(state);

  const row = (name: string, section: string) => (
    <IonItem
      key={`${section}-${name}`}
      button
      detail={false}
      onClick={() => void state.chooseLanguage(name)}
    >
      <Flag code={flagCode(name)} />
      <IonLabel>
        <span>{name}</span>
        {state.needsCloud(name) && <p>Needs the cloud</p>}
      </IonLabel>
      {name === state.selectedLanguage && (
        <IonIcon slot="end" icon={checkmark} color="success" aria-label="Selected" />
      )}
    </IonItem>
  );

  return (
    <>
      <SearchHeader title="Text on Image is in" state={state} onBack={() => close()} />
      <IonContent>
        <IonList>
          <IonItemDivider className="parvilo-lang-header">Recently used</IonItemDivider>
          {state.recentLanguages.map((n) => row(n, 'recent'))}
          <IonItemDivider className="parvilo-lang-header">All Languages</IonItemDivider>
          {state.allLanguages.map((n) => row(n, 'all'))}
        </IonList>
      </IonContent>
    </>
  );
}
