import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { reportUncaught } from '@parvilo/core';
import { PDFImportState, type PdfImportResult } from '@parvilo/core/export';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import { useFileUrl } from '../../ui/fileHooks';
import { useLongPress } from '../library/useLongPress';
import type { AppServices } from '../../ui/services';
import './export.css';

function PageCell({
  state,
  index,
  services,
}: {
  state: PDFImportState;
  index: number;
  services: AppServices;
}) {
  const url = useFileUrl(services.platform.fs, state.pages[index]);
  const selected = state.isSelected(index);
  const press = useLongPress(
    () => state.onLongPress(index),
    () => state.onCellTapped(index),
  );
  return (
    <div
      className={`pdf-cell${selected ? ' selected' : ''}`}
      role="checkbox"
      aria-checked={selected}
      aria-label={`Page ${index + 1}`}
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          state.onCellTapped(index);
        }
      }}
      {...press}
    >
      {url && <img src={url} alt={`Page ${index + 1}`} draggable={false} />}
      <span className="pdf-check" aria-hidden="true">
        {selected && <IonIcon icon={checkmark} />}
      </span>
    </div>
  );
}

/** The PDF page chooser: picks a PDF on opening, then a grid of its pages to select. */
export default function PDFImport({ close, services }: LayerProps<unknown, PdfImportResult>) {
  const [initial] = useState(() => {
    const p = services.platform;
    return new PDFImportState(
      { fs: p.fs, pdf: p.pdf, ui: p.ui, clock: p.clock, pickers: p.pickers },
      (result) => close(result),
    );
  });
  const state = useScreenState(initial);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    state.start().catch((e: unknown) => reportUncaught(services.platform, e));
  }, [state, services.platform]);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Done"
              onClick={() =>
                void state.doneClicked().catch((e: unknown) => reportUncaught(services.platform, e))
              }
            >
              <IonIcon slot="icon-only" icon={checkmark} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pdf-grid">
          {state.pages.map((page, i) => (
            <PageCell key={page} state={state} index={i} services={services} />
          ))}
        </div>
      </IonContent>
    </>
  );
}
