import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonIcon,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowUndo,
  checkmark,
  close as closeIcon,
  crop,
  flashOutline,
  helpCircleOutline,
  scanOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import type { Driver } from 'driver.js';
import { isWrongLanguage, recognitionContext } from '@parvilo/core/recognition';
import {
  SelectTextPageState,
  TOUR_STEPS,
  type SelectTextPageArgs,
  type TextSelection,
} from '@parvilo/core/capture';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useScreenState } from '../../ui/useScreenState';
import { useBytesUrl, useElementSize, useFileBytes } from '../../ui/fileHooks';
import { capture, ownDrags } from './gestures';
import './capture.css';
import type { Box } from '@parvilo/core';

const FILL = 'rgba(0, 0, 255, 0.549)';
/** A drag starts once the pointer has moved this far, so a tap draws nothing. */
const SLOP = 3;

const Picture = memo(function Picture({
  url,
  width,
  height,
}: {
  url: string;
  width: number;
  height: number;
}) {
  return (
    <img
      src={url}
      width={width}
      height={height}
      alt="Picture to select text on"
      draggable={false}
    />
  );
});

function Selection({ r }: { r: Box }) {
  return (
    <g data-testid="selection">
      <rect x={r.left} y={r.top} width={r.right - r.left} height={r.bottom - r.top} fill={FILL} />
      {[
        [r.left, r.top],
        [r.right, r.top],
        [r.right, r.bottom],
        [r.left, r.bottom],
      ].map(([cx, cy], i) => (
        <circle key={i} cx={cx} cy={cy} r={6} fill={FILL} />
      ))}
    </g>
  );
}

