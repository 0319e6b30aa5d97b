import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close as closeIcon } from 'ionicons/icons';

/** An icon button of the toolbar, named by its action. */
export interface ToolbarAction {
  label: string;
  icon: string;
  onClick: () => void;
}

/**
 * The toolbar of a page being edited (crop, enhancement): close at the
 * start, the title, then the page's actions and "Done".
 */
export function PageEditToolbar({
  title,
  closeLabel = 'Close',
  onClose,
  actions,
  doneDisabled,
  onDone,
}: {
  title: string;
  closeLabel?: string;
  onClose: () => void;
  actions: readonly ToolbarAction[];
  doneDisabled: boolean;
  onDone: () => void;
}) {
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <IonButton aria-label={closeLabel} onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </IonButtons>
      <IonTitle className="docscan-title">{title}</IonTitle>
      <IonButtons slot="end">
        {actions.map((a) => (
          <IonButton key={a.label} aria-label={a.label} onClick={a.onClick}>
            <IonIcon slot="icon-only" icon={a.icon} />
          </IonButton>
        ))}
        <IonButton aria-label="Done" disabled={doneDisabled} onClick={onDone}>
          <IonIcon slot="icon-only" icon={checkmark} />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
}
