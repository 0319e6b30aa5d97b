import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonMenu,
  IonPage,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  arrowBack,
  chatbubblesOutline,
  close as closeIcon,
  documentTextOutline,
  documentsOutline,
  ellipsisVertical,
  folderOutline,
  homeOutline,
  imageOutline,
  mailOutline,
  scanOutline,
  search as searchIcon,
  settingsOutline,
  shareSocialOutline,
  sparklesOutline,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DirEntry } from '@parvilo/core';
import {
  EMPTY_TEXT,
  MyHomePageState,
  noMatchesText,
  type MyHomePageArgs,
} from '@parvilo/core/library';
import { EXTRACTING_TEXT, NO_TEXT_FOUND, TRY_AGAIN_TEXT } from '@parvilo/core/store';
import type { LayerProps } from '../../ui/registry';
import { RecognitionStepView, useRecognitionStep } from '../../ui/RecognitionStep';
import { useServices, type AppServices } from '../../ui/services';
import { useScreenState } from '../../ui/useScreenState';
import { homeHooks } from './homeHooks';
import { useFileUrl } from '../../ui/fileHooks';
import { runAction, useRun } from '../../ui/run';
import { useLongPress } from './useLongPress';
import './library.css';
import { SheetItem } from '../../ui/SheetItem';

/** What a row says of a picture that cannot be drawn (an empty or damaged file); its text stays. */
const PICTURE_UNREADABLE = 'The picture of this scan cannot be shown.';

const AssistantTab = lazy(() => import('./AssistantTab'));

/** The root library screen, the application's home and base layer. */
export function MyHomePage({ title, folderPath }: MyHomePageArgs) {
  const services = useServices();
  const [state] = useState(
    () =>
      new MyHomePageState(
        { title, folderPath },
        {
          common: services.common,
          exitApp: () => services.platform.appInfo.exit(),
          hooks: homeHooks(services),
        },
      ),
  );
  useEffect(() => {
    if (state.isRoot)
      services.ui.rootBack = async () => {
        await state.onBackPressed();
      };
    return () => {
      if (services.ui.rootBack) services.ui.rootBack = null;
    };
  }, [services, state]);
  return <HomeView state={state} services={services} />;
}

/** A folder: a further library screen stacked above its parent. */
export default function FolderPage({
  args,
  close,
  services,
  onBack,
}: LayerProps<MyHomePageArgs, boolean>) {
  const [state] = useState(
    () =>
      new MyHomePageState(args, {
        common: services.common,
        close: (r) => close(r),
        hooks: homeHooks(services),
      }),
  );
  useEffect(() => {
    onBack(async () => {
      await state.onBackPressed();
      return true;
    });
    return () => onBack(null);
  }, [onBack, state]);
  return <HomeView state={state} services={services} />;
}

