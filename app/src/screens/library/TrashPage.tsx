import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonList,
  IonRippleEffect,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  close as closeIcon,
  documentTextOutline,
  folderOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  DELETE_FOREVER,
  EMPTY_TRASH,
  TRASH_EMPTY_TEXT,
  TRASH_HINT,
  TRASH_TITLE,
  TrashScreenState,
  type TrashRow,
} from '@parvilo/core/library';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useFileUrl } from '../../ui/fileHooks';
import { runAction, useRun } from '../../ui/run';
import type { AppServices } from '../../ui/services';
import { useScreenState } from '../../ui/useScreenState';
import './library.css';

/** What was deleted lately, to restore or to delete for good. */
export default function TrashPage({ close, services, onBack }: LayerProps) {
  const [state] = useState(() => new TrashScreenState(services.common));
  useScreenState(state);
  const run = useRun({ show: true });
  useEffect(() => {
    runAction(services, () => state.load(), { show: true });
  }, [state, services]);
  const picking = state.selected.size > 0;
  useEffect(() => {
    // Back first lets go of a selection, then leaves.
    onBack(() => {
      if (state.selected.size === 0) return false;
      state.clearSelection();
      return true;
    });
    return () => onBack(null);
  }, [onBack, state]);

  return (
    <>
      <ScreenHeader
        title={picking ? `${state.selected.size}  selected` : TRASH_TITLE}
        onBack={() => (picking ? state.clearSelection() : close())}
        {...(picking ? { backLabel: 'Clear selection', backIcon: closeIcon } : {})}
      >
        {!picking && state.rows.length > 0 && (
          <IonButton aria-label={EMPTY_TRASH} onClick={() => run(() => state.emptyTrash())}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        )}
      </ScreenHeader>
      <IonContent>
        <p className="trash-hint">{TRASH_HINT}</p>
        {!state.loaded ? (
          <div className="parvilo-center">
            <IonSpinner aria-label="Loading" />
          </div>
        ) : state.empty ? (
          <p className="parvilo-empty">{TRASH_EMPTY_TEXT}</p>
        ) : (
          <IonList className="home-list" lines="none" aria-label="Deleted items">
            {state.rows.map((row) => (
              <TrashRowView key={row.entry.id} row={row} state={state} services={services} />
            ))}
          </IonList>
        )}
      </IonContent>
      {picking && (
        <IonFooter>
          <IonToolbar className="trash-actions">
            <IonButton
              fill="solid"
              disabled={state.busy}
              onClick={() => run(() => state.restoreSelected())}
            >
              Restore
            </IonButton>
            <IonButton
              fill="outline"
              color="danger"
              disabled={state.busy}
              onClick={() => run(() => state.deleteSelected())}
            >
              {DELETE_FOREVER}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
    </>
  );
}

function TrashRowView({
  row,
  state,
  services,
}: {
  row: TrashRow;
  state: TrashScreenState;
  services: AppServices;
}) {
  const selected = state.selected.has(row.entry.id);
  const url = useFileUrl(services.platform.fs, row.preview);
  const toggle = () => state.toggle(row.entry.id);
  return (
    <IonItem
      detail={false}
      className={`home-row trash-row${selected ? ' selected' : ''}`}
      data-name={row.entry.name}
    >
      <div
        className="home-row-inner ion-activatable"
        role="checkbox"
        aria-checked={selected}
        aria-label={state.rowLabel(row)}
        tabIndex={0}
        onClick={toggle}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          toggle();
        }}
      >
        <span className="home-thumb trash-thumb">
          {url ? (
            <img src={url} alt="" />
          ) : (
            <IonIcon
              icon={row.entry.kind === 'folder' ? folderOutline : documentTextOutline}
              aria-hidden="true"
            />
          )}
        </span>
        <div className="home-row-text">
          <strong className="home-doc-name">{row.entry.name}</strong>
          <small className="home-date">
            {row.kind} · {row.deleted}
          </small>
          <small className="home-date">{row.left}</small>
        </div>
        <span className={`home-circle${selected ? ' filled' : ''}`} aria-hidden="true">
          {selected ? '✓' : ''}
        </span>
        <IonRippleEffect />
      </div>
    </IonItem>
  );
}