/** Choose the language and the regions of text on one picture. */
export default function SelectTextPage({
  args,
  close,
  services,
  onBack,
}: LayerProps<SelectTextPageArgs, TextSelection>) {
  const { platform, common } = services;
  const [state] = useState(
    () =>
      new SelectTextPageState(
        platform,
        args,
        (path, lang) => isWrongLanguage(recognitionContext(common), path, lang),
        close,
      ),
  );
  useScreenState(state);
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const bodySize = useElementSize(body);
  const bytes = useFileBytes(
    platform.fs,
    state.imageSize ? state.currentPath : null,
    state.imageVersion,
  );
  const url = useBytesUrl(bytes);
  const drag = useRef<{ id: number; x: number; y: number; started: boolean } | null>(null);
  const toured = useRef(false);
  const tour = useRef<Driver | null>(null);

  useEffect(() => {
    // Back (and Escape) while the tour shows ends the tour, nothing else.
    onBack(() => {
      if (tour.current?.isActive()) {
        tour.current.destroy();
        return true;
      }
      return state.onBack();
    });
    return () => {
      onBack(null);
      tour.current?.destroy();
    };
  }, [state, onBack]);
  useEffect(() => {
    void state.open();
  }, [state]);

  useEffect(() => {
    if (bodySize.width <= 0 || bodySize.height <= 0) return;
    state.layout(bodySize, window.innerWidth > window.innerHeight ? 'landscape' : 'portrait');
  }, [state, bodySize]);

  const loaded = state.imageSize !== null && url !== null;
  useEffect(() => {
    if (!loaded || toured.current) return;
    toured.current = true;
    void (async () => {
      if (!(await state.takeTour())) return;
      const [{ driver }] = await Promise.all([
        import('driver.js'),
        import('driver.js/dist/driver.css'),
      ]);
      tour.current = driver({
        showProgress: false,
        closeBtnLabel: 'Close',
        popoverClass: 'parvilo-tour',
        // The popover has no title: name it, and let its text describe it.
        onPopoverRender: (popover) => {
          popover.wrapper.removeAttribute('aria-labelledby');
          popover.wrapper.setAttribute('aria-label', 'Guide');
          popover.closeButton.setAttribute('aria-label', 'Close');
        },
        steps: TOUR_STEPS.map((s) => ({
          element: `[data-tour="${s.target}"]`,
          popover: { description: s.text },
        })),
      });
      tour.current.drive();
    })();
  }, [loaded, state]);

  const local = (e: React.PointerEvent<SVGSVGElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const { width: dw, height: dh } = state.regions.displayed;
  const noRects = state.regions.selections.length === 0;

  return (
    <>
      <ScreenHeader
        title={
          <>
            <div>Select Text</div>
            {state.subtitle && <div className="parvilo-subtitle">{state.subtitle}</div>}
          </>
        }
        onBack={() => void state.closeClicked()}
        backLabel="Close"
        backIcon={closeIcon}
        className="parvilo-select-header"
      >
        <IonButton
          data-tour="helpundo"
          aria-label={noRects ? 'Help' : 'Undo'}
          onClick={() => void state.helpOrUndoClicked()}
        >
          <IonIcon slot="icon-only" icon={noRects ? helpCircleOutline : arrowUndo} />
        </IonButton>
        <IonButton aria-label="Crop and rotate" onClick={() => void state.cropClicked()}>
          <IonIcon slot="icon-only" icon={crop} />
        </IonButton>
        <IonButton
          aria-label="Straighten page"
          disabled={!loaded}
          onClick={() => void state.straightenClicked()}
        >
          <IonIcon slot="icon-only" icon={scanOutline} />
        </IonButton>
        {state.showAutomate && (
          <IonButton aria-label="Automate actions" onClick={() => void state.automateClicked()}>
            <IonIcon slot="icon-only" icon={flashOutline} />
          </IonButton>
        )}
        <IonButton aria-label="Done" onClick={() => void state.doneClicked()}>
          <IonIcon slot="icon-only" icon={checkmark} />
        </IonButton>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="parvilo-select-body" ref={setBody}>
          {!loaded || dw === 0 ? (
            <p className="parvilo-center">Loading...</p>
          ) : (
            <div className="parvilo-select-image" style={{ width: dw, height: dh }}>
              <Picture url={url} width={dw} height={dh} />
              <svg
                className="parvilo-select-overlay"
                data-testid="selection-area"
                width={dw}
                height={dh}
                {...ownDrags}
                onPointerDown={(e) => {
                  if (drag.current) return;
                  capture(e);
                  drag.current = { id: e.pointerId, ...local(e), started: false };
                }}
                onPointerMove={(e) => {
                  const d = drag.current;
                  if (!d || d.id !== e.pointerId) return;
                  const p = local(e);
                  if (!d.started) {
                    if (Math.hypot(p.x - d.x, p.y - d.y) < SLOP) return;
                    d.started = true;
                    state.regions.onPanStart(d.x, d.y);
                  }
                  state.regions.onPanUpdate(p.x, p.y);
                }}
                onPointerUp={(e) => {
                  const d = drag.current;
                  if (!d || d.id !== e.pointerId) return;
                  drag.current = null;
                  if (d.started) state.regions.onPanEnd();
                }}
                onPointerCancel={() => {
                  const d = drag.current;
                  drag.current = null;
                  if (d?.started) state.regions.onPanEnd();
                }}
              >
                {state.regions.selections.map((r, i) => (
                  <Selection key={i} r={r} />
                ))}
                {state.regions.inProgress && <Selection r={state.regions.inProgress} />}
              </svg>
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="parvilo-select-footer">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              className="parvilo-plain-case"
              data-tour="language"
              aria-label={`Language: ${state.lang.language}`}
              onClick={() => void state.lang.languageClicked()}
            >
              {state.lang.language}
              <span aria-hidden="true">&nbsp;▼</span>
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonToggle
              checked={state.lang.handwriting}
              onIonChange={(e) => state.lang.handwritingChanged(e.detail.checked)}
              labelPlacement="start"
            >
              Handwritten
            </IonToggle>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
