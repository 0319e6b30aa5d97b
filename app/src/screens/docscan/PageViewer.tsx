import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FileSystem } from '@parvilo/core';
import {
  PageZoom,
  type Size,
  DEFAULT_GESTURES,
  ViewerGesture,
  type GestureOptions,
} from '@parvilo/core/docscan';
import { useFileUrl, useElementSize } from '../../ui/fileHooks';
import { useViewerGestures, type Animate } from './useViewerGestures';
import './pageViewer.css';
import type { RectBox } from '@parvilo/core/store';

/** One page of a viewer: an image file of the app's file system. */
export interface ViewerPage {
  /** Null while there is no file yet (a spinner shows). */
  path: string | null;
  alt: string;
  /** Clockwise quarter turns the page is shown at. */
  turns?: number;
  /**
   * Boxes laid over the page, as fractions of its unturned size: search hits,
   * or words to check ("check"; "current" for the one on show).
   */
  marks?: readonly (RectBox & { kind?: 'check' | 'current' })[];
}

export interface PageViewerProps {
  fs: FileSystem;
  count: number;
  index: number;
  page: (index: number) => ViewerPage;
  /** A swipe, a key or a button asks for another page. */
  onIndexChange?: (index: number) => void;
  options?: Partial<GestureOptions>;
  /** The viewer's accessible name. */
  label: string;
  /** Labels of previous and next buttons laid over the page; none without. */
  buttons?: { previous: string; next: string };
  /** A part of the current page (fractions of its size) brought into view once it shows. */
  focus?: RectBox | null;
  /** Read the files again when this changes. */
  version?: number;
  className?: string;
}

const GAP = 16;
const SETTLE = 'transform 240ms cubic-bezier(0.2, 0.8, 0.2, 1)';
const SLIDE = 'transform 220ms ease-out';

/** The size a page takes when turned by quarter turns. */
function turnedSize(natural: Size, turns: number): Size {
  return turns % 2 === 1 ? { width: natural.height, height: natural.width } : natural;
}

