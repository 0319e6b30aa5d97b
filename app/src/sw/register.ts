import { NOT_KEPT_MESSAGE, WARM_MESSAGE } from './engineCache';

/**
 * Whether the user reads Chinese: the browser's language is Chinese, or
 * Chinese is among the languages chosen for pictures.
 */
export function readsChinese(
  browserLanguages: readonly string[],
  chosen: readonly string[],
): boolean {
  return browserLanguages.some((l) => /^zh(-|$)/i.test(l)) || chosen.includes('Chinese');
}

/**
 * The CJK font families the user's PDFs may need (Chinese "sc", Japanese
 * "jp", Korean "kr"), from the browser's languages and the chosen ones.
 */
export function cjkFontFamilies(
  browserLanguages: readonly string[],
  chosen: readonly string[],
): string[] {
  const families: [string, RegExp, string[]][] = [
    ['sc', /^zh(-|$)/i, ['Chinese']],
    ['jp', /^ja(-|$)/i, ['Japanese']],
    ['kr', /^ko(-|$)/i, ['Korean']],
  ];
  return families
    .filter(
      ([, code, names]) =>
        browserLanguages.some((l) => code.test(l)) || names.some((n) => chosen.includes(n)),
    )
    .map(([f]) => f);
}

/**
 * Registers the service worker once the app has painted, off the start-up
 * path, then asks it to fetch the OCR engine in the background (and the
 * export writers after it), and the
 * Chinese reader too when `chinese()` says the user reads it, and the CJK
 * font families `cjk()` names for PDF exports. An update
 * installs quietly and waits: this page is never reloaded under the user.
 * `notKept` hears each feature a file of which was needed offline before the
 * feature was kept, once in a while.
 */
export function registerServiceWorker(
  url = '/sw.js',
  options: {
    chinese?: () => boolean;
    cjk?: () => string[];
    notKept?: (feature: string) => void;
  } = {},
): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const told = new Map<string, number>();
  navigator.serviceWorker.addEventListener(
    'message',
    (e: MessageEvent<{ type?: unknown; group?: unknown }>) => {
      if (e.data?.type !== NOT_KEPT_MESSAGE || typeof e.data.group !== 'string') return;
      // one failed use fails several files at once
      const now = Date.now();
      if (now - (told.get(e.data.group) ?? 0) < 10_000) return;
      told.set(e.data.group, now);
      options.notKept?.(e.data.group);
    },
  );
  const start = () => {
    navigator.serviceWorker
      .register(url, { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then((reg) =>
        reg.active?.postMessage({
          type: WARM_MESSAGE,
          chinese: options.chinese?.() ?? false,
          cjk: options.cjk?.() ?? [],
        }),
      )
      .catch(() => undefined);
  };
  // after the first paint, when the main thread is idle
  requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 3000 });
    else setTimeout(start, 500);
  });
}
