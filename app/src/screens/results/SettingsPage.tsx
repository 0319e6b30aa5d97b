import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
} from '@ionic/react';
import {
  cameraOutline,
  cloudDoneOutline,
  cloudDownloadOutline,
  colorFilterOutline,
  documentTextOutline,
  exitOutline,
  languageOutline,
  phonePortraitOutline,
  scanOutline,
  shieldCheckmarkOutline,
  starOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { reportUncaught } from '@parvilo/core';
import { SettingsPageState } from '@parvilo/core/results';
import type { LayerProps } from '../../ui/registry';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useRun } from '../../ui/run';
import { useScreenState } from '../../ui/useScreenState';
import './results.css';
import { SheetItem } from '../../ui/SheetItem';

/** The settings screen. */
export default function SettingsPage({ close, services }: LayerProps) {
  const [state] = useState(() => new SettingsPageState(services.common, services.myApp));
  useScreenState(state);
  const run = useRun();
  const { platform } = services;
  useEffect(() => {
    state.init().catch((e: unknown) => reportUncaught(platform, e));
  }, [state, platform]);

  return (
    <>
      <ScreenHeader title={state.title} onBack={() => close()} />
      <IonContent scrollEvents onIonScroll={(e) => state.onScroll(e.detail.scrollTop)}>
        {state.largeHeader && (
          <h1 className="settings-large-title" aria-label="Settings">
            Settings
          </h1>
        )}
        <IonList>
          <IonItem>
            <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
            <IonCheckbox
              checked={state.prefconfirm}
              onIonChange={(e) => run(() => state.setConfirmOnExit(e.detail.checked))}
            >
              Confirm on exit app
            </IonCheckbox>
          </IonItem>
          <IonItem button detail={false} onClick={() => run(() => state.selectThemeClicked())}>
            <IonIcon slot="start" icon={colorFilterOutline} aria-hidden="true" />
            <IonLabel>
              <h2>Select Theme</h2>
              <p>{state.themeSubtitle}</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => run(() => state.cameraPreferenceClicked())}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            <IonLabel>
              <h2>Camera Preference</h2>
              <p>{state.cameraSubtitle}</p>
            </IonLabel>
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            <IonCheckbox
              checked={state.autocapture}
              onIonChange={(e) => run(() => state.setAutoCapture(e.detail.checked))}
            >
              <IonLabel>
                <h2>Auto-capture documents</h2>
                <p>The camera takes a page once it holds still</p>
              </IonLabel>
            </IonCheckbox>
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonCheckbox
              checked={state.readpages}
              onIonChange={(e) => run(() => state.setReadPages(e.detail.checked))}
            >
              <IonLabel>
                <h2>Recognise document pages</h2>
                <p>Pages are read as they are added</p>
              </IonLabel>
            </IonCheckbox>
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
            <IonCheckbox
              checked={state.ondevice}
              onIonChange={(e) => run(() => state.setOnDevice(e.detail.checked))}
            >
              <IonLabel>
                <h2>Keep recognition on this device</h2>
                <p>Other scripts ask before a picture is sent</p>
              </IonLabel>
            </IonCheckbox>
          </IonItem>
          <SheetItem
            icon={starOutline}
            label="Rate this app"
            onClick={() => run(() => state.rateAppClicked())}
          />
          <IonItem
            button
            detail={false}
            onClick={() => run(() => state.translationLanguageClicked())}
          >
            <IonIcon slot="start" icon={languageOutline} aria-hidden="true" />
            <IonLabel>
              <h2>Default Translation Language</h2>
              <p>{state.translationSubtitle}</p>
            </IonLabel>
          </IonItem>
          <SheetItem
            icon={shieldCheckmarkOutline}
            label="Privacy Policy"
            onClick={() => run(() => state.privacyPolicyClicked())}
          />
        </IonList>
        {state.offlineRows.length > 0 && (
          <IonList aria-label="Offline use">
            <IonListHeader>
              <IonLabel>Offline use</IonLabel>
            </IonListHeader>
            {state.offlineRows.map(({ id, label, subtitle, canKeep }) => (
              <IonItem key={id} className="settings-offline-row">
                <IonIcon
                  slot="start"
                  icon={canKeep ? cloudDownloadOutline : cloudDoneOutline}
                  aria-hidden="true"
                />
                <IonLabel>
                  <h2>{label}</h2>
                  <p>{subtitle}</p>
                </IonLabel>
                {canKeep && id !== 'latin' && (
                  <IonButton
                    slot="end"
                    fill="outline"
                    size="small"
                    aria-label={`Keep ${label} offline`}
                    onClick={() => run(() => state.keepOfflineClicked(id))}
                  >
                    Keep offline
                  </IonButton>
                )}
              </IonItem>
            ))}
          </IonList>
        )}
        <div style={{ height: '60vh' }} />
      </IonContent>
    </>
  );
}
