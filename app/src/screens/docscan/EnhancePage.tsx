import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark, close as closeIcon, cropOutline, refresh } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { FileSystem } from '@parvilo/core';
import type { EnhancePageArgs } from '@parvilo/core/docscan/prCropPage';
import { EnhancePageState, LOADING } from '@parvilo/core/docscan/enhancePage';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import { useFileUrl, useBack, useCloseOnce } from './useFiles';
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
          <img src={url} alt="" style={{ transform: `rotate(${90 * turns}deg)` }} />
        ) : (
          <IonSpinner className="docscan-thumb-spinner" />
        )}
      </span>
      <span>{state.labels[index]}</span>
    </button>
  );
}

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
  const main = useFileUrl(services.platform.fs, state.showsLoading ? null : state.selectedPath);
  const turns = state.quarterTurns;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={() => state.onClose()}>
              <IonIcon slot="icon-only" icon={closeIcon} />
            </IonButton>
          </IonButtons>
          <IonTitle className="docscan-title">{state.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Crop" onClick={() => state.onCrop()}>
              <IonIcon slot="icon-only" icon={cropOutline} />
            </IonButton>
            <IonButton aria-label="Rotate right" onClick={() => state.onRotateRight()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton
              aria-label="Done"
              disabled={state.showsLoading}
              onClick={() => void state.onDone()}
            >
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="docscan-enhance">
          <div className="docscan-enhance-main">
            {main ? (
              <img
                src={main}
                alt={`${state.labels[state.selected]} version of the page`}
                style={{ transform: `rotate(${90 * turns}deg)` }}
              />
            ) : (
              <p className="docscan-message">Loading...</p>
            )}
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
