import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  chevronBack,
  chevronForward,
  closeOutline,
  copyOutline,
  ellipsisVertical,
  languageOutline,
  linkOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { reportUncaught, type FileSystem } from '@parvilo/core';
import {
  PagesPagerPageState,
  type AppBarAction,
  type PagesPagerArgs,
  type PagerResult,
  type SearchHighlight,
  searchHitsIn,
} from '@parvilo/core/results';
import { NO_TEXT_ON_PAGE, RECOGNIZING_TEXT } from '@parvilo/core/store';
import type { RecognitionProgress } from '@parvilo/core/shell';
import { CachingAssetLoader } from '@parvilo/core/export';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useScreenState } from '../../ui/useScreenState';
import { RecognitionStepView, useRecognitionStep } from '../../ui/RecognitionStep';
import { useBack } from '../../ui/layerHooks';
import { useRun } from '../../ui/run';
import { useSaveWhenHidden } from '../../ui/useSaveWhenHidden';
import { PageViewer, type ViewerPage } from '../docscan/PageViewer';
import { localeCountry } from './locale';
import { MarkedText, type TextFocus } from './MarkedText';
import { WebAssetLoader } from './webAssets';
import './results.css';
import type { RectBox } from '@parvilo/core/store';

const pagerAssets = new CachingAssetLoader(new WebAssetLoader());

const ACTIONS: Record<AppBarAction, { icon: string; label: string }> = {
  copy: { icon: copyOutline, label: 'Copy' },
  share: { icon: shareSocialOutline, label: 'Share' },
  translate: { icon: languageOutline, label: 'Translate' },
  link: { icon: linkOutline, label: 'Links' },
  more: { icon: ellipsisVertical, label: 'More' },
  delete: { icon: trashOutline, label: 'Delete' },
};

function blurActive(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Whether the on-screen keyboard takes a good part of the window. */
function useKeyboardVisible(onChange: (visible: boolean) => void): void {
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const check = () => onChange(vv.height < window.innerHeight * 0.75);
    vv.addEventListener('resize', check);
    check();
    return () => vv.removeEventListener('resize', check);
  }, [onChange]);
}

/** The image pane fills its width, scrolls, and zooms from 0.1 to 4 ×. */
const IMAGE_PANE_ZOOM = { fit: 'width', alignY: 'start', minZoom: 0.1, maxZoom: 4 } as const;

/** The searched words' boxes as fractions of the image. */
function marksOf(mark: SearchHighlight | null): RectBox[] | undefined {
  if (!mark || mark.width <= 0 || mark.height <= 0) return undefined;
  return mark.boxes.map((b) => fractionOf(b, mark));
}

function fractionOf(
  b: { left: number; top: number; width: number; height: number },
  size: { width: number; height: number },
): RectBox {
  return {
    left: b.left / size.width,
    top: b.top / size.height,
    width: b.width / size.width,
    height: b.height / size.height,
  };
}

/** "Check words": every word to check marked, the one on show apart, and that one to zoom to. */
function checkMarksOf(
  state: PagesPagerPageState,
  path: string,
): { marks: (RectBox & { kind: 'check' | 'current' })[]; focus: RectBox | null } | null {
  const check = state.checkWords.marksOf(path);
  if (!check || check.all.width <= 0 || check.all.height <= 0) return null;
  const size = check.all;
  const marks = check.all.boxes.map((b) => ({
    ...fractionOf(b, size),
    kind: b === check.current ? ('current' as const) : ('check' as const),
  }));
  return { marks, focus: check.current ? fractionOf(check.current, size) : null };
}

/** The scan images, swiped and zoomed; a scan opened from a search shows its first hit. */
function ScanImages({
  state,
  fs,
  onTurn,
}: {
  state: PagesPagerPageState;
  fs: FileSystem;
  onTurn: (index: number) => void;
}) {
  const page = (i: number): ViewerPage => {
    const path = state.scanPaths[i] ?? null;
    if (!path) return { path: null, alt: 'Scan' };
    const text = state.pages.textOf(path) ?? '';
    const alt = state.pages.statusOf(path) === 'text' ? (text.trim().split('\n')[0] ?? '') : '';
    const check = checkMarksOf(state, path);
    return { path, alt: alt || 'Scan', marks: check?.marks ?? marksOf(state.highlights.of(path)) };
  };
  const current = page(state.currentIndex);
  const path = state.currentPath;
  const checkFocus = path ? checkMarksOf(state, path)?.focus : null;
  return (
    <PageViewer
      fs={fs}
      count={state.scanPaths.length}
      index={state.currentIndex}
      page={page}
      onIndexChange={onTurn}
      options={IMAGE_PANE_ZOOM}
      label="Scan image"
      focus={checkFocus ?? current.marks?.[0] ?? null}
    />
  );
}

