import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import {
  archiveOutline,
  downloadOutline,
  arrowUndoOutline,
  camera,
  checkmark,
  copyOutline,
  createOutline,
  documentOutline,
  documentTextOutline,
  folderOpenOutline,
  folderOutline,
  imagesOutline,
  layersOutline,
  listOutline,
  moveOutline,
  settingsOutline,
  starOutline,
  swapVerticalOutline,
  trashOutline,
  checkmarkDoneOutline,
  addCircleOutline,
  gitMergeOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type {
  MoreSheetArgs,
  MoveDialogArgs,
  NameDialogArgs,
  ScanOptions,
} from '@parvilo/core/library';
import type { LayerProps } from '../../ui/registry';
import './library.css';
import { DialogActions } from '../../ui/DialogActions';

type Kind = 'OCR' | 'DOC';

const SOURCES: { source: string; label: string; icon: string; ocrOnly?: boolean }[] = [
  { source: 'camera', label: 'Take Picture', icon: camera },
  { source: 'photo', label: 'Pick Photo', icon: imagesOutline },
  { source: 'pdf', label: 'Import PDF', icon: documentOutline },
  { source: 'batch', label: 'Batch Scan', icon: layersOutline, ocrOnly: true },
];

/** The scan options sheet: what to make, then where the pictures come from. */
export function ScanOptionsSheet({ close }: LayerProps<unknown, ScanOptions>) {
  const [kind, setKind] = useState<Kind>('OCR');
  return (
    <IonContent className="home-sheet">
      <div className="home-option-cards" role="radiogroup" aria-label="Scan type">
        {(
          [
            ['OCR', 'Extract Text', documentTextOutline],
            ['DOC', 'Scan Document', copyOutline],
          ] as const
        ).map(([k, label, icon]) => (
          <button
            key={k}
            role="radio"
            aria-checked={kind === k}
            className={`home-option-card${kind === k ? ' chosen' : ''}`}
            onClick={() => setKind(k)}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </div>
      <p className="home-option-caption">
        {kind === 'OCR'
          ? 'Extract text from image or PDF ( OCR )'
          : 'Document Scanner, Convert images to PDF'}
      </p>
      <IonList lines="full">
        {SOURCES.filter((s) => kind === 'OCR' || !s.ocrOnly).map((s) => (
          <IonItem
            key={s.source}
            button
            detail={false}
            onClick={() => close({ scantype: kind, scansource: s.source })}
          >
            <IonIcon slot="start" icon={s.icon} aria-hidden="true" />
            <IonLabel>{s.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}

const MORE_ICONS: Record<string, string> = {
  'documents.delete': trashOutline,
  'documents.merge': gitMergeOutline,
  'documents.move': moveOutline,
  'documents.moveOut': arrowUndoOutline,
  'scans.selectAll': checkmarkDoneOutline,
  'scans.moveOut': arrowUndoOutline,
  'scans.copy': copyOutline,
  'scans.move': moveOutline,
  'scans.export': documentTextOutline,
  'scans.delete': trashOutline,
  'folder.new': addCircleOutline,
  'folder.rename': createOutline,
  'folder.delete': trashOutline,
  'scans.rename': createOutline,
  'archive.export': archiveOutline,
  'archive.exportFolder': archiveOutline,
  'archive.import': downloadOutline,
  sort: swapVerticalOutline,
  settings: settingsOutline,
  rate: starOutline,
};

/** The more sheet: each entry closes it with its id. */
export function HomeMoreSheet({ args, close }: LayerProps<MoreSheetArgs, string>) {
  return (
    <IonContent className="home-sheet">
      <IonList lines="none">
        {args.entries.map((e) => (
          <IonItem key={e.id} button detail={false} onClick={() => close(e.id)}>
            <IonIcon slot="start" icon={MORE_ICONS[e.id] ?? listOutline} aria-hidden="true" />
            <IonLabel>{e.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}

/** Asks for a folder name: "Cancel" closes with nothing, "Submit" with the typed name. */
export function FolderNameDialog({ args, close }: LayerProps<NameDialogArgs, string>) {
  const [name, setName] = useState(args.value ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const submit = () => {
    const p = args.validate?.(name) ?? null;
    if (p) setProblem(p);
    else close(name.trim());
  };
  return (
    <IonContent className="home-sheet home-dialog">
      <h2>{args.title}</h2>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <input
          className="home-name-input"
          aria-label={args.hint}
          placeholder={args.hint}
          autoCapitalize="words"
          value={name}
          data-autofocus
          onChange={(e) => {
            setName(e.target.value);
            setProblem(null);
          }}
        />
        {problem && (
          <p className="home-dialog-error" role="alert">
            {problem}
          </p>
        )}
        <DialogActions
          className="home-dialog-actions"
          submitLabel="Submit"
          onCancel={() => close(undefined)}
        />
      </form>
    </IonContent>
  );
}

const MOVE_ICONS = {
  folder: folderOutline,
  newfolder: addCircleOutline,
  moveout: folderOpenOutline,
};

/** "Move:": the destinations of a move. */
export function MoveToFolderDialog({ args, close }: LayerProps<MoveDialogArgs, string>) {
  return (
    <IonContent className="home-sheet home-dialog">
      <h2>{args.title}</h2>
      <IonList lines="none">
        {args.entries.map((e) => (
          <IonItem key={`${e.icon}:${e.name}`} button detail={false} onClick={() => close(e.name)}>
            <IonIcon slot="start" icon={MOVE_ICONS[e.icon]} aria-hidden="true" />
            <IonLabel>{e.name}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}

/** "Sort By Date": the current order carries a check mark. */
export function SortByDialog({
  args,
  close,
}: LayerProps<{ title: string; current: string }, string>) {
  return (
    <IonContent className="home-sheet home-dialog">
      <h2 className="home-pre">{args.title}</h2>
      <IonList lines="none">
        {['Ascending', 'Descending'].map((o) => (
          <IonItem key={o} button detail={false} onClick={() => close(o)}>
            <span slot="start" className="home-check">
              {o === args.current ? <IonIcon icon={checkmark} aria-label="Current order" /> : null}
            </span>
            <IonLabel>{o}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}
