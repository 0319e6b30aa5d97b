import { IonApp } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { ServicesContext, type AppServices } from '../../ui/services';
import { covers, UiLayer } from '../../ui/UiLayer';
import { MyHomePage } from '../library/MyHomePage';

/** The application frame: theme, the home screen and the layers above it. */
export function MyApp({ services }: { services: AppServices }) {
  const { myApp, ui } = services;
  useSyncExternalStore(myApp.subscribe, myApp.getVersion);
  useSyncExternalStore(ui.subscribe, ui.getVersion);
  // The home screen stays mounted under pushed screens: keep Tab and screen readers off it then.
  const homeCovered = ui.layers.some(covers);

  useEffect(() => {
    const mq = window.matchMedia('(prefers-color-scheme: dark)');
    myApp.systemThemeChanged(mq.matches);
    const onChange = (e: MediaQueryListEvent) => myApp.systemThemeChanged(e.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, [myApp]);

  const dark = myApp.isDark;
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  }, [dark]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') void ui.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [ui]);

  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <div className="parvilo-home-layer" inert={homeCovered}>
          <MyHomePage title="All Scans" folderPath={[]} />
        </div>
        <UiLayer ui={ui} />
      </IonApp>
    </ServicesContext.Provider>
  );
}