function HomeView({ state, services }: { state: MyHomePageState; services: AppServices }) {
  useScreenState(state);
  const run = useRun({ show: true });
  const content = useRef<HTMLIonContentElement>(null);
  const menu = useRef<HTMLIonMenuElement>(null);
  const menuId = useRef(`home-main-${Math.random().toString(36).slice(2)}`).current;

  useEffect(() => {
    runAction(services, () => state.initAll(), { show: true });
    return () => state.dispose();
  }, [state, services]);

  const seq = state.intake.scrollRequest?.seq;
  useEffect(() => {
    if (!seq || !state.intake.scrollRequest) return;
    const c = content.current;
    if (!c) return;
    if (state.intake.scrollRequest.to === 'top') void c.scrollToTop(500);
    else void c.scrollToBottom(500);
  }, [seq, state]);

  const onAssistant = state.tabIndex === 1;
  const selection = state.selectionMode;

  const closeMenuThen = (work: () => unknown) => {
    void menu.current?.close();
    run(work);
  };

  const leading = selection ? (
    <IonButton aria-label="Clear selection" onClick={() => state.endSelection()}>
      <IonIcon slot="icon-only" icon={closeIcon} />
    </IonButton>
  ) : !state.isRoot ? (
    <IonButton aria-label="Back" onClick={() => run(() => state.onBackPressed())}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  ) : (
    <IonButton aria-label="Open drawer" onClick={() => void menu.current?.open()}>
      <img className="home-app-icon" src="/icons/icon.svg" alt="" aria-hidden="true" />
    </IonButton>
  );

  const titleArea = onAssistant ? (
    <IonTitle>Parvilo AI</IonTitle>
  ) : state.searchMode ? (
    <label className="home-search-field">
      <IonIcon icon={searchIcon} aria-hidden="true" />
      {/* The field keeps what is typed itself: a filter pass never rewrites it under the caret. */}
      <input
        aria-label="Search"
        placeholder="  Search..."
        defaultValue={state.searchText}
        autoFocus
        onInput={(e) => {
          const value = e.currentTarget.value;
          run(() => state.onSearchChanged(value));
        }}
      />
    </label>
  ) : state.scrolled ? (
    <IonTitle>{state.headline}</IonTitle>
  ) : null;

  const actions = onAssistant ? null : (
    <>
      {selection ? (
        <IonButton aria-label="Share" onClick={() => run(() => state.shareClicked())}>
          <IonIcon slot="icon-only" icon={shareSocialOutline} />
        </IonButton>
      ) : (
        <IonButton
          aria-label={state.searchMode ? 'Clear search' : 'Search'}
          onClick={() => state.searchClicked()}
        >
          <IonIcon slot="icon-only" icon={state.searchMode ? closeIcon : searchIcon} />
        </IonButton>
      )}
      {!state.searchMode && (
        <IonButton aria-label="More" onClick={() => run(() => state.moreClicked())}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} />
        </IonButton>
      )}
    </>
  );

  const page = (
    <IonPage id={menuId}>
      <IonHeader className="ion-no-border home-header">
        <IonToolbar>
          <IonButtons slot="start">
            {onAssistant ? (
              <IonButton aria-label="Open drawer" onClick={() => void menu.current?.open()}>
                <img className="home-app-icon" src="/icons/icon.svg" alt="" aria-hidden="true" />
              </IonButton>
            ) : (
              leading
            )}
          </IonButtons>
          {titleArea}
          <IonButtons slot="end">
            {actions}
            {onAssistant && <AssistantMenuButton state={state} services={services} />}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {onAssistant ? (
        <Suspense
          fallback={
            <div className="parvilo-center">
              <IonSpinner aria-label="Loading" />
            </div>
          }
        >
          <AssistantTab services={services} />
        </Suspense>
      ) : (
        <IonContent
          ref={content}
          scrollEvents
          onIonScroll={(e) => state.onScroll(e.detail.scrollTop)}
        >
          {/* The headline scrolls away with the list; the bar takes the title meanwhile. */}
          {!state.searchMode && <h1 className="parvilo-headline">{state.headline}</h1>}
          {state.listing.empty ? (
            <p className="parvilo-empty">{EMPTY_TEXT}</p>
          ) : state.searchFoundNothing ? (
            <p className="parvilo-empty" role="status">
              {noMatchesText(state.searchText)}
            </p>
          ) : (
            <IonList className="home-list" lines="none">
              {state.listing.visible.map((entry, i) => (
                <Row key={entry.path} state={state} entry={entry} index={i} services={services} />
              ))}
            </IonList>
          )}
          <div className="home-list-end" />
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Add" onClick={() => run(() => state.plusClicked())}>
              <IonIcon icon={add} className="home-fab-icon" />
            </IonFabButton>
          </IonFab>
        </IonContent>
      )}
      {state.isRoot && (
        <IonFooter className="home-footer">
          <div className="home-tabbar" role="tablist" aria-label="Sections">
            <button
              role="tab"
              aria-selected={!onAssistant}
              aria-label="Scans"
              className={!onAssistant ? 'selected' : ''}
              onClick={() => state.setTab(0)}
            >
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
            </button>
            <button
              role="tab"
              aria-selected={onAssistant}
              aria-label="AI"
              className={onAssistant ? 'selected' : ''}
              onClick={() => state.setTab(1)}
            >
              <IonIcon icon={sparklesOutline} aria-hidden="true" />
            </button>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );

  if (!state.isRoot) return page;
  return (
    <>
      <IonMenu ref={menu} contentId={menuId} side="start" swipeGesture={false} aria-label="Drawer">
        <IonContent>
          <div className="home-drawer-header">
            <img src="/icons/icon.svg" alt="" aria-hidden="true" className="home-drawer-image" />
            <h2>Parvilo</h2>
            {state.versionName && <p>Version: {state.versionName}</p>}
          </div>
          <IonList lines="none">
            <DrawerEntry
              icon={homeOutline}
              label="All Scans"
              onClick={() => closeMenuThen(() => state.drawer.allScans())}
            />
            <DrawerEntry
              icon={trashOutline}
              label="Trash"
              onClick={() => closeMenuThen(() => state.drawer.trash())}
            />
            <DrawerEntry
              icon={settingsOutline}
              label="Settings"
              onClick={() => closeMenuThen(() => state.drawer.settings())}
            />
            <DrawerEntry
              icon={shareSocialOutline}
              label="Share this app"
              onClick={() => closeMenuThen(() => state.drawer.shareApp())}
            />
            <DrawerEntry
              icon={starOutline}
              label="Rate Us"
              onClick={() => closeMenuThen(() => state.drawer.rateUs())}
            />
            <DrawerEntry
              icon={mailOutline}
              label="Contact us "
              onClick={() => closeMenuThen(() => state.drawer.contactUs())}
            />
            {state.drawer.showPromotion && (
              <DrawerEntry
                icon={chatbubblesOutline}
                label="Nimbrel AI "
                dot={state.drawer.promotionDot}
                onClick={() => run(() => state.drawer.promotionTapped())}
              />
            )}
          </IonList>
        </IonContent>
      </IonMenu>
      {page}
    </>
  );
}

function DrawerEntry({
  icon,
  label,
  onClick,
  dot,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  dot?: boolean;
}) {
  return (
    <SheetItem
      icon={icon}
      label={
        <>
          {label}
          {dot && <span className="home-promo-dot" aria-label="New" />}
        </>
      }
      onClick={onClick}
    />
  );
}

/** The assistant tab's overflow: "Clear Chat", "Help" and the promotion. */
function AssistantMenuButton({
  state,
  services,
}: {
  state: MyHomePageState;
  services: AppServices;
}) {
  const run = useRun({ show: true });
  const open = async () => {
    const entries = [
      { id: 'chat.clear', label: 'Clear Chat' },
      { id: 'chat.help', label: 'Help' },
      ...(state.drawer.showPromotion ? [{ id: 'promotion', label: 'Nimbrel AI ' }] : []),
    ];
    const chosen = await services.ui.sheet('HomeMoreSheet', { entries });
    if (chosen === 'chat.clear' || chosen === 'chat.help') {
      const chat = (await import('./AssistantTab')).chatToolbarActions(services);
      if (chosen === 'chat.clear') await chat.clear();
      else chat.help();
    } else if (chosen === 'promotion') await state.drawer.promotionTapped();
  };
  return (
    <IonButton aria-label="More" onClick={() => run(open)}>
      <IonIcon slot="icon-only" icon={ellipsisVertical} />
      {state.drawer.showPromotion && <span className="home-promo-dot small" aria-hidden="true" />}
    </IonButton>
  );
}

function Circle({ n }: { n: number }) {
  return n > 0 ? (
    <span className="home-circle filled" aria-label={`Selected ${n}`}>
      {n}
    </span>
  ) : (
    <span className="home-circle" aria-label="Not selected" />
  );
}

function Row({
  state,
  entry,
  index,
  services,
}: {
  state: MyHomePageState;
  entry: DirEntry;
  index: number;
  services: AppServices;
}) {
  const run = useRun({ show: true });
  const kind = state.listing.kindOf(entry);
  const info = state.listing.rowInfo(entry);
  const selectedN = state.selection.number(index);
  const press = useLongPress(
    () => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      state.onLongPress(index);
    },
    () => run(() => state.onTap(index)),
  );
  const circle = state.selection.showsCircle(index) ? <Circle n={selectedN} /> : null;
  const [pictureBroken, setPictureBroken] = useState(false);
  let body: ReactNode;
  if (kind === 'folder') {
    body = (
      <>
        <IonIcon icon={folderOutline} className="home-folder-icon" aria-hidden="true" />
        <span className="home-folder-name">{entry.name}</span>
        {info?.kind === 'folder' && info.count !== undefined && (
          <span className="home-folder-count" aria-label={`${info.count} items`}>
            {info.count}
          </span>
        )}
      </>
    );
  } else if (kind === 'document') {
    const doc = info?.kind === 'document' ? info : undefined;
    body = (
      <>
        <Thumb
          services={services}
          path={doc?.firstPage ?? undefined}
          alt={entry.name}
          className="home-doc-thumb"
        />
        <div className="home-row-text">
          <strong className="home-doc-name">{entry.name}</strong>
          <span className="home-doc-pages">
            <IonIcon icon={documentsOutline} aria-hidden="true" /> {doc?.pageCount ?? ''}
          </span>
          <small className="home-date">{doc?.date ?? ''}</small>
        </div>
      </>
    );
  } else {
    const scan = info?.kind === 'scan' ? info : undefined;
    let text: ReactNode = null;
    if (scan?.status === 'inprogress')
      text = <ExtractingStatus services={services} path={entry.path} />;
    else if (scan?.status === 'tryagain')
      text = <span className="home-status error">{scan.failure ?? TRY_AGAIN_TEXT}</span>;
    else if (scan?.status === 'notext')
      text = <span className="home-status error">{NO_TEXT_FOUND}</span>;
    else if (scan) text = <span className="home-scan-text">{scan.text}</span>;
    body = (
      <>
        <Thumb
          services={services}
          path={entry.path}
          alt={scan?.firstLine || 'Scan'}
          className="home-scan-thumb"
          onBroken={setPictureBroken}
        />
        <div className={`home-row-text${scan?.name ? ' named' : ''}`}>
          {scan?.name && <strong className="home-doc-name home-scan-name">{scan.name}</strong>}
          {pictureBroken && <span className="home-status error">{PICTURE_UNREADABLE}</span>}
          {text}
          <small className="home-date">{scan?.date ?? ''}</small>
        </div>
      </>
    );
  }
  // A short name for assistive technology; during selection a row that can be
  // selected is a checkbox, so its state is heard as checked or not.
  const checkable = state.selection.showsCircle(index);
  return (
    <IonItem
      detail={false}
      className={`home-row home-row-${kind}${selectedN > 0 ? ' selected' : ''}`}
      data-name={entry.name}
    >
      <div
        className="home-row-inner ion-activatable"
        role={checkable ? 'checkbox' : 'button'}
        aria-checked={checkable ? selectedN > 0 : undefined}
        aria-label={state.rowLabel(index)}
        tabIndex={0}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          run(() => state.onTap(index));
        }}
        {...press}
      >
        {body}
        {circle}
        <IonRippleEffect />
      </div>
    </IonItem>
  );
}

