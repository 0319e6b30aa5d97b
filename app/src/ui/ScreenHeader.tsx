import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useRun } from './run';

export interface ScreenHeaderProps {
  title: ReactNode;
  /** The leading button's action. */
  onBack: () => unknown;
  /** The leading button's name and icon: Back with an arrow unless said otherwise. */
  backLabel?: string;
  backIcon?: string;
  /** Buttons at the end of the toolbar. */
  children?: ReactNode;
  /** A class for the header, for screens that style their toolbar. */
  className?: string;
}

/** A screen's toolbar: the leading back button, the title, and its own buttons. */
export function ScreenHeader({
  title,
  onBack,
  backLabel = 'Back',
  backIcon = arrowBack,
  children,
  className,
}: ScreenHeaderProps) {
  const run = useRun();
  return (
    <IonHeader className={className}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={backLabel} onClick={() => run(onBack)}>
            <IonIcon slot="icon-only" icon={backIcon} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
