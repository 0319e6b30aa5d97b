import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startBackend, type Backend } from './backend';
import { budget } from './budget';

/*
 * What every spec uses: the test with its backend, the time budgets, and the
 * helpers that open, confirm and close screens. They act when the app shows
 * it is ready (a picture shown, a control enabled, a screen gone), never after
 * a fixed time, and they answer the dialogs the app may put over a control
 * before pressing it.
 */

export { appDir, startBackend, type Backend } from './backend';
export { budget, SLOW } from './budget';
export { expect };

/**
 * Dialogs the app may show on its own, at a moment no test step chooses:
 * the selection page's tour, the rate prompt, and the notice before the
 * first picture of a session goes to the cloud (answered "Send").
 */
export type Interruption = 'tour' | 'rate' | 'cloud';

export const test = base.extend<
  { answer: Interruption[]; interruptions: void; outside: string[]; staysHome: void },
  { backend: Backend }
>({
  /** Each worker gets its own backend with its own SQLite file. */
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await startBackend();
      await use(b);
      await b.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  /**
   * The dialogs answered whenever they cover what a step acts on or looks at;
   * a test of one of them leaves it out (`test.use({ answer: ['rate'] })`).
   */
  answer: [['tour', 'rate', 'cloud'], { option: true }],
  /** Origins beyond loopback a test opens on purpose (`test.use({ outside: [...] })`). */
  outside: [[], { option: true }],
  /**
   * Nothing the app does reaches beyond the backends on loopback, and nothing
   * it does breaches its Content-Security-Policy: every test fails on either.
   * Pages the user opens (the translator, a store page) are theirs to load.
   */
  staysHome: [
    async ({ context, outside }, use) => {
      const faults: string[] = [];
      const home = (url: string) => {
        const u = new URL(url);
        return (
          ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) || outside.includes(u.origin)
        );
      };
      context.on('request', (r) => {
        if (!/^(https?|wss?):/.test(r.url()) || home(r.url()) || r.isNavigationRequest()) return;
        let from = '';
        try {
          from = r.serviceWorker()?.url() ?? r.frame().url();
        } catch {
          // a worker's request without a frame: the app's
        }
        // what an outside page the user opened loads is that page's business
        if (/^https?:/.test(from) && !home(from)) return;
        faults.push(`request to ${r.url()}`);
      });
      context.on('console', (m) => {
        const from = m.page()?.url() ?? '';
        if (/^https?:/.test(from) && !home(from)) return;
        if (/Content.Security.Policy/i.test(m.text())) faults.push(m.text());
      });
      await use();
      expect(faults, "requests beyond loopback and breaches of the app's policy").toEqual([]);
    },
    { auto: true },
  ],
  interruptions: [
    async ({ page, answer }, use) => {
      await answerInterruptions(page, answer);
      await use();
    },
    { auto: true },
  ],
});

/** A finger tap where the project has a touch screen, a click elsewhere. */
export async function tap(target: Locator): Promise<void> {
  if (test.info().project.use.hasTouch) await target.tap();
  else await target.click();
}

/**
 * Answers the first-use tour of the selection page and the rate prompt
 * whenever one stands over a step's target. The fixture does this for the
 * test's page; call it for other pages a test opens.
 */
export async function answerInterruptions(
  page: Page,
  which: Interruption[] = ['tour', 'rate', 'cloud'],
): Promise<void> {
  if (which.includes('tour')) {
    await page.addLocatorHandler(page.getByRole('dialog', { name: 'Guide' }), (guide) =>
      guide.getByRole('button', { name: 'Close' }).click(),
    );
  }
  if (which.includes('cloud')) {
    await page.addLocatorHandler(
      page.getByRole('alertdialog').filter({ hasText: /Read in the cloud|Sent to the cloud/ }),
      (notice) => notice.getByRole('button', { name: 'Send' }).click(),
    );
  }
  if (which.includes('rate')) {
    await page.addLocatorHandler(
      page.getByRole('alertdialog').filter({ hasText: 'Rate this app' }),
      (prompt) => prompt.getByRole('button', { name: 'MAYBE LATER' }).click(),
    );
  }
}

/** The topmost layer showing the named screen. */
export const screen = (page: Page, name: string): Locator =>
  page.locator(`[data-screen="${name}"]`).last();

/** Starts with the selection page's tour already seen (before the app loads). */
export async function skipTour(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('parvilo.pref.isfirsttime', JSON.stringify({ t: 'bool', v: false }));
  });
}

