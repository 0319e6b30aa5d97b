import { IonIcon } from '@ionic/react';

/** One entry of a document screen's bottom bar: an icon over its label. */
export function BarItem({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button className="docscan-bar-item" onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
