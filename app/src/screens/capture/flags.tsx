import { IonIcon } from '@ionic/react';
import { flag } from 'ionicons/icons';
import countries from 'flag-icons/country.json';
import 'flag-icons/css/flag-icons.min.css';

const known = new Set((countries as { code: string }[]).map((c) => c.code));

/** The flag of a lower-case country code. */
export function Flag({ code }: { code: string }) {
  return <span className={`fi fi-${code.toLowerCase()} parvilo-flag`} aria-hidden="true" />;
}

/** The flag in a circle, or a grey flag icon of size 40 when there is none. */
export function CircleFlag({ code }: { code: string }) {
  const c = code.toLowerCase();
  if (!known.has(c)) {
    return (
      <IonIcon icon={flag} color="medium" className="parvilo-flag-fallback" aria-hidden="true" />
    );
  }
  return <span className={`fi fi-${c} fis parvilo-flag-circle`} aria-hidden="true" />;
}
