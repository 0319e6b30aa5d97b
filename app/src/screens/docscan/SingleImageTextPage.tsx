import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import {
  copyOutline,
  ellipsisVertical,
  languageOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { reportUncaught } from '@parvilo/core';
import { SingleImageTextPageState, type SavePageText } from '@parvilo/core/docscan';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useScreenState } from '../../ui/useScreenState';
import { useSaveWhenHidden } from '../../ui/useSaveWhenHidden';
import { PageViewer } from './PageViewer';
import { useBack, useCloseOnce } from '../../ui/layerHooks';
import { BarItem } from './BarItem';
import './docscan.css';

interface Args {
  imgPath: string;
  text: string;
  /** Stores the edited text while the page is open (given for a page of a stored document). */
  save?: SavePageText;
}

/** The page fills the pane's width and zooms from 0.1 to 4 ×. */
const TEXT_PAGE_ZOOM = {
  fit: 'width',
  alignY: 'start',
  minZoom: 0.1,
  maxZoom: 4,
  swipe: false,
} as const;

/** `SingleImageTextPage`: a page image above its editable text. */
export default function SingleImageTextPage({
  args,
  close,
  services,
  onBack,
}: LayerProps<Args, string>) {
  const { platform, common } = services;
  const [state] = useState(
    () =>
      new SingleImageTextPageState(
        platform,
        args.imgPath,
        args.text,
        async (text) => {
          const { translateText } = await import('@parvilo/core/results');
          await translateText(
            {
              prefs: platform.prefs,
              ui: platform.ui,
              urls: platform.urls,
              translatorUrl: common.config.translatorUrl,
            },
            text,
          );
        },
        args.save,
      ),
  );
  useScreenState(state);
  useCloseOnce(state.closed, close);
  useBack(onBack, () => void state.onBack());
  const save = useCallback(() => {
    state.flush().catch((e: unknown) => reportUncaught(platform, e));
  }, [state, platform]);
  useSaveWhenHidden(save);
  const body = useRef<HTMLDivElement | null>(null);
  const drag = useRef(false);

  return (
    <>
      <ScreenHeader title={state.title} onBack={() => state.onBack()}>
        <IonButton aria-label="More" onClick={() => void state.onMore()}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div
          className="docscan-split"
          ref={body}
          onPointerMove={(e) => {
            if (!drag.current || !body.current) return;
            const r = body.current.getBoundingClientRect();
            state.onSplitChanged((e.clientY - r.top) / r.height);
          }}
          onPointerUp={() => (drag.current = false)}
        >
          <div className="docscan-split-image" style={{ flexBasis: `${state.split * 100}%` }}>
            <PageViewer
              fs={platform.fs}
              count={1}
              index={0}
              page={() => ({
                path: state.imagePath,
                alt: state.text.split('\n')[0] || 'Page image',
              })}
              options={TEXT_PAGE_ZOOM}
              label="Page image"
            />
          </div>
          <div
            className="docscan-divider"
            role="separator"
            aria-label="Resize"
            onPointerDown={(e) => {
              drag.current = true;
              body.current?.setPointerCapture(e.pointerId);
            }}
          />
          <textarea
            className="docscan-text"
            aria-label="Extracted text"
            value={state.text}
            onChange={(e) => state.onTextChanged(e.target.value)}
          />
        </div>
      </IonContent>
      <IonFooter>
        <div className="docscan-bar docscan-pager-bar">
          <BarItem icon={shareSocialOutline} label="Share" onClick={() => void state.onShare()} />
          <BarItem icon={copyOutline} label="Copy" onClick={() => void state.onCopy()} />
          <BarItem
            icon={languageOutline}
            label="Translate"
            onClick={() => void state.onTranslate()}
          />
          <BarItem icon={trashOutline} label="Delete" onClick={() => void state.onDelete()} />
        </div>
      </IonFooter>
    </>
  );
}
