import { alertController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonButton, IonSpinner, useIonToast } from '@ionic/react';
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { covers, type AlertOptions } from '@parvilo/core';
import { LAYER_OVERLAY_CLASS, type Layer, type Toast, type WebUi } from './webUi';
import { screenComponent, sheetEntry, type SheetOptions } from './registry';
import { focusField } from './focus';
import { useServices } from './services';

// The controllers create these elements; they must be defined first.
defineAlert();
defineModal();

function MissingLayer({ name, close }: { name: string; close: () => void }) {
  return (
    <div className="parvilo-missing" role="alert">
      <p>{name} is not available in this build.</p>
      <button onClick={close}>Close</button>
    </div>
  );
}

/**
 * An alert of the stack. Ionic creates, shows and removes the alert element;
 * React owns nothing of it. When the stack closes the alert first (the back
 * action), the element is dismissed here.
 */
function AlertLayer({
  options,
  close,
}: {
  options: AlertOptions;
  close: (r: string | null) => void;
}) {
  useEffect(() => {
    let alert: HTMLIonAlertElement | undefined;
    let closed = false;
    void alertController
      .create({
        header: options.title,
        message: options.message,
        backdropDismiss: options.dismissible !== false,
        buttons: options.actions.map((text) => ({ text, role: text })),
        cssClass: LAYER_OVERLAY_CLASS,
      })
      .then((a) => {
        if (closed) {
          a.remove();
          return;
        }
        alert = a;
        a.addEventListener('ionAlertDidDismiss', (e) => {
          const role = (e as CustomEvent<{ role?: string }>).detail.role;
          close(role && options.actions.includes(role) ? role : null);
        });
        void a.present();
      });
    return () => {
      closed = true;
      void alert?.dismiss(undefined, 'cancel');
    };
  }, [options, close]);
  return null;
}

function ToastPresenter({ toast, done }: { toast: Toast; done: () => void }) {
  const [present] = useIonToast();
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    // Above the shown screen's floating buttons, so the snack bar covers none of them.
    const fab = [...document.querySelectorAll('ion-fab')]
      .filter((f) => !f.closest('[inert]') && f.getClientRects().length > 0)
      .pop();
    const { action } = toast;
    void present({
      message: toast.message,
      // A snack bar with a button stays long enough to reach for it.
      duration: action ? 8000 : 4000,
      onDidDismiss: done,
      ...(action ? { buttons: [{ text: action.label, handler: () => void action.onTap() }] } : {}),
      ...(fab ? { positionAnchor: fab } : {}),
    });
  }, [present, toast, done]);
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

/**
 * A bottom sheet of the stack. Ionic owns the modal element (it creates it,
 * moves it, and removes it when it closes); React renders only the sheet's
 * content, through a portal into a container that the modal holds. Two owners
 * of one element is what blanked the app when a sheet was dismissed.
 *
 * The sheet closes in one of two ways: the user dismisses it (tap outside,
 * swipe down), and the modal tells the stack; or the stack closes it (a tapped
 * entry, the back action), and the view, kept while `leaving`, slides it away.
 */
