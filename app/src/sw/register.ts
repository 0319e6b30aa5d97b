import { WARM_MESSAGE } from './engineCache';

/**
 * Registers the service worker once the app has painted, off the start-up
 * path, then asks it to fetch the OCR engine in the background. An update
 * installs quietly and waits: this page is never reloaded under the user.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const start = () => {
    navigator.serviceWorker
      .register(url, { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then((reg) => reg.active?.postMessage({ type: WARM_MESSAGE }))
      .catch(() => undefined);
  };
  // after the first paint, when the main thread is idle
  requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 3000 });
    else setTimeout(start, 500);
  });
}
