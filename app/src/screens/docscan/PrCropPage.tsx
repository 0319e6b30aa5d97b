import { IonContent, IonHeader } from '@ionic/react';
import { expand, refresh, scanOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  GRID_BLUE,
  type CropPageArgs,
  KEEP_UNCROPPED_HINT,
  PrCropPageState,
} from '@parvilo/core/docscan';
import type { LayerProps } from '../../ui/registry';
import { useServices } from '../../ui/services';
import { useScreenState } from '../../ui/useScreenState';
import { useElementSize as useSize, useFileUrl } from '../../ui/fileHooks';
import { useBack, useCloseOnce } from '../../ui/layerHooks';
import { fitTurned } from './fitTurned';
import { PageEditToolbar } from './PageEditToolbar';
import './docscan.css';

const pts = (ps: [number, number][]) => ps.map((p) => p.join(',')).join(' ');

/** Corner handles are drawn at least 44 pixels across, with a dot on the corner itself. */
const HANDLE_RADIUS = 22;
/**
 * Touches this far outside the photo still reach the handles, so a corner on
 * the photo's edge (after Reset) can be taken from any side.
 */
const HIT_MARGIN = 28;

/** The quadrilateral over the photo: `PrCropGrid`. */
function PrCropGrid({
  state,
  width,
  height,
  url,
}: {
  state: PrCropPageState;
  width: number;
  height: number;
  url: string;
}) {
  const g = state.cropView.paint(width, height, state.photoWidth, state.photoHeight);
  if (!g) return null;
  const m = g.magnifier;
  return (
    <svg className="docscan-grid" width={width} height={height} aria-hidden="true">
      {g.shade.map((poly, i) => (
        <polygon key={i} points={pts(poly)} fill={g.shadeColor} />
      ))}
      {g.edges.map(([a, b], i) => (
        <line
          key={`e${i}`}
          x1={a[0]}
          y1={a[1]}
          x2={b[0]}
          y2={b[1]}
          stroke={GRID_BLUE}
          strokeWidth={g.lineWidth}
        />
      ))}
      {g.edgeHandles.map(([a, b], i) => (
        <line
          key={`h${i}`}
          x1={a[0]}
          y1={a[1]}
          x2={b[0]}
          y2={b[1]}
          stroke={GRID_BLUE}
          strokeWidth={g.edgeHandleWidth}
        />
      ))}
      {g.circles.map((c, i) => (
        <g key={`c${i}`}>
          <circle
            cx={c.x}
            cy={c.y}
            r={Math.max(c.r, HANDLE_RADIUS)}
            stroke={GRID_BLUE}
            fill={g.shadeColor}
            fillOpacity={0.6}
            strokeWidth={2}
          />
          <circle cx={c.x} cy={c.y} r={3} fill={GRID_BLUE} />
        </g>
      ))}
      {m && (
        <g>
          <rect x={m.x} y={m.y} width={m.size} height={m.size} fill="black" />
          <svg
            x={m.x}
            y={m.y}
            width={m.size}
            height={m.size}
            viewBox={`${m.source.x} ${m.source.y} ${m.source.width} ${m.source.height}`}
          >
            <image href={url} width={state.photoWidth} height={state.photoHeight} />
          </svg>
          <rect
            x={m.x}
            y={m.y}
            width={m.size}
            height={m.size}
            fill="none"
            stroke={GRID_BLUE}
            strokeWidth={2}
          />
          {m.cross.map(([a, b], i) => (
            <line
              key={`x${i}`}
              x1={a[0]}
              y1={a[1]}
              x2={b[0]}
              y2={b[1]}
              stroke={GRID_BLUE}
              strokeWidth={2}
            />
          ))}
        </g>
      )}
    </svg>
  );
}

/** Pointer position in the unrotated crop view, from client coordinates. */
function localPoint(
  e: React.PointerEvent<HTMLElement>,
  width: number,
  height: number,
  turns: number,
): [number, number] {
  const r = e.currentTarget.getBoundingClientRect();
  const dx = e.clientX - (r.left + r.width / 2);
  const dy = e.clientY - (r.top + r.height / 2);
  const t = (((turns % 4) + 4) % 4) * (Math.PI / 2);
  const x = dx * Math.cos(t) + dy * Math.sin(t);
  const y = -dx * Math.sin(t) + dy * Math.cos(t);
  return [x + width / 2, y + height / 2];
}

