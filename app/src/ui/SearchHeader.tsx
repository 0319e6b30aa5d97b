import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, close as closeIcon, search } from 'ionicons/icons';
import { useCallback } from 'react';
import { focusField } from './focus';
import { useRun } from './run';

/** What a searchable list's state offers its toolbar. */
export interface SearchableList {
  searchMode: boolean;
  searchText: string;
  searchChanged(text: string): unknown;
  startSearch(): unknown;
  closeSearch(): unknown;
}

export interface SearchHeaderProps {
  title: string;
  state: SearchableList;
  onBack: () => unknown;
  /** Extra class of the search field. */
  inputClassName?: string;
}

/** A list's toolbar: back, the title or the search field, and the search/close button. */
export function SearchHeader({ title, state, onBack, inputClassName }: SearchHeaderProps) {
  const run = useRun();
  // the field takes the keys as soon as it shows (not on each drawing: the user may have moved on)
  const focusOnMount = useCallback((el: HTMLIonInputElement | null) => {
    if (el) void focusField(el);
  }, []);
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => run(onBack)}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        {state.searchMode ? (
          <IonInput
            className={inputClassName}
            aria-label="Search"
            placeholder="Search..."
            value={state.searchText}
            ref={focusOnMount}
            onIonInput={(e) => run(() => state.searchChanged(String(e.detail.value ?? '')))}
          />
        ) : (
          <IonTitle>{title}</IonTitle>
        )}
        <IonButtons slot="end">
          {state.searchMode ? (
            <IonButton aria-label="Close" onClick={() => run(() => state.closeSearch())}>
              <IonIcon slot="icon-only" icon={closeIcon} />
            </IonButton>
          ) : (
            <IonButton aria-label="Search" onClick={() => run(() => state.startSearch())}>
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
