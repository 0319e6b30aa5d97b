import { IonButton, IonContent } from '@ionic/react';
import type { LayerProps } from '../../ui/registry';
import './capture.css';

/** The help dialog of the selection page, with a picture of the gesture. */
export default function SelectTextHelp({
  args,
  close,
}: LayerProps<{ title: string; text: string }>) {
  return (
    <IonContent>
      <div className="parvilo-pad">
        <div role="dialog" aria-labelledby="parvilo-help-title">
          <h2 id="parvilo-help-title">{args.title}</h2>
          <p className="parvilo-help-text">{args.text}</p>
          <svg
            className="parvilo-help-gesture"
            viewBox="0 0 200 120"
            role="img"
            aria-label="Drag a finger over a column of text"
          >
            {[20, 35, 50, 65, 80, 95].map((y) => (
              <line
                key={y}
                x1={20}
                y1={y}
                x2={180}
                y2={y}
                stroke="currentColor"
                strokeOpacity={0.35}
                strokeWidth={4}
              />
            ))}
            <rect
              className="parvilo-help-rect"
              x={15}
              y={12}
              height={90}
              fill="rgba(0,0,255,0.35)"
            />
            <circle
              className="parvilo-help-finger"
              cy={100}
              r={9}
              fill="currentColor"
              fillOpacity={0.6}
            />
          </svg>
          <IonButton className="parvilo-plain-case" expand="block" onClick={() => close()}>
            Ok
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
