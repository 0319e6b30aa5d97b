import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import {
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  rectSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import {
  addCircleOutline,
  createOutline,
  documentOutline,
  languageOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { FileSystem } from '@parvilo/core';
import type { RecognitionProgress } from '@parvilo/core/shell';
import {
  type CellReading,
  DocumentImagesGridFromDocMapState,
  type GridArgs,
  type GridOutcome,
  RECOGNISE_ALL,
  gridColumns,
  readingText,
  unreadText,
} from '@parvilo/core/docscan';
import { documentReading } from '@parvilo/core/library';
import { useRecognitionStep } from '../../ui/RecognitionStep';
import { WebAssetLoader } from '../results/webAssets';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useScreenState } from '../../ui/useScreenState';
import { useElementSize as useSize, useFileUrl } from '../../ui/fileHooks';
import { useBack, useCloseOnce } from '../../ui/layerHooks';
import { DottedUnderline } from '../capture/DottedUnderline';
import { BarItem } from './BarItem';
import { DropMouseSensor, DropTouchSensor } from './dropSensors';
import './docscan.css';

const READING_WORDS: Record<CellReading, string> = {
  waiting: 'Waiting',
  reading: 'Reading',
  offline: 'Offline',
  notext: 'No text',
  failed: 'Not read',
};

/** What a cell says of its page's reading, with how far a running one has got. */
function ReadingBadge({
  reading,
  path,
  progress,
}: {
  reading: CellReading;
  path: string | null;
  progress: RecognitionProgress;
}) {
  const step = useRecognitionStep(progress, reading === 'reading' ? path : null);
  // how far the engine has got through the page itself (not the model's download)
  const percent =
    reading === 'reading' && step?.phase === 'Recognizing text' && step.fraction !== null
      ? ` ${Math.round(step.fraction * 100)} %`
      : '';
  return (
    <span className={`docscan-cell-reading docscan-reading-${reading}`}>
      {READING_WORDS[reading]}
      {percent}
    </span>
  );
}

/** One cell: the page image covering a 2 : 3 box, or a placeholder when it is missing. */
function PageCell({
  id,
  index,
  path,
  missing,
  fs,
  reading,
  progress,
  onOpen,
}: {
  id: string;
  index: number;
  path: string | null;
  missing: boolean;
  fs: FileSystem;
  reading: CellReading | undefined;
  progress: RecognitionProgress;
  onOpen: () => void;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  const url = useFileUrl(fs, missing ? null : path);
  return (
    <div
      ref={setNodeRef}
      className={`docscan-cell${isDragging ? ' dragging' : ''}`}
      style={{
        transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined,
        transition,
      }}
      {...attributes}
      {...listeners}
      aria-label={`Page ${index + 1}`}
      role="button"
      onClick={onOpen}
    >
      {url ? (
        <img src={url} alt={`Page ${index + 1}`} draggable={false} />
      ) : (
        <div className="docscan-placeholder">{missing ? 'Missing page' : ''}</div>
      )}
      <span className="docscan-cell-number">{index + 1}</span>
      {reading && <ReadingBadge reading={reading} path={path} progress={progress} />}
    </div>
  );
}

/** `DocumentImagesGridFromDocMap`: a document's pages, reordered by dragging. */
export default function DocumentImagesGridFromDocMap({
  args,
  close,
  services,
  onBack,
}: LayerProps<GridArgs, GridOutcome>) {
  const { platform, common } = services;
  const [state] = useState(
    () =>
      new DocumentImagesGridFromDocMapState(
        platform,
        common.library.documents,
        args,
        new WebAssetLoader(),
        documentReading(common),
      ),
  );
  useScreenState(state);
  useEffect(() => state.follow(), [state]);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const { width } = useSize(content);
  const sensors = useSensors(
    // A short move starts a drag with the mouse; a long press with touch.
    useSensor(DropMouseSensor, { activationConstraint: { distance: 8 } }),
    useSensor(DropTouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  useEffect(() => {
    void state.refreshMissing();
  }, [state]);
  useCloseOnce(state.closed, close);
  useBack(onBack, () => state.onBack());

  // Cells are keyed by their position.
  const ids = state.pages.map((_, i) => `cell-${i}`);
  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over) return;
    const from = ids.indexOf(String(e.active.id));
    const to = ids.indexOf(String(e.over.id));
    if (from >= 0 && to >= 0 && from !== to) state.onReorder(from, to);
  };
  const columns = gridColumns(width || 360);

  return (
    <>
      <ScreenHeader
        title={
          <>
            <button className="docscan-doc-name" onClick={() => void state.onRenameClicked()}>
              <DottedUnderline>{state.docName}</DottedUnderline>
            </button>
          </>
        }
        onBack={() => state.onBack()}
      >
        <IonButton
          className="docscan-language"
          aria-label={`Document language: ${state.language}`}
          onClick={() => void state.onLanguageClicked()}
        >
          <IonIcon slot="start" icon={languageOutline} aria-hidden="true" />
          {state.language}
        </IonButton>
      </ScreenHeader>
      <IonContent>
        {state.readingLeft > 0 ? (
          <div className="docscan-reading-note" role="status">
            {readingText(state.readingLeft)}
          </div>
        ) : (
          state.unreadCount > 0 && (
            <div className="docscan-reading-note">
              <span>{unreadText(state.unreadCount)}</span>
              <IonButton
                className="docscan-recognise-all"
                size="small"
                fill="outline"
                onClick={() => void state.onRecogniseAllClicked()}
              >
                {RECOGNISE_ALL}
              </IonButton>
            </div>
          )
        )}
        <div ref={setContent}>
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={ids} strategy={rectSortingStrategy}>
              <div
                className="docscan-grid-cells"
                data-testid="pages-grid"
                style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
              >
                {state.pages.map((_, i) => (
                  <PageCell
                    key={ids[i]}
                    id={ids[i]!}
                    index={i}
                    path={state.pageImage(i)}
                    missing={state.missing.has(i)}
                    fs={platform.fs}
                    reading={state.readingOf(i)}
                    progress={common.recognitions}
                    onOpen={() => void state.onCellTap(i)}
                  />
                ))}
              </div>
            </SortableContext>
          </DndContext>
        </div>
      </IonContent>
      <IonFooter>
        <div className="docscan-bar">
          <BarItem
            icon={shareSocialOutline}
            label="Share"
            onClick={() => void state.onShareClicked()}
          />
          <BarItem icon={documentOutline} label="PDF" onClick={() => void state.onPdfClicked()} />
          <BarItem
            icon={trashOutline}
            label="Delete"
            onClick={() => void state.onDeleteClicked()}
          />
          <BarItem
            icon={createOutline}
            label="Rename"
            onClick={() => void state.onRenameClicked()}
          />
          <BarItem
            icon={addCircleOutline}
            label="Page"
            onClick={() => void state.onAddPageClicked()}
          />
        </div>
      </IonFooter>
    </>
  );
}