function SheetLayer({
  layer,
  options,
  leaving,
  ui,
  gone,
  children,
}: {
  layer: Layer;
  options: SheetOptions;
  leaving: boolean;
  ui: WebUi;
  gone: (id: number) => void;
  children: React.ReactNode;
}) {
  const [host] = useState(() => {
    const div = document.createElement('div');
    div.className = 'parvilo-sheet-body';
    return div;
  });
  const modal = useRef<HTMLIonModalElement | null>(null);
  const presented = useRef(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let cancelled = false;
    const dismissible = options.dismissible !== false;
    void modalController
      .create({
        component: host,
        breakpoints: options.breakpoints,
        initialBreakpoint: options.initialBreakpoint,
        handle: options.handle,
        backdropDismiss: dismissible,
        // Tap outside and swipe close a dismissible sheet; the stack may always close it.
        canDismiss: dismissible
          ? true
          : (_data: unknown, role?: string) =>
              Promise.resolve(role !== 'backdrop' && role !== 'gesture'),
        cssClass: [
          'parvilo-sheet',
          LAYER_OVERLAY_CLASS,
          ...(options.fit ? ['parvilo-sheet-fit'] : []),
          ...(options.handle ? ['parvilo-sheet-grip'] : []),
        ],
      })
      .then((m) => {
        if (cancelled) {
          m.remove();
          return;
        }
        modal.current = m;
        if (options.fit && options.maxHeight !== undefined)
          m.style.setProperty('--parvilo-sheet-max', String(options.maxHeight * 100));
        m.addEventListener('ionModalDidDismiss', () => {
          gone(layer.id);
          ui.close(layer.id, undefined);
        });
        setReady(true);
      });
    return () => {
      cancelled = true;
      const m = modal.current;
      modal.current = null;
      // Unmounted while still up (the whole layer view went away): take the modal with it.
      if (m?.isConnected) void m.dismiss(undefined, 'close');
    };
    // The modal is made once per layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A layout effect: the sheet stops taking input in the same frame as it is closed.
  useLayoutEffect(() => {
    const m = modal.current;
    if (!ready || !m) return;
    if (!leaving) {
      const first = !presented.current;
      presented.current = true;
      // The modal takes the focus as it comes up; a name field then takes it from the modal.
      void m
        .present()
        .then(() => {
          const field = first ? host.querySelector<HTMLElement>('[data-autofocus]') : null;
          return field ? focusField(field) : undefined;
        })
        .catch(() => undefined);
    } else if (presented.current) {
      // On its way out: what is under it takes taps and keys at once.
      m.inert = true;
      void m.dismiss(undefined, 'close');
    } else {
      // Closed before it was ever shown.
      m.remove();
      gone(layer.id);
    }
  }, [ready, leaving, gone, layer.id, host]);
  return createPortal(children, host);
}

function LayerView({
  layer,
  ui,
  index,
  covered,
  leaving,
  gone,
}: {
  layer: Layer;
  ui: WebUi;
  index: number;
  /** A screen under a later screen or the overlay: hidden from focus and assistive technology. */
  covered: boolean;
  /** Closed by the stack; still drawn while it slides away. */
  leaving: boolean;
  gone: (id: number) => void;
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
        <SheetLayer
          layer={layer}
          options={entry?.options ?? {}}
          leaving={leaving}
          ui={ui}
          gone={gone}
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
        </SheetLayer>
      );
    }
    case 'alert':
      return <AlertLayer options={layer.options} close={close} />;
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
            {layer.options.onCancel && (
              <IonButton fill="solid" color="light" onClick={() => ui.cancelBlock(layer.id)}>
                Cancel
              </IonButton>
            )}
          </div>
        </div>
      );
  }
}

/**
 * The layers to draw: the stack's, in order, plus the sheets that the stack
 * has closed but whose modal is still sliding away, each at its old place.
 */
function withLeavingSheets(shown: Layer[], live: Layer[], gone: Set<number>): Layer[] {
  const liveIds = new Set(live.map((l) => l.id));
  const out: Layer[] = [];
  let next = 0;
  for (const l of shown) {
    if (liveIds.has(l.id)) {
      while (next < live.length) {
        const x = live[next++]!;
        out.push(x);
        if (x.id === l.id) break;
      }
    } else if (l.kind === 'sheet' && !gone.has(l.id)) out.push(l);
  }
  while (next < live.length) out.push(live[next++]!);
  return out;
}

/** Renders the Ui port's layers above the home screen. */
export function UiLayer({ ui }: { ui: WebUi }) {
  useSyncExternalStore(ui.subscribe, ui.getVersion);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<Layer[]>([]);
  const goneIds = useRef(new Set<number>());
  const gone = useCallback((id: number) => {
    goneIds.current.add(id);
    redraw();
  }, []);
  const layers = withLeavingSheets(shown.current, ui.layers, goneIds.current);
  shown.current = layers;
  const live = new Set(ui.layers.map((l) => l.id));
  const top = layers.findLastIndex((l) => live.has(l.id) && covers(l));
  return (
    <>
      {layers.map((layer, i) => (
        <LayerView
          key={layer.id}
          layer={layer}
          ui={ui}
          index={i}
          covered={i < top}
          leaving={!live.has(layer.id)}
          gone={gone}
        />
      ))}
      {ui.toasts.map((t) => (
        <ToastPresenter key={t.id} toast={t} done={() => ui.dismissToast(t.id)} />
      ))}
    </>
  );
}
