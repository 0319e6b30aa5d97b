import { IonButton } from '@ionic/react';

/** The buttons under a dialog's form: "Cancel", and the one that submits it. */
export function DialogActions({
  className,
  submitLabel,
  onCancel,
}: {
  className: string;
  submitLabel: string;
  onCancel: () => void;
}) {
  return (
    <div className={className}>
      <IonButton fill="clear" onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton fill="clear" type="submit">
        {submitLabel}
      </IonButton>
    </div>
  );
}
