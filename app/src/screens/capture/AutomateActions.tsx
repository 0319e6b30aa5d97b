import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
} from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { CHOOSE_TRANSLANG, type AutomateAction } from '@parvilo/core/capture';
import type { LayerProps } from '../../ui/registry';
import './capture.css';

interface Args {
  title: string;
  actions: readonly AutomateAction[];
  translateTo: string;
}

/** "Automate Below Actions": tapping an entry closes the sheet with its key. */
export default function AutomateActions({ args, close }: LayerProps<Args, string>) {
  return (
    <IonContent>
      <IonList>
        <IonListHeader>
          <h2>{args.title}</h2>
        </IonListHeader>
        {args.actions.map((a) => (
          <IonItem key={a.key} button detail={false} onClick={() => close(a.key)}>
            <IonLabel>
              <h3>{a.title}</h3>
              <p>{a.text}</p>
            </IonLabel>
            {a.key === 'autotranslate' && (
              <IonButton
                slot="end"
                fill="outline"
                className="parvilo-plain-case"
                aria-label={`Translate to ${args.translateTo}`}
                onClick={(e) => {
                  e.stopPropagation();
                  close(CHOOSE_TRANSLANG);
                }}
              >
                {args.translateTo}
                <IonIcon slot="end" icon={caretDown} />
              </IonButton>
            )}
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}
