import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { cropOutline, scanOutline, shareSocialOutline, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DocPagesPagerPageState, type PagerArgs } from '@parvilo/core/docscan';
import { type PageMap } from '@parvilo/core/store';
import { documentReading } from '@parvilo/core/library';
import { WebAssetLoader } from '../results/webAssets';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useScreenState } from '../../ui/useScreenState';
import { PageViewer } from './PageViewer';
import { useBack, useCloseOnce } from '../../ui/layerHooks';
import { BarItem } from './BarItem';
import './docscan.css';

/** Pages fit the screen and zoom up to 5 ×. */
const PAGER_ZOOM = { fit: 'contain', minZoom: 1, maxZoom: 5 } as const;

/** The document page pager: one page at a time, swiped, zoomed and panned. */
export default function DocPagesPagerPage({
  args,
  close,
  services,
  onBack,
}: LayerProps<PagerArgs, PageMap[]>) {
  const { platform, common } = services;
  const [state] = useState(
    () =>
      new DocPagesPagerPageState(
        platform,
        common.library.documents,
        args,
        async (path, request, onProgress) => {
          const { recognizeRequest, recognitionContext, cloudConsent } =
            await import('@parvilo/core/recognition');
          // the user asked for this page: a "no" to the cloud given before is asked again
          cloudConsent(common).reconsider();
          return recognizeRequest({ ...recognitionContext(common), onProgress }, path, request);
        },
        new WebAssetLoader(),
        documentReading(common),
      ),
  );
  useScreenState(state);
  useEffect(() => state.follow(), [state]);
  useCloseOnce(state.closed, close);
  useBack(onBack, () => state.onBack());

  return (
    <>
      <ScreenHeader title={state.title} onBack={() => state.onBack()}>
        <IonButton aria-label="Delete" onClick={() => void state.onDelete()}>
          <IonIcon slot="icon-only" icon={trash} />
        </IonButton>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="docscan-pager">
          <PageViewer
            fs={platform.fs}
            count={state.pages.length}
            index={state.index}
            page={(i) => ({ path: state.imageOf(i), alt: `Page ${i + 1}` })}
            onIndexChange={(i) => state.onPageChanged(i)}
            options={PAGER_ZOOM}
            label="Document pages"
            buttons={{ previous: 'Previous page', next: 'Next page' }}
          />
        </div>
      </IonContent>
      <IonFooter>
        <div className="docscan-bar docscan-pager-bar">
          <BarItem icon={shareSocialOutline} label="Share" onClick={() => void state.onShare()} />
          <BarItem icon={cropOutline} label="Edit" onClick={() => void state.onEdit()} />
          <BarItem icon={scanOutline} label="Recognize" onClick={() => void state.onRecognize()} />
        </div>
      </IonFooter>
    </>
  );
}