/** The page box at natural size: the image, turned about its centre, and its marks. */
function PageContent({
  url,
  page,
  natural,
  onNatural,
}: {
  url: string;
  page: ViewerPage;
  natural: Size | null;
  onNatural: (size: Size) => void;
}) {
  const turns = (((page.turns ?? 0) % 4) + 4) % 4;
  const box = natural ? turnedSize(natural, turns) : null;
  return (
    <div
      className="pv-page"
      style={box ? { width: box.width, height: box.height } : { visibility: 'hidden' }}
    >
      <div
        className="pv-turned"
        style={
          natural && box
            ? {
                width: natural.width,
                height: natural.height,
                left: (box.width - natural.width) / 2,
                top: (box.height - natural.height) / 2,
                transform: turns ? `rotate(${turns * 90}deg)` : undefined,
              }
            : undefined
        }
      >
        <img
          src={url}
          alt={page.alt}
          draggable={false}
          onLoad={(e) => {
            const img = e.currentTarget;
            if (img.naturalWidth > 0)
              onNatural({ width: img.naturalWidth, height: img.naturalHeight });
          }}
        />
        {page.marks?.map((m, i) => (
          <span
            key={i}
            className={m.kind ? `pv-mark pv-mark-${m.kind}` : 'pv-mark'}
            data-testid={m.kind ? `${m.kind}-mark` : 'search-mark'}
            style={{
              left: `${m.left * 100}%`,
              top: `${m.top * 100}%`,
              width: `${m.width * 100}%`,
              height: `${m.height * 100}%`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One page of the strip, kept by its index so that a page swiped into the
 * middle keeps its loaded picture. The current page's transform is written
 * by the gestures; the others show fitted.
 */
function Slot({
  fs,
  page,
  version,
  offset,
  fitted,
  natural,
  onNatural,
  contentRef,
}: {
  fs: FileSystem;
  page: ViewerPage;
  version: number;
  offset: number;
  /** The fitted transform of a page beside the current one; undefined for the current page. */
  fitted: string | undefined;
  natural: Size | null;
  onNatural: (size: Size) => void;
  contentRef?: (el: HTMLDivElement | null) => void;
}) {
  const url = useFileUrl(fs, page.path, version);
  const current = contentRef !== undefined;
  return (
    <div className="pv-slot" aria-hidden={current ? undefined : true} style={{ left: offset }}>
      {url ? (
        <div
          className="pv-content"
          ref={contentRef}
          style={current ? undefined : { transform: fitted, transition: 'none' }}
        >
          <PageContent url={url} page={page} natural={natural} onNatural={onNatural} />
        </div>
      ) : (
        <IonSpinner className="pv-spinner" aria-label={current ? 'Loading' : undefined} />
      )}
    </div>
  );
}

/**
 * The one viewer of pages: swipe between pages with a slide, pinch or double
 * tap to zoom, pan a zoomed page (a pan never turns it; a swipe that starts
 * at its edge does), arrows and + / − / 0 on the keyboard, optional buttons.
 */
export function PageViewer({
  fs,
  count,
  index,
  page,
  onIndexChange,
  options: partial,
  label,
  buttons,
  focus,
  version = 0,
  className,
}: PageViewerProps) {
  const [options] = useState(() => ({ ...DEFAULT_GESTURES, ...partial }));
  const [gesture] = useState(() => new ViewerGesture(options));
  const root = useRef<HTMLDivElement | null>(null);
  const [rootEl, setRootEl] = useState<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const viewport = useElementSize(rootEl);
  const current = page(index);
  // Natural sizes by file, so a page swiped into the middle lays out at once.
  const [naturals, setNaturals] = useState<Record<string, Size>>({});
  const natural = current.path ? (naturals[current.path] ?? null) : null;
  const turns = (((current.turns ?? 0) % 4) + 4) % 4;
  const timer = useRef(0);
  const focused = useRef<string | null>(null);
  const [zoomed, setZoomed] = useState(false);

  gesture.hasPrev = index > 0;
  gesture.hasNext = index < count - 1;

  const apply = (animate: Animate) => {
    const c = content.current;
    const t = track.current;
    if (c && gesture.zoom.ready) {
      const v = gesture.view;
      c.style.transition = animate === 'settle' ? SETTLE : 'none';
      c.style.transform = `translate(${v.x}px, ${v.y}px) scale(${gesture.zoom.scaleOf(v)})`;
    }
    if (t) {
      t.style.transition = animate === 'none' ? 'none' : SLIDE;
      t.style.transform = `translateX(${gesture.swipeOffset}px)`;
    }
    setZoomed(gesture.zoom.zoomed);
    root.current?.setAttribute('data-zoom', gesture.view.zoom.toFixed(2));
  };

  const turn = (dir: 1 | -1) => {
    const next = index + dir;
    window.clearTimeout(timer.current);
    if (next < 0 || next >= count || !onIndexChange) {
      gesture.swipeOffset = 0;
      apply('turn');
      return;
    }
    gesture.swipeOffset = -dir * (viewport.width + GAP);
    apply('turn');
    timer.current = window.setTimeout(() => onIndexChange(next), 230);
  };
  useEffect(() => () => window.clearTimeout(timer.current), []);

  // A new page starts fitted, the strip back in place, with no slide.
  useLayoutEffect(() => {
    window.clearTimeout(timer.current);
    gesture.reset();
    focused.current = null;
    if (natural && viewport.width > 0) gesture.layout(viewport, turnedSize(natural, turns));
    apply('none');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, current.path]);

  useLayoutEffect(() => {
    if (!natural || viewport.width === 0) return;
    gesture.layout(viewport, turnedSize(natural, turns));
    apply('none');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [natural, viewport.width, viewport.height, turns]);

  // Bring the asked-for part into view once the page has its size.
  useEffect(() => {
    if (!focus || !natural || !gesture.zoom.ready || turns !== 0) return;
    const key = `${index}:${focus.left}:${focus.top}:${focus.width}:${focus.height}`;
    if (focused.current === key) return;
    focused.current = key;
    gesture.view = gesture.zoom.focusOn({
      left: focus.left * natural.width,
      top: focus.top * natural.height,
      width: focus.width * natural.width,
      height: focus.height * natural.height,
    });
    apply('settle');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus, natural, viewport.width, viewport.height, index, turns]);

  useViewerGestures(root, gesture, { apply, turn });
  const applyNow = useRef(apply);
  applyNow.current = apply;
  // The current page's box may mount after its size is known (a file read again).
  const setContent = useCallback((el: HTMLDivElement | null) => {
    content.current = el;
    if (el) applyNow.current('none');
  }, []);

  const fittedOf = (p: ViewerPage): string | undefined => {
    const n = p.path ? naturals[p.path] : undefined;
    if (!n || viewport.width === 0) return undefined;
    const z = new PageZoom(options);
    z.viewport = viewport;
    z.content = turnedSize(n, (((p.turns ?? 0) % 4) + 4) % 4);
    const v = z.fitView();
    return `translate(${v.x}px, ${v.y}px) scale(${z.scaleOf(v)})`;
  };
  const slots: ReactNode[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) {
    const p = i === index ? current : page(i);
    const n = p.path ? (naturals[p.path] ?? null) : null;
    slots.push(
      <Slot
        key={i}
        fs={fs}
        page={p}
        version={version}
        offset={(i - index) * (viewport.width + GAP)}
        fitted={i === index ? undefined : fittedOf(p)}
        natural={n}
        onNatural={(size) => {
          const path = p.path;
          if (!path) return;
          setNaturals((all) => {
            const had = all[path];
            if (had && had.width === size.width && had.height === size.height) return all;
            return { ...all, [path]: size };
          });
        }}
        contentRef={i === index ? setContent : undefined}
      />,
    );
  }

  return (
    <div
      ref={(n) => {
        root.current = n;
        setRootEl(n);
      }}
      className={`pv-root${zoomed ? ' zoomed' : ''}${className ? ` ${className}` : ''}`}
      role="group"
      aria-roledescription="page viewer"
      aria-label={label}
      tabIndex={0}
    >
      <div className="pv-track" ref={track}>
        {slots}
      </div>
      {buttons && count > 1 && (
        <>
          <button
            type="button"
            className="pv-button pv-previous"
            aria-label={buttons.previous}
            disabled={index === 0}
            onClick={() => turn(-1)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="pv-button pv-next"
            aria-label={buttons.next}
            disabled={index >= count - 1}
            onClick={() => turn(1)}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </>
      )}
    </div>
  );
}
