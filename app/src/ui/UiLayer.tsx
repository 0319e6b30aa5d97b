import { IonModal, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AlertOptions } from '@parvilo/core';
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

/**
 * Alerts and toasts are presented through Ionic's controllers: Ionic removes
 * their elements itself when they close, so React must not own them.
 */
function AlertPresenter({
  options,
  close,
}: {
  options: AlertOptions;
  close: (r: string | null) => void;
}) {
  const [present] = useIonAlert();
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    void present({
      header: options.title,
      message: options.message,
      backdropDismiss: options.dismissible !== false,
      buttons: options.actions.map((text) => ({ text, role: text })),
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        const role = e.detail.role;
        close(role && options.actions.includes(role) ? role : null);
      },
    });
  }, [present, options, close]);
  return null;
}

function ToastPresenter({ message, done }: { message: string; done: () => void }) {
  const [present] = useIonToast();
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    void present({ message, duration: 4000, onDidDismiss: done });
  }, [present, message, done]);
  return null;
}

function Loading() {
  return (
    <div className="parvilo-center">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

/** The focused element, inside shadow roots too (Ionic's buttons focus a button in theirs). */
function deepActiveElement(): Element | null {
  let a = document.activeElement;
  while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
  return a;
}

/** Whether a full screen or the blocking overlay covers everything below it. */
export function covers(layer: Layer): boolean {
  return layer.kind === 'screen' || layer.kind === 'block';
}

function LayerView({
  layer,
  ui,
  index,
  covered,
}: {
  layer: Layer;
  ui: WebUi;
  index: number;
  /** A screen under a later screen or the overlay: hidden from focus and assistive technology. */
  covered: boolean;
}) {
  const services = useServices();
  // What had the focus when this layer opened gets it back when it closes (it is inert meanwhile).
  const [opener] = useState(() => (covers(layer) ? deepActiveElement() : null));
  useEffect(
    () => () => {
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    },
    [opener],
  );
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
          inert={covered}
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
          backdropDismiss={entry?.options.dismissible !== false}
          canDismiss={
            entry?.options.dismissible !== false
              ? true
              : (_data, role) => Promise.resolve(role !== 'backdrop' && role !== 'gesture')
          }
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
    case 'alert':
      return <AlertPresenter options={layer.options} close={close} />;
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
  const top = ui.layers.findLastIndex(covers);
  return (
    <>
      {ui.layers.map((layer, i) => (
        <LayerView key={layer.id} layer={layer} ui={ui} index={i} covered={i < top} />
      ))}
      {ui.toasts.map((t) => (
        <ToastPresenter key={t.id} message={t.message} done={() => ui.dismissToast(t.id)} />
      ))}
    </>
  );
}