/**
 * The corner crop's screen over its state: the paper's corners, found,
 * corrected and straightened. `closeLabel` names what its close button does;
 * `backCloses` lets the back action do the same (else it is refused).
 */
export function CornerCropScreen({
  state,
  close,
  onBack,
  backCloses = false,
}: {
  state: PrCropPageState;
  close: (result?: string) => void;
  onBack: LayerProps['onBack'];
  backCloses?: boolean;
}) {
  useScreenState(state);
  useScreenState(state.cropView);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const box = useSize(area);
  const services = useServices();
  const url = useFileUrl(services.platform.fs, state.loaded ? state.workingCopy : null);
  const pointer = useRef<number | null>(null);

  useEffect(() => {
    void state.start();
  }, [state]);
  useCloseOnce(state.closed, close);
  useBack(onBack, () => {
    if (backCloses) state.onClose();
  });

  const turns = state.quarterTurns;
  const size = fitTurned({ width: state.photoWidth, height: state.photoHeight }, box, turns);
  const end = () => {
    pointer.current = null;
    state.cropView.onPanEnd();
  };

  return (
    <>
      <IonHeader>
        <PageEditToolbar
          title={state.title}
          closeLabel={state.closeLabel}
          onClose={() => state.onClose()}
          actions={[
            {
              label: state.resetLabel,
              icon: state.resetsTo === 'found' ? scanOutline : expand,
              onClick: () => state.onReset(),
            },
            { label: 'Rotate right', icon: refresh, onClick: () => state.onRotateRight() },
          ]}
          doneDisabled={!state.loaded}
          onDone={() => void state.onDone()}
        />
        {state.keepHint && (
          <p className="docscan-hint" role="note">
            {KEEP_UNCROPPED_HINT}
          </p>
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="docscan-crop-area" ref={setArea}>
          {state.loadError && <p className="docscan-message">{state.loadError}</p>}
          {!state.loadError && (!url || size.width === 0) && (
            <p className="docscan-message">Loading...</p>
          )}
          {url && size.width > 0 && (
            <div
              className="docscan-crop-hit"
              style={{
                width: size.width + 2 * HIT_MARGIN,
                height: size.height + 2 * HIT_MARGIN,
                transform: `translate(-50%, -50%) rotate(${90 * turns}deg)`,
              }}
              onPointerDown={(e) => {
                if (pointer.current !== null) return;
                pointer.current = e.pointerId;
                e.currentTarget.setPointerCapture(e.pointerId);
                state.cropView.reportSize(size.width, size.height);
                state.cropView.onPanStart(...localPoint(e, size.width, size.height, turns));
              }}
              onPointerMove={(e) => {
                if (pointer.current === e.pointerId)
                  state.cropView.onPanUpdate(...localPoint(e, size.width, size.height, turns));
              }}
              onPointerUp={(e) => pointer.current === e.pointerId && end()}
              onPointerCancel={end}
            >
              <div
                className="docscan-crop-view"
                data-testid="crop-view"
                data-corners={state.cornersFound ? 'found' : 'looking'}
                style={{
                  left: HIT_MARGIN,
                  top: HIT_MARGIN,
                  width: size.width,
                  height: size.height,
                }}
              >
                <img
                  src={url}
                  alt="Page photo"
                  width={size.width}
                  height={size.height}
                  draggable={false}
                />
                <PrCropGrid state={state} width={size.width} height={size.height} url={url} />
              </div>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** `PrCropPage`: the first editor of a document page. */
export default function PrCropPage({
  args,
  close,
  services,
  onBack,
}: LayerProps<CropPageArgs, string>) {
  const [state] = useState(
    () =>
      new PrCropPageState(services.platform, args.title, args.imagePath, undefined, {
        closeKeeps: true,
      }),
  );
  return <CornerCropScreen state={state} close={close} onBack={onBack} />;
}
