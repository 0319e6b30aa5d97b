import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
// The app font, shipped with the app (its licence goes out as licenses/roboto-slab.txt).
import '@fontsource-variable/roboto-slab';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import {
  AppPrefs,
  MyAppState,
  offerToKeepOffline,
  reportUncaught,
  startApp,
  type Platform,
} from '@parvilo/core';
import { appConfig, appVersion } from './config';
import { capacitorCameraPreviewPort, webCameraPreviewPort } from './platform/cameraPreview';
import { isNativeApp } from './platform/detect';
import { createWebPlatform } from './platform/web/webPlatform';
import { MyApp } from './screens/shell/MyApp';
import './screens';
import { cjkFontFamilies, readsChinese, registerServiceWorker } from './sw/register';
import { browserBack, type BackWiring } from './ui/backAction';
import { WebUi } from './ui/webUi';

// The back action has one owner, the app's stack (see ui/backAction.ts), not Ionic's own handling.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

async function main(): Promise<void> {
  const config = appConfig();
  const ui = new WebUi();
  const host: { platform?: Platform } = {};
  // Everything uncaught goes to crash reporting.
  window.addEventListener('error', (e) => {
    if (host.platform) reportUncaught(host.platform, e.error ?? e.message);
  });
  window.addEventListener('unhandledrejection', (e) => {
    if (host.platform) reportUncaught(host.platform, e.reason);
  });
  const native = isNativeApp();
  // Leaving the tab's app entries is the back wiring's, which is made once the app has started.
  const leave = { to: () => {} };
  const platform = native
    ? await (
        await import('./platform/capacitor/capacitorPlatform')
      ).createCapacitorPlatform(config, ui, appVersion)
    : await createWebPlatform(config, ui, appVersion, () => leave.to());
  host.platform = platform;
  const started = await startApp(platform, config);
  const myApp = new MyAppState(platform.prefs);
  await myApp.init();
  const back: BackWiring = native
    ? await Promise.all([
        import('@capacitor/app'),
        import('./platform/capacitor/capacitorBack'),
      ]).then(([{ App }, { capacitorBack }]) => capacitorBack(App, ui))
    : browserBack(ui);
  leave.to = () => back.exitApp();
  const services = {
    platform,
    common: started.common,
    ui,
    myApp,
    messagesBox: started.messagesBox,
    cameraPreview: native
      ? capacitorCameraPreviewPort(platform.fs)
      : webCameraPreviewPort(platform.fs),
  };
  (window as unknown as { parvilo?: unknown }).parvilo = { services, settings: started.settings };
  createRoot(document.getElementById('root')!).render(<MyApp services={services} />);
  // the installable web app's offline cache; the Android app has its files on board
  if (!native && import.meta.env.PROD) {
    const prefs = new AppPrefs(platform.prefs);
    registerServiceWorker('/sw.js', {
      chinese: () =>
        readsChinese(navigator.languages, [prefs.preferedLang, ...prefs.recentlanguages]),
      cjk: () =>
        cjkFontFamilies(navigator.languages, [prefs.preferedLang, ...prefs.recentlanguages]),
      notKept: (feature) => {
        void offerToKeepOffline(platform, feature).catch((e: unknown) =>
          reportUncaught(platform, e),
        );
      },
    });
  }
}

void main();