/** "Check words": the word on show, how far through, and the steps back, on and out. */
function CheckWordsBar({ state }: { state: PagesPagerPageState }) {
  const view = state.checkWords.view;
  if (!view) return null;
  const word = view.current;
  return (
    <div className="pager-check" role="toolbar" aria-label="Check words">
      <IonButton
        fill="clear"
        aria-label="Previous word"
        disabled={!view.canGoBack}
        onClick={() => state.checkWords.previous()}
      >
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <span className="pager-check-label" aria-live="polite">
        {word ? (
          <>
            <span className="pager-check-word">{word.word}</span> {view.label}
          </>
        ) : (
          view.label
        )}
      </span>
      <IonButton
        fill="clear"
        aria-label="Next word"
        disabled={!view.canGoOn}
        onClick={() => state.checkWords.next()}
      >
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
      <IonButton fill="clear" aria-label="Close" onClick={() => state.checkWords.close()}>
        <IonIcon slot="icon-only" icon={closeOutline} />
      </IonButton>
    </div>
  );
}

/** While the scan on screen is recognised: the waiting text, then how far it has got. */
function WaitingView({
  state,
  progress,
}: {
  state: PagesPagerPageState;
  progress: RecognitionProgress;
}) {
  const step = useRecognitionStep(progress, state.currentPath);
  return (
    <div className="pager-status">
      <p>{RECOGNIZING_TEXT}</p>
      {step ? (
        <RecognitionStepView step={step} className="pager-step" />
      ) : (
        <IonSpinner aria-label="Recognizing" />
      )}
    </div>
  );
}

/**
 * Selects the word to check in the text box and brings it into view: the
 * caret is put there with the box blurred, so that focusing it scrolls to it.
 */
function useCheckSelection(
  state: PagesPagerPageState,
  box: RefObject<HTMLTextAreaElement | null>,
): void {
  // A new object at every step, the same one while the view stays on a word.
  const selection = state.checkWords.view?.selection;
  useEffect(() => {
    const el = box.current;
    if (!el || !selection || selection.revision === 0) return;
    el.blur();
    el.setSelectionRange(selection.start, selection.end);
    // the text pane brings the word into view itself
    el.focus({ preventScroll: true });
  }, [selection, box]);
}

/**
 * Where the text pane brings its text into view: the word to check at each
 * step of "Check words"; else, on a scan opened from a search, its first hit
 * each time the scan shows.
 */
function useTextFocus(state: PagesPagerPageState): TextFocus | null {
  const selection = state.checkWords.view?.selection;
  const path = state.currentPath;
  const search = state.highlights.search;
  const text = state.text;
  const revision = state.editor.textRevision;
  const checking = selection !== undefined && selection.revision > 0;
  const start = checking ? selection.start : null;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new focus for each step or scan shown
  const onCheck = useMemo(() => (start === null ? null : { start }), [selection]);
  const onSearch = useMemo(() => {
    if (search === '' || !path) return null;
    const first = searchHitsIn(text, search)[0];
    return first ? { start: first.start } : null;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per scan shown and text loaded
  }, [path, search, revision]);
  return onCheck ?? onSearch;
}

function StatusView({
  state,
  progress,
}: {
  state: PagesPagerPageState;
  progress: RecognitionProgress;
}) {
  switch (state.pages.currentStatus) {
    case 'inprogress':
      return <WaitingView state={state} progress={progress} />;
    case 'tryagain':
    case 'notext':
      return (
        <div className="pager-status error">
          <p>
            {state.pages.currentStatus === 'tryagain'
              ? state.pages.currentFailure
              : NO_TEXT_ON_PAGE}
          </p>
          <IonButton onClick={() => void state.recognizeTextClicked()}>RECOGNIZE TEXT</IonButton>
        </div>
      );
    case 'text':
      return null;
  }
}

