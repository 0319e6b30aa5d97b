import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, saveOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PDFViewerPageState } from '@parvilo/core/docscan/viewers';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import { useBack, useCloseOnce } from './useFiles';
import './docscan.css';

interface Args {
  path: string;
  showButtons?: boolean;
}

/** Renders every page of the PDF to an image through the platform's PDF reader. */
function usePageImages(state: PDFViewerPageState, services: LayerProps['services']): string[] {
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    if (!state.bytes) return;
    let live = true;
    const made: string[] = [];
    void (async () => {
      const { fs, pdf } = services.platform;
      const doc = await pdf.open(state.path, state.password);
      try {
        for (let i = 0; i < doc.pageCount && live; i++) {
          const out = await doc.renderPage(i, {
            scale: 1.5,
            outPath: `${fs.tempDir}/pdfview_${i + 1}.png`,
          });
          const u = URL.createObjectURL(new Blob([(await fs.readBytes(out)) as BlobPart]));
          made.push(u);
          if (live) setUrls([...made]);
        }
      } finally {
        await doc.close();
      }
    })();
    return () => {
      live = false;
      made.forEach((u) => URL.revokeObjectURL(u));
    };
  }, [state, state.bytes, services]);
  return urls;
}

/** `PDFViewerPage`: a PDF with share and save buttons. */
export default function PDFViewerPage({ args, close, services, onBack }: LayerProps<Args>) {
  const [state] = useState(
    () => new PDFViewerPageState(services.platform, args.path, args.showButtons ?? true),
  );
  useScreenState(state);
  useEffect(() => {
    void state.load();
  }, [state]);
  useCloseOnce(state.closed, close);
  useBack(onBack, () => state.onBack());
  const pages = usePageImages(state, services);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => state.onBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        scrollEvents
        onIonScroll={(e) => {
          const el = e.target as HTMLElement;
          const h = el.scrollHeight || 1;
          state.onPageChanged(
            Math.min(state.pageCount, 1 + Math.floor((e.detail.scrollTop / h) * state.pageCount)),
          );
        }}
      >
        {state.error && <p className="docscan-message">{state.error}</p>}
        {!state.bytes && !state.error && <IonSpinner className="docscan-spinner" />}
        <div
          className="docscan-pdf-pages"
          data-testid="pdf-pages"
          data-page-count={state.pageCount}
        >
          {pages.map((u, i) => (
            <img key={i} src={u} alt={`Page ${i + 1}`} />
          ))}
        </div>
        {state.pageCount > 0 && <div className="docscan-scroll-thumb">{state.currentPage}</div>}
        {state.showButtons && state.bytes && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed" className="docscan-pdf-fab">
            <IonFabButton size="small" aria-label="Share" onClick={() => void state.onShare()}>
              <IonIcon icon={shareSocialOutline} />
            </IonFabButton>
            <IonFabButton size="small" aria-label="Save" onClick={() => void state.onSave()}>
              <IonIcon icon={saveOutline} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </>
  );
}
