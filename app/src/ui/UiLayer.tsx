import { IonAlert, IonModal, IonSpinner, IonToast } from '@ionic/react';
import { Suspense, useCallback, useSyncExternalStore } from 'react';
import type { Layer, WebUi } from './webUi';
import { screenComponent, sheetEntry } from './registry';
import { useServices } from './services';

function MissingLayer({ name, close }: { name: string; close: () => void }) {
  return (
    <div className="parvilo-missing" role="alert">
      <p>{name} is not available in this build.</p>
      <button onClick={close}>Close</button>
    </div>
  );
}

function Loading() {
  return (
    <div className="parvilo-center">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

function LayerView({ layer, ui, index }: { layer: Layer; ui: WebUi; index: number }) {
  const services = useServices();
  const close = useCallback((r?: unknown) => ui.close(layer.id, r), [ui, layer.id]);
  const onBack = useCallback(
    (h: (() => boolean | Promise<boolean>) | null) => ui.setBackHandler(layer.id, h),
    [ui, layer.id],
  );
  switch (layer.kind) {
    case 'screen': {
      const Component = screenComponent(layer.name);
      return (
        <div
          className="ion-page parvilo-screen"
          style={{ zIndex: 100 + index }}
          data-screen={layer.name}
        >
          <Suspense fallback={<Loading />}>
            {Component ? (
              <Component args={layer.args} close={close} services={services} onBack={onBack} />
            ) : (
              <MissingLayer name={layer.name} close={() => close()} />
            )}
          </Suspense>
        </div>
      );
    }
    case 'sheet': {
      const entry = sheetEntry(layer.name);
      return (
        <IonModal
          isOpen
          breakpoints={entry?.options.breakpoints}
          initialBreakpoint={entry?.options.initialBreakpoint}
          handle={entry?.options.handle}
          onDidDismiss={() => close(undefined)}
          className="parvilo-sheet"
        >
          <Suspense fallback={<Loading />}>
            {entry ? (
              <entry.component
                args={layer.args}
                close={close}
                services={services}
                onBack={onBack}
              />
            ) : (
              <MissingLayer name={layer.name} close={() => close()} />
            )}
          </Suspense>
        </IonModal>
      );
    }
    case 'alert': {
      const { options } = layer;
      return (
        <IonAlert
          isOpen
          header={options.title}
          message={options.message}
          backdropDismiss={options.dismissible !== false}
          buttons={options.actions.map((text) => ({ text, role: text }))}
          onDidDismiss={(e) => {
            const role = e.detail.role;
            close(role && options.actions.includes(role) ? role : null);
          }}
        />
      );
    }
    case 'block':
      return (
        <div
          className="parvilo-block"
          style={{ zIndex: 100 + index }}
          role="dialog"
          aria-modal="true"
          aria-busy="true"
        >
          <div className="parvilo-block-content">
            <IonSpinner name="circular" color="tertiary" aria-label="Please wait" />
            {layer.options.progress !== undefined && (
              <progress max={1} value={layer.options.progress} aria-label="Progress" />
            )}
            {layer.options.loadingText && (
              <p className="parvilo-block-text">{layer.options.loadingText}</p>
            )}
          </div>
        </div>
      );
  }
}

/** Renders the Ui port's layers above the home screen. */
export function UiLayer({ ui }: { ui: WebUi }) {
  useSyncExternalStore(ui.subscribe, ui.getVersion);
  return (
    <>
      {ui.layers.map((layer, i) => (
        <LayerView key={layer.id} layer={layer} ui={ui} index={i} />
      ))}
      {ui.toasts.map((t) => (
        <IonToast
          key={t.id}
          isOpen
          message={t.message}
          duration={4000}
          onDidDismiss={() => ui.dismissToast(t.id)}
        />
      ))}
    </>
  );
}
