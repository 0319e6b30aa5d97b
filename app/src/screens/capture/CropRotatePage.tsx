import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { checkmark, close as closeIcon, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  CropRotatePageState,
  cropGridPaint,
  fitTurned,
  GRID_COLOR,
  SCRIM_COLOR,
  THICK_LINE_WIDTH,
  THIN_LINE_WIDTH,
  type CropRotatePageArgs,
  type Size,
} from '@parvilo/core/capture';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useScreenState } from '../../ui/useScreenState';
import { useBytesUrl, useElementSize } from '../../ui/fileHooks';
import { capture, ownDrags } from './gestures';
import './capture.css';
import type { Box } from '@parvilo/core';

const MARGIN = 6;

/** `CropGrid`: the scrim, the corner brackets, the edges and the third lines. */
function CropGrid({ frame, size }: { frame: Box; size: Size }) {
  const paint = cropGridPaint(frame, size);
  return (
    <svg
      className="parvilo-crop-grid"
      width={size.width}
      height={size.height}
      viewBox={`0 0 ${size.width} ${size.height}`}
      aria-hidden="true"
    >
      {paint.scrim.map((r, i) => (
        <rect
          key={i}
          x={r.left}
          y={r.top}
          width={r.right - r.left}
          height={r.bottom - r.top}
          fill={SCRIM_COLOR}
        />
      ))}
      {paint.lines.map((s, i) => (
        <line key={`l${i}`} {...s} stroke={GRID_COLOR} strokeWidth={THIN_LINE_WIDTH} />
      ))}
      {paint.brackets.map((s, i) => (
        <line
          key={`b${i}`}
          {...s}
          stroke={GRID_COLOR}
          strokeWidth={THICK_LINE_WIDTH}
          strokeLinecap="square"
        />
      ))}
    </svg>
  );
}

/** "Edit": crop and turn a picture in quarter turns. */
export default function CropRotatePage({
  args,
  close,
  services,
  onBack,
}: LayerProps<CropRotatePageArgs, boolean>) {
  const [state] = useState(() => new CropRotatePageState(services.platform, args, close));
  useScreenState(state);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const areaSize = useElementSize(area);
  const url = useBytesUrl(state.imageBytes);
  const pointer = useRef<number | null>(null);

  useEffect(() => {
    onBack(() => state.onBack());
    return () => onBack(null);
  }, [state, onBack]);
  useEffect(() => {
    void state.open();
    void state.firstFrame();
  }, [state]);

  const bitmap = state.controller.bitmapSize;
  const turns = state.quarterTurns;
  const painted: Size = bitmap
    ? fitTurned(
        bitmap,
        {
          width: Math.max(0, areaSize.width - 2 * MARGIN),
          height: Math.max(0, areaSize.height - 2 * MARGIN),
        },
        turns,
      )
    : { width: 0, height: 0 };
  useEffect(() => {
    state.cropImage.reportPaintedSize(painted);
  }, [state, painted.width, painted.height]); // eslint-disable-line react-hooks/exhaustive-deps

  const seen = turns % 2 === 1 ? { width: painted.height, height: painted.width } : painted;
  const local = (e: React.PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top] as const;
  };

  return (
    <>
      <ScreenHeader
        title="Edit"
        onBack={() => state.closeClicked()}
        backLabel="Close"
        backIcon={closeIcon}
      >
        <IonButton aria-label="Rotate right" onClick={() => state.rotateRight()}>
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
        <IonButton aria-label="Done" disabled={state.saving} onClick={() => void state.done()}>
          <IonIcon slot="icon-only" icon={checkmark} />
        </IonButton>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="parvilo-crop-area" ref={setArea}>
          {url && painted.width > 0 && (
            <div
              className="parvilo-crop-seen"
              data-testid="crop-frame"
              style={{ width: seen.width, height: seen.height }}
              {...ownDrags}
              onPointerDown={(e) => {
                if (pointer.current !== null) return;
                pointer.current = e.pointerId;
                capture(e);
                state.cropImage.onPanStart(...local(e));
              }}
              onPointerMove={(e) => {
                if (pointer.current === e.pointerId) state.cropImage.onPanUpdate(...local(e));
              }}
              onPointerUp={(e) => {
                if (pointer.current !== e.pointerId) return;
                pointer.current = null;
                state.cropImage.onPanEnd();
              }}
              onPointerCancel={() => {
                pointer.current = null;
                state.cropImage.onPanEnd();
              }}
            >
              <div
                className="parvilo-crop-turned"
                style={{
                  width: painted.width,
                  height: painted.height,
                  transform: `translate(-50%, -50%) rotate(${90 * turns}deg)`,
                }}
              >
                <img
                  src={url}
                  alt="Picture to crop"
                  width={painted.width}
                  height={painted.height}
                  draggable={false}
                />
                <CropGrid frame={state.cropImage.frame} size={painted} />
              </div>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
