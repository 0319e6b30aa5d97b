import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, camera, checkmark, flash, flashOff, images } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  CameraPageState,
  FOCUS_MARK_SIZE,
  type CameraPageArgs,
  type CameraResult,
} from '@parvilo/core/capture';
import { threadPageFinder } from '@parvilo/core/docscan';
import type { LayerProps } from '../../ui/registry';
import { useScreenState } from '../../ui/useScreenState';
import { useBytesUrl, useFileBytes } from '../../ui/fileHooks';
import { ownDrags } from './gestures';
import './capture.css';

const FLASH_LABEL = { auto: 'auto', torch: 'on', off: 'off' } as const;

/**
 * The page found in the live picture, drawn over the preview as the preview
 * fits it (within the area, or covering it where it is drawn behind the view).
 */
function PageOutline({ state, cover }: { state: CameraPageState; cover: boolean }) {
  const live = useScreenState(state.live);
  const frame = live.frameSize;
  const q = live.quad;
  return (
    <>
      {frame && (
        <svg
          className="parvilo-page-outline"
          data-testid="page-outline"
          data-page={q ? 'found' : 'none'}
          data-frames={live.framesSeen}
          viewBox={`0 0 ${frame.width} ${frame.height}`}
          preserveAspectRatio={cover ? 'xMidYMid slice' : 'xMidYMid meet'}
          aria-hidden="true"
        >
          {q && (
            <polygon
              points={[q.topLeft, q.topRight, q.bottomRight, q.bottomLeft]
                .map(([x, y]) => `${x * frame.width},${y * frame.height}`)
                .join(' ')}
            />
          )}
        </svg>
      )}
      <div className="parvilo-outline-status" role="status">
        {state.outlineText}
      </div>
    </>
  );
}

/** The in-app camera: the live picture full screen, single or batch. */
export default function CameraPage({
  args,
  close,
  services,
  onBack,
}: LayerProps<CameraPageArgs | undefined, CameraResult>) {
  const { platform } = services;
  const video = useRef<HTMLVideoElement>(null);
  const preview = services.cameraPreview;
  const [state] = useState(
    () =>
      new CameraPageState(
        platform,
        args ?? {},
        (onLost) => preview.open(video.current, onLost),
        close,
        platform.cvWorkers ? threadPageFinder(platform.cvWorkers) : undefined,
      ),
  );
  useScreenState(state);

  useEffect(() => {
    void state.start();
    return () => void state.dispose();
  }, [state]);

  // The system back action asks like the back arrow before pictures are thrown away.
  useEffect(() => {
    onBack(async () => {
      await state.backClicked();
      return true;
    });
    return () => onBack(null);
  }, [state, onBack]);

  const last = state.pictures.at(-1) ?? null;
  const thumbUrl = useBytesUrl(
    useFileBytes(platform.fs, state.batch ? last : null, state.pictures.length),
  );

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    void state.focusDown(e.clientX - r.left, e.clientY - r.top, r.width, r.height);
  };
  const onPointerUp = () => void state.focusUp();
  // Nothing shows until the camera first runs; a camera lost later keeps the controls.
  const shown = state.ready || state.cameraLost;

  return (
    <div className="parvilo-camera" data-ready={state.ready} data-behind={preview.behindView}>
      <div className="parvilo-camera-top" hidden={!shown}>
        <IonButton fill="clear" aria-label="Back" onClick={() => void state.backClicked()}>
          <IonIcon slot="icon-only" icon={arrowBack} />
        </IonButton>
        <span className="parvilo-grow" />
        <IonButton
          fill="clear"
          aria-label="Flash"
          data-mode={state.flashMode}
          onClick={() => void state.flashClicked()}
        >
          <IonIcon slot="icon-only" icon={state.flashMode === 'off' ? flashOff : flash} />
          {state.flashMode === 'auto' && <span className="parvilo-flash-auto">A</span>}
          <span className="parvilo-visually-hidden">{FLASH_LABEL[state.flashMode]}</span>
        </IonButton>
        <IonButton fill="clear" aria-label="Gallery" onClick={() => void state.galleryClicked()}>
          <IonIcon slot="icon-only" icon={images} />
        </IonButton>
      </div>
      <div
        className="parvilo-camera-body"
        {...ownDrags}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {!preview.behindView && (
          <video
            ref={video}
            className="parvilo-camera-video"
            style={{ visibility: state.ready ? 'visible' : 'hidden' }}
            muted
            playsInline
            aria-label="Camera preview"
          />
        )}
        {state.outlineOn && state.ready && <PageOutline state={state} cover={preview.behindView} />}
        {state.focusMark && (
          <div
            className="parvilo-focus-mark"
            data-testid="focus-mark"
            style={{
              left: state.focusMark.x - FOCUS_MARK_SIZE / 2,
              top: state.focusMark.y - FOCUS_MARK_SIZE / 2,
              width: FOCUS_MARK_SIZE,
              height: FOCUS_MARK_SIZE,
            }}
          />
        )}
      </div>
      <div className="parvilo-camera-bottom" hidden={!shown}>
        {state.batch && (
          <button
            className="parvilo-camera-thumb"
            aria-label="Pictures taken"
            onClick={() => void state.thumbnailClicked()}
          >
            {thumbUrl && <img src={thumbUrl} alt="" />}
          </button>
        )}
        <button
          className="parvilo-shutter"
          aria-label="Take picture"
          aria-busy={state.isTaking}
          disabled={!state.ready}
          onClick={() => void state.takePictureClicked()}
        >
          {state.isTaking ? <IonSpinner name="circular" /> : <IonIcon icon={camera} />}
        </button>
        {state.batch && (
          <button
            className="parvilo-camera-done"
            aria-label="Done"
            onClick={() => void state.doneClicked()}
          >
            <IonIcon icon={checkmark} />
            <span data-testid="picture-count">{state.pictures.length}</span>
          </button>
        )}
      </div>
    </div>
  );
}