/** The pager of recognised texts. */
export default function PagesPagerPage({
  args,
  close,
  services,
  onBack,
}: LayerProps<PagesPagerArgs, PagerResult>) {
  const [state] = useState(
    () =>
      new PagesPagerPageState(
        { common: services.common, assets: pagerAssets, phoneCountry: localeCountry() },
        args,
      ),
  );
  useScreenState(state);
  const [slide, setSlide] = useState<'' | 'slide-next' | 'slide-prev'>('');
  const bodyRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLTextAreaElement>(null);
  const dragging = useRef(false);
  useCheckSelection(state, textRef);
  const textFocus = useTextFocus(state);
  const search = state.highlights.search;
  const marksOfText = useCallback(
    (value: string) => (search === '' ? [] : searchHitsIn(value, search)),
    [search],
  );

  useEffect(() => {
    void state.closed.then((r) => close(r));
    state.start().catch((e: unknown) => reportUncaught(services.platform, e));
  }, [state, close, services.platform]);

  useBack(onBack, () => void state.backPressed());

  const save = useCallback(() => {
    state.editor.flush().catch((e: unknown) => reportUncaught(services.platform, e));
  }, [state, services.platform]);
  useSaveWhenHidden(save);

  const setKeyboard = useCallback((v: boolean) => state.layout.setKeyboardVisible(v), [state]);
  useKeyboardVisible(setKeyboard);

  const run = useRun();

  const go = (dir: -1 | 1) => {
    blurActive();
    if (dir < 0 ? state.backArrowDisabled : state.forwardArrowDisabled) return;
    setSlide(dir < 0 ? 'slide-prev' : 'slide-next');
    run(() => (dir < 0 ? state.backArrowClicked() : state.forwardArrowClicked()));
  };

  // A swipe of the image has slid the next scan in already: no second slide.
  const turnTo = (index: number) => {
    blurActive();
    setSlide('');
    run(() => state.onPageChanged(index));
  };

  const action = (a: AppBarAction) => {
    switch (a) {
      case 'copy':
        return run(() => state.actions.copyClicked());
      case 'share':
        return run(() => state.actions.shareClicked());
      case 'translate':
        return run(() => state.actions.translateClicked());
      case 'link':
        return run(() => state.actions.linkClicked());
      case 'more':
        return run(() => state.actions.showInBottomSheet());
      case 'delete':
        return run(() => state.actions.deleteScanClicked());
    }
  };

  const weightAt = (clientY: number) => {
    const box = bodyRef.current?.getBoundingClientRect();
    if (!box || box.height <= 0) return;
    state.layout.setSplitWeight((clientY - box.top) / box.height);
  };
  const onDividerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onDividerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) weightAt(e.clientY);
  };
  const onDividerUp = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = false;
    e.currentTarget.releasePointerCapture(e.pointerId);
  };
  const onDividerKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowUp') state.layout.setSplitWeight(state.layout.splitWeight - 0.05);
    else if (e.key === 'ArrowDown') state.layout.setSplitWeight(state.layout.splitWeight + 0.05);
  };

  const path = state.currentPath;
  return (
    <>
      <ScreenHeader title={state.title} onBack={() => state.backPressed()}>
        {state.pages.appBarActions.map((a) => (
          <IonButton key={a} aria-label={ACTIONS[a].label} onClick={() => void action(a)}>
            <IonIcon slot="icon-only" icon={ACTIONS[a].icon} />
          </IonButton>
        ))}
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className={`pager-body${state.arrowsVisible ? ' with-arrows' : ''}`} ref={bodyRef}>
          {path && (
            <div className={`pager-page ${slide}`} onAnimationEnd={() => setSlide('')}>
              <div
                className="pager-image-pane"
                style={{ flex: `0 0 ${state.layout.splitWeight * 100}%` }}
              >
                <ScanImages state={state} fs={services.platform.fs} onTurn={turnTo} />
              </div>
              <div
                className="pager-divider"
                role="separator"
                aria-orientation="horizontal"
                aria-label="Resize"
                aria-valuemin={5}
                aria-valuemax={95}
                aria-valuenow={Math.round(state.layout.splitWeight * 100)}
                tabIndex={0}
                onPointerDown={onDividerDown}
                onPointerMove={onDividerMove}
                onPointerUp={onDividerUp}
                onPointerCancel={onDividerUp}
                onKeyDown={onDividerKey}
              >
                <span />
              </div>
              <div className="pager-text-pane" key={`${state.currentIndex}:${path}`}>
                <StatusView state={state} progress={services.common.recognitions} />
                <CheckWordsBar state={state} />
                <MarkedText
                  box={textRef}
                  key={`${path}:${state.editor.textRevision}`}
                  text={state.text}
                  marksOf={marksOfText}
                  focus={textFocus}
                  fontSize={state.layout.fontSize}
                  disabled={!state.pages.textEditable}
                  onInput={(value) => state.onTextChanged(value)}
                />
                <div className="pager-gap" />
              </div>
            </div>
          )}
          {state.arrowsVisible && (
            <div className="pager-arrows">
              <IonButton
                fill="clear"
                aria-label="Previous scan"
                color={state.backArrowDisabled ? 'medium' : 'primary'}
                aria-disabled={state.backArrowDisabled}
                onClick={() => go(-1)}
              >
                <IonIcon slot="icon-only" icon={chevronBack} />
              </IonButton>
              <span className="sep" />
              <IonButton
                fill="clear"
                aria-label="Next scan"
                color={state.forwardArrowDisabled ? 'medium' : 'primary'}
                aria-disabled={state.forwardArrowDisabled}
                onClick={() => go(1)}
              >
                <IonIcon slot="icon-only" icon={chevronForward} />
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
