import { IonContent, IonHeader, IonSpinner } from '@ionic/react';
import { cropOutline, refresh } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { FileSystem } from '@parvilo/core';
import { type EnhancePageArgs, EnhancePageState, LOADING } from '@parvilo/core/docscan';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import { PageViewer } from './PageViewer';
import { useFileUrl } from '../../ui/fileHooks';
import { useBack, useCloseOnce } from '../../ui/layerHooks';
import { PageEditToolbar } from './PageEditToolbar';
import './docscan.css';

function Thumbnail({
  state,
  index,
  selected,
  turns,
  fs,
}: {
  state: EnhancePageState;
  index: number;
  selected: boolean;
  turns: number;
  fs: FileSystem;
}) {
  const path = state.versions[index]!;
  const url = useFileUrl(fs, path === LOADING ? null : path);
  return (
    <button
      className={`docscan-thumb${selected ? ' selected' : ''}`}
      aria-label={state.labels[index]}
      aria-pressed={selected}
      onClick={() => state.onThumbnailTap(index)}
    >
      <span className="docscan-thumb-box">
        {url ? (
          <TurnedThumb url={url} turns={turns} />
        ) : (
          <IonSpinner className="docscan-thumb-spinner" />
        )}
      </span>
      <span>{state.labels[index]}</span>
    </button>
  );
}

const THUMB = { width: 80, height: 50 };

/** A version's picture, turned, shown whole in the thumbnail's box. */
function TurnedThumb({ url, turns }: { url: string; turns: number }) {
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  let style: React.CSSProperties = { visibility: 'hidden' };
  if (natural) {
    const odd = turns % 2 === 1;
    const tw = odd ? natural.height : natural.width;
    const th = odd ? natural.width : natural.height;
    const s = Math.min(THUMB.width / tw, THUMB.height / th);
    const w = natural.width * s;
    const h = natural.height * s;
    style = {
      width: w,
      height: h,
      left: (THUMB.width - w) / 2,
      top: (THUMB.height - h) / 2,
      transform: turns ? `rotate(${turns * 90}deg)` : undefined,
    };
  }
  return (
    <img
      src={url}
      alt=""
      style={style}
      onLoad={(e) =>
        setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
      }
    />
  );
}

/** The preview zooms from fitting the area up to 4 ×; a swipe picks the next version. */
const PREVIEW_ZOOM = { fit: 'contain', minZoom: 1, maxZoom: 4 } as const;

/** `EnhancePage`: pick one of six versions of the page, turn it, confirm. */
export default function EnhancePage({
  args,
  close,
  services,
  onBack,
}: LayerProps<EnhancePageArgs, string>) {
  const [state] = useState(
    () => new EnhancePageState(services.platform, args.title, args.imagePath, args.quarterTurns),
  );
  useScreenState(state);
  useEffect(() => {
    void state.start();
  }, [state]);
  useCloseOnce(state.closed, close);
  useBack(onBack, () => state.onCrop());
  const turns = state.quarterTurns;

  return (
    <>
      <IonHeader>
        <PageEditToolbar
          title={state.title}
          onClose={() => state.onClose()}
          actions={[
            { label: 'Crop', icon: cropOutline, onClick: () => state.onCrop() },
            { label: 'Rotate right', icon: refresh, onClick: () => state.onRotateRight() },
          ]}
          doneDisabled={state.showsLoading}
          onDone={() => void state.onDone()}
        />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="docscan-enhance">
          <div className="docscan-enhance-main">
            <PageViewer
              fs={services.platform.fs}
              count={state.versions.length}
              index={state.selected}
              page={(i) => {
                const path = state.versions[i]!;
                return {
                  path: path === LOADING ? null : path,
                  alt: `${state.labels[i]} version of the page`,
                  turns,
                };
              }}
              onIndexChange={(i) => state.onThumbnailTap(i)}
              options={PREVIEW_ZOOM}
              label="Page preview"
            />
            {state.showsLoading && <p className="docscan-message docscan-loading">Loading...</p>}
          </div>
          <div className="docscan-thumbs" role="group" aria-label="Filters">
            {state.versions.map((_, i) => (
              <Thumbnail
                key={i}
                state={state}
                index={i}
                selected={i === state.selected}
                turns={turns}
                fs={services.platform.fs}
              />
            ))}
          </div>
        </div>
      </IonContent>
    </>
  );
}