/** A scan being recognised: the waiting words and, while it runs, how far it has got. */
function ExtractingStatus({ services, path }: { services: AppServices; path: string }) {
  const step = useRecognitionStep(services.common.recognitions, path);
  return (
    <div className="home-status progress">
      <div className="home-status-line">
        <IonSpinner name="circular" aria-label="Extracting text" />
        <b>{EXTRACTING_TEXT}</b>
      </div>
      {step && <RecognitionStepView step={step} className="home-step" />}
    </div>
  );
}

function Thumb({
  services,
  path,
  alt,
  className,
  onBroken,
}: {
  services: AppServices;
  path: string | undefined;
  alt: string;
  className: string;
  /** Told whether the picture read is one the browser cannot draw. */
  onBroken?: (broken: boolean) => void;
}) {
  // Pictures are read only once their row comes near the screen.
  const [near, setNear] = useState(false);
  const holder = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = holder.current;
    if (!el || near) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '400px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [near]);
  const url = useFileUrl(services.platform.fs, near ? path : undefined);
  // the URL that failed to draw: a picture written again gets a new one
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const broken = url !== null && url === brokenUrl;
  useEffect(() => {
    if (url !== null) onBroken?.(broken);
  }, [url, broken, onBroken]);
  return (
    <span ref={holder} className={`home-thumb ${className}`}>
      {url && !broken ? (
        <img src={url} alt={alt} onError={() => setBrokenUrl(url)} />
      ) : (
        <IonIcon
          icon={broken ? imageOutline : scanOutline}
          aria-label={broken ? PICTURE_UNREADABLE : alt}
          role="img"
        />
      )}
    </span>
  );
}