/** Opens the app at `path` and waits for the library screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible({
    timeout: budget(20_000),
  });
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps `trigger`, which opens the file chooser, and hands it `files`. */
export async function chooseFiles(
  page: Page,
  trigger: Locator,
  files: PickedFile | PickedFile[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(trigger);
  await (await chooser).setFiles(files);
}

/** Add, then the entry named `entry` (Pick Photo, Import PDF...), then the files. */
export async function addFromFiles(
  page: Page,
  entry: string,
  files: PickedFile | PickedFile[],
): Promise<void> {
  await tap(page.getByRole('button', { name: 'Add' }));
  await chooseFiles(page, page.getByRole('button', { name: entry }), files);
}

export const LANGUAGE_WARNING = 'Continue, without change Language';

/**
 * Confirms the text selection page showing `subtitle` and waits until it has
 * closed. Done counts once the picture is shown; the page may then ask about
 * the language first (when its check of the picture has ended by then), and
 * the warning is answered with "Continue, without change Language".
 */
export async function confirmSelection(page: Page, subtitle = ''): Promise<void> {
  const pages = page.locator('[data-screen="SelectTextPage"]', { hasText: subtitle });
  const select = pages.last();
  await expect(select.getByRole('img', { name: 'Picture to select text on' })).toBeVisible({
    timeout: budget(30_000),
  });
  await tap(select.getByRole('button', { name: 'Done' }));
  const warning = page.getByRole('alertdialog').filter({
    has: page.getByRole('button', { name: LANGUAGE_WARNING }),
  });
  await expect
    .poll(async () => (await pages.count()) === 0 || (await warning.isVisible()), {
      timeout: budget(20_000),
    })
    .toBe(true);
  if ((await pages.count()) > 0) await tap(warning.getByRole('button', { name: LANGUAGE_WARNING }));
  await expect(pages).toHaveCount(0, { timeout: budget(20_000) });
}

type Pushed = { done: boolean; value?: unknown };
interface AppWindow {
  parvilo: { services: { ui: { push(name: string, args?: unknown): Promise<unknown> } } };
  __pushed?: Pushed[];
}

/**
 * Pushes a screen through the app's navigation, as a caller in the app does;
 * `result()` waits until it has closed and gives what it closed with.
 */
export async function pushScreen<R = unknown>(
  page: Page,
  name: string,
  args?: unknown,
): Promise<{ result: () => Promise<R> }> {
  await page.waitForFunction(() => 'parvilo' in window);
  const id = await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as AppWindow;
      const list = (w.__pushed ??= []);
      const slot: Pushed = { done: false };
      list.push(slot);
      void w.parvilo.services.ui.push(n, a).then((v) => {
        slot.value = v;
        slot.done = true;
      });
      return list.length - 1;
    },
    [name, args] as const,
  );
  return {
    result: async () => {
      await page.waitForFunction((i) => (window as unknown as AppWindow).__pushed![i]!.done, id, {
        timeout: budget(30_000),
      });
      return page.evaluate(
        (i) => (window as unknown as AppWindow).__pushed![i]!.value,
        id,
      ) as Promise<R>;
    },
  };
}

/** Closes the topmost `name` screen with its Back button and waits until it has gone. */
export async function closeScreen(page: Page, name: string, button = 'Back'): Promise<void> {
  const shown = page.locator(`[data-screen="${name}"]`);
  const before = await shown.count();
  await tap(shown.last().getByRole('button', { name: button }));
  await expect(shown).toHaveCount(before - 1);
}

/**
 * Stops the page's clock where it is: no timer of the app fires (and no frame
 * is drawn) until `page.clock.runFor(ms)` or `page.clock.resume()`. The clock
 * must have been installed (`page.clock.install()`) before the app loaded.
 * What the app then does at once cannot be the work of a timer.
 */
export async function stopClock(page: Page): Promise<void> {
  // The page's time moves on while this asks for it: stop a moment ahead, once more if that
  // moment has passed already.
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + 50;
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (e) {
      if (!String(e).includes('to the past')) throw e;
    }
  }
}

/**
 * Moves the page's stopped clock on, `step` ms at a time, until `check` holds;
 * gives how much of the page's time that took. The work between the app's
 * timers (reading files, drawing) takes what real time it needs meanwhile, so
 * the answer is the same on a fast machine and a slow one.
 */
export async function runClockUntil(
  page: Page,
  check: () => Promise<boolean>,
  { step = 50, limit }: { step?: number; limit: number },
): Promise<number> {
  let ran = 0;
  const until = Date.now() + budget(30_000);
  while (!(await check())) {
    if (ran >= limit) throw new Error(`still not so after ${ran} ms of the page's time`);
    if (Date.now() > until) throw new Error(`still not so after ${ran} ms of the page's time`);
    await page.clock.runFor(step);
    ran += step;
  }
  return ran;
}

/** Waits until the page has drawn its next frame: the pace of a finger that moves. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

/**
 * The element's box once it has come to rest: no animation or transition
 * running on it or around it, and the same box over two animation frames.
 */
export async function settledBox(locator: Locator) {
  await expect
    .poll(
      () =>
        locator.evaluate(async (el) => {
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          // The element and its ancestors in the drawn tree (through slots and shadow roots).
          const around = (t: Element) => {
            for (let e: Node | null = el; e;) {
              if (e === t) return true;
              const slot: Node | null = e instanceof Element ? e.assignedSlot : null;
              e = slot ?? (e.parentNode instanceof ShadowRoot ? e.parentNode.host : e.parentNode);
            }
            return el.contains(t);
          };
          const moving = () =>
            document.getAnimations().some((a) => {
              const effect = a.effect as KeyframeEffect | null;
              const target = effect?.target;
              return (
                a.playState === 'running' &&
                target instanceof Element &&
                effect!.getComputedTiming().endTime !== Infinity &&
                around(target)
              );
            });
          const box = () => JSON.stringify(el.getBoundingClientRect());
          const before = box();
          await frame();
          await frame();
          return !moving() && box() === before;
        }),
      { timeout: budget(10_000) },
    )
    .toBe(true);
  return (await locator.boundingBox())!;
}
