import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import type { ReactNode } from 'react';

/** An entry of a sheet, a menu or a list of settings: its icon, then its label. */
export function SheetItem({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: ReactNode;
  onClick: () => void;
}) {
  return (
    <IonItem button detail={false} onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
