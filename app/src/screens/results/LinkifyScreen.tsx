import { IonContent } from '@ionic/react';
import { Fragment, useState } from 'react';
import { reportUncaught } from '@parvilo/core';
import { LinkifyScreenState } from '@parvilo/core/results';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { localeCountry } from './locale';
import './results.css';

/** The text with its web addresses, e-mail addresses and phone numbers tappable. */
export default function LinkifyScreen({ args, close, services }: LayerProps<{ text: string }>) {
  const [state] = useState(
    () =>
      new LinkifyScreenState(args.text, services.platform.urls, {
        defaultCountry: localeCountry(),
      }),
  );
  return (
    <>
      <ScreenHeader title="Clickable Links" onBack={() => close()} />
      <IonContent>
        <div className="linkify-text">
          {state.segments.map((s, i) =>
            s.kind === 'text' ? (
              <span key={i}>{s.text}</span>
            ) : (
              <Fragment key={i}>
                <a
                  href={s.address}
                  dir="ltr"
                  onClick={(e) => {
                    e.preventDefault();
                    state
                      ._onOpen(s)
                      .catch((err: unknown) => reportUncaught(services.platform, err));
                  }}
                >
                  {s.text}
                </a>
                {s.warning && <span className="linkify-warning"> ⚠ {s.warning}</span>}
              </Fragment>
            ),
          )}
        </div>
      </IonContent>
    </>
  );
}
