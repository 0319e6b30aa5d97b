/*
 * Drives the app in Chromium and measures what a user of the keyboard, a finger or a screen reader
 * would meet: where the focus is, how large a target is, which colours are painted and which names
 * the browser computes. Most tests load the home screen through start, then open a screen or sheet
 * directly through the services on window.parvilo instead of tapping their way there. Pictures and
 * PDFs are made on the spot and written to the app's own file system before the screen that shows
 * them is opened. Measurements wait for a visible control or a settled box first, since reading
 * too early would test a half-drawn screen.
 */
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { writeFakeCameraClip } from './captureMedia';
import { findChromium } from './chromium';
import { budget, expect, screen, settledBox, tap, test } from './fixtures';
import { holdRow, moreEntry, seedFiles } from './storeFiles';

// Keyboard reach and dark-theme legibility of the pushed screens and sheets.

const clip = writeFakeCameraClip(320, 240);

// Chromium plays the clip as its camera and grants access without a prompt. The clip is written
// while this module loads, because the launch arguments need its path before any test runs.
test.use({
  // The tour is looked at here, not answered.
  answer: ['rate'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
  permissions: ['camera'],
});

/**
 * Describes just the part of the app's global object that these tests call. It is a type only, so
 * it can be named inside functions that run in the browser, where nothing from this module exists.
 */
interface Win {
  parvilo: {
    services: {
      ui: {
        push(name: string, args?: unknown): Promise<unknown>;
        sheet(name: string, args?: unknown): Promise<unknown>;
      };
      platform: {
        fs: {
          documentsDir: string;
          writeBytes(p: string, b: Uint8Array): Promise<void>;
        };
      };
    };
  };
}

/**
 * The colour scheme is set before the page loads, so the app starts in the wanted theme. The
 * heading shows that the home screen is up, and tests may use the services only after that.
 */
async function start(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
}

/** The screen (data-screen) holding the focused element, "home", or "" for none. */
const focusedIn = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a shadow root this gives the host element, so closest works for Ionic's
    // buttons too. Focus that is neither in a screen nor in the home layer gives '?', which no
    // test accepts.
    const a = document.activeElement;
    if (!a || a === document.body) return '';
    const s = a.closest('[data-screen]');
    return s ? s.getAttribute('data-screen')! : a.closest('.parvilo-home-layer') ? 'home' : '?';
  });

/** The text colours Ionic paints inside the matching buttons' shadow roots. */
const nativeColors = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      Array.from(
        document.querySelectorAll(sel),
        (host) => getComputedStyle(host.shadowRoot!.querySelector('.button-native')!).color,
      ),
    selector,
  );

test('Tab stays on a pushed screen; closing it gives the focus back to the home screen', async ({
  page,
}) => {
  await start(page, 'light');
  // Gives the home screen a focused element to return to. Without it, the last check would have
  // nothing to restore.
  await page.getByRole('button', { name: 'Search' }).focus();
  expect(await focusedIn(page)).toBe('home');
  // The promise of push settles when the screen is closed, and evaluate waits for a returned
  // promise. The void drops it, as otherwise the test would hang here with the screen still open.
  await page.evaluate(
    () => void (window as unknown as Win).parvilo.services.ui.push('SettingsPage'),
  );
  const settings = screen(page, 'SettingsPage');
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  // Collects each place the focus visits during ten presses, so a single escape to the home screen
  // behind is enough to fail.
  const seen = new Set<string>();
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    seen.add(await focusedIn(page));
  }
  // Between the last and the first control the focus may rest on no element of the page, which is
  // allowed. The comparison below still needs at least one stop on the settings screen.
  seen.delete('');
  expect([...seen]).toEqual(['SettingsPage']);

  // Closed from the keyboard, the focus goes back to the home screen's button.
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  // Polled, because the focus may return a moment after the screen has left the document.
  await expect.poll(() => focusedIn(page)).toBe('home');
});

test('in the dark theme the camera controls stay white and sheet and text colours follow the theme', async ({
  page,
}) => {
  await start(page, 'dark');
  // Makes sure that the dark palette is in force before any colour is read, or the checks below
  // could pass on light-theme colours.
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);

  await page.evaluate(
    () =>
      void (window as unknown as Win).parvilo.services.ui.push('CameraPage', { mode: 'single' }),
  );
  const camera = screen(page, 'CameraPage');
  // An enabled shutter button is the sign that the camera has started, so the controls are read in
  // their working state.
  await expect(camera.getByRole('button', { name: 'Take picture' })).toBeEnabled();
  // Back, Flash and Gallery on the black camera surface
  expect(await nativeColors(page, '.parvilo-camera-top ion-button')).toEqual(
    Array(3).fill('rgb(255, 255, 255)'),
  );
  await camera.getByRole('button', { name: 'Back' }).click();
  // The camera must be gone before the sheet opens, so that the two do not overlap.
  await expect(camera).toHaveCount(0);

  // The export sheet's accent is the dark theme's light blue, not the light theme's dark one.
  await page.evaluate(
    () =>
      void (window as unknown as Win).parvilo.services.ui.sheet('ShareOptionsBottomSheet', {
        showSeparator: false,
      }),
  );
  const title = page.getByRole('heading', { name: 'Select the format' });
  await expect(title).toHaveCSS('color', 'rgb(124, 196, 234)');
  await page.keyboard.press('Escape');
  await expect(title).toHaveCount(0);

  // A page's text box draws light text on the page, not the browser's white field.
  await page.evaluate(async () => {
    const { ui, platform } = (window as unknown as Win).parvilo.services;
    const canvas = new OffscreenCanvas(60, 40);
    canvas.getContext('2d')!.fillRect(0, 0, 60, 40);
    // Turns the drawn canvas into the bytes of a real PNG. The write is awaited before the push,
    // since the page loads its picture from this path.
    const png = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    const img = `${platform.fs.documentsDir}/a11y-page.png`;
    await platform.fs.writeBytes(img, png);
    void ui.push('SingleImageTextPage', { imgPath: img, text: 'Dark page text' });
  });
  const box = screen(page, 'SingleImageTextPage').getByRole('textbox', { name: 'Extracted text' });
  await expect(box).toHaveValue('Dark page text');
  // Fully transparent, so the page's own dark background shows through behind the white text.
  await expect(box).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(box).toHaveCSS('color', 'rgb(255, 255, 255)');
});

test('the AI tab opens on the top of its welcome text', async ({ page }) => {
  await start(page, 'light');
  // The entry may be a button or a tab. Taking the first match keeps Playwright from refusing the
  // click when both locators find something.
  await page
    .getByRole('button', { name: 'AI' })
    .or(page.getByRole('tab', { name: 'AI' }))
    .first()
    .click();
  // Being visible is not enough: text scrolled out of sight counts as visible, so the check is for
  // the viewport.
  await expect(page.getByText(/Welcome to Parvilo AI/)).toBeInViewport();
});

test('both language pages can be left with their Back button, choosing nothing', async ({
  page,
}) => {
  await start(page, 'light');
  for (const name of ['LanguageSelectionPage', 'Language']) {
    // Left without await on purpose: the promise settles only once the page is closed, so waiting
    // here would block the click that closes it. A missing result is turned into a word that can
    // be compared.
    const result = page.evaluate(
      (n) => (window as unknown as Win).parvilo.services.ui.push(n).then((r) => r ?? 'nothing'),
      name,
    );
    await screen(page, name).getByRole('button', { name: 'Back' }).click();
    expect(await result).toBe('nothing');
    await expect(screen(page, name)).toHaveCount(0);
  }
});

/** Width and height of an element as a finger meets it, at rest. */
const box = async (page: Page, selector: string) => {
  // Waits for the element to stop moving, as a box caught during an animation would be wrong.
  // Sizes are then rounded, so 43.6 pixels counts as 44 and 43.4 does not.
  const b = await settledBox(page.locator(selector).first());
  return [Math.round(b.width), Math.round(b.height)];
};

test('small controls are 44-pixel targets and say what they are', async ({ page }) => {
  await start(page, 'light');
  // Draws a white picture with one line of text and stores it in the app's files. The returned
  // path serves both the pager and the selection page further down.
  const png = await page.evaluate(async () => {
    const c = new OffscreenCanvas(320, 200);
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#000';
    g.font = '28px sans-serif';
    g.fillText('Target text', 20, 100);
    const bytes = new Uint8Array(await (await c.convertToBlob()).arrayBuffer());
    const { fs } = (window as unknown as Win).parvilo.services.platform;
    const path = `${fs.documentsDir}/Parvilo/1000.png`;
    await fs.writeBytes(path, bytes);
    return path;
  });
  expect(
    Math.min(...(await box(page, 'ion-button[aria-label="Open drawer"]'))),
  ).toBeGreaterThanOrEqual(44);

  // A sheet's grip: a thin bar to look at, a 44-pixel square to a finger.
  await page.evaluate(
    () =>
      void (window as unknown as Win).parvilo.services.ui.sheet('HomeMoreSheet', {
        entries: [{ id: 'settings', label: 'Settings' }],
      }),
  );
  const entry = page.locator('ion-modal.parvilo-sheet ion-item', { hasText: 'Settings' });
  await expect(entry).toBeVisible();
  // Everything is measured in one call inside the browser, so all the numbers belong to the same
  // moment and layout.
  const grip = await page.evaluate(() => {
    const modal = document.querySelector('ion-modal.parvilo-sheet')!;
    const handle = modal.shadowRoot!.querySelector('[part="handle"]')!;
    const r = handle.getBoundingClientRect();
    // The bounding rectangle includes padding, while the computed width and height can be those of
    // the content alone. Reading both tells the touch area from the thin bar drawn within it.
    const style = getComputedStyle(handle);
    // What a touch lands on 2 px inside each edge of the area, and at its centre.
    const [cx, cy] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
    const points = [
      [cx, r.top + 2],
      [cx, r.bottom - 2],
      [r.left + 2, cy],
      [r.right - 2, cy],
      [cx, cy],
    ];
    // Asked of the shadow root, because the document would answer with the modal itself and not
    // with the part inside it.
    const hits = points.map(([x, y]) => modal.shadowRoot!.elementFromPoint(x!, y!) === handle);
    // The gap is the item's top less the grip's bottom: a grip ending at 50 and an item starting
    // at 46 would give -4, an overlap that takes taps from the entry.
    const item = modal.querySelector('ion-item')!.getBoundingClientRect();
    return {
      width: r.width,
      height: r.height,
      bar: [style.width, style.height],
      hits,
      below: item.top - r.bottom,
    };
  });
  expect(Math.min(grip.width, grip.height), 'grip area').toBeGreaterThanOrEqual(44);
  expect(grip.bar, 'grip bar').toEqual(['36px', '5px']);
  expect(grip.hits, 'grip edges and centre').toEqual(Array(5).fill(true));
  // The sheet's first entry starts below the area, so the grip takes no taps from it.
  expect(grip.below, 'first entry below the grip').toBeGreaterThanOrEqual(0);
  // The sheet has to be closed first, or it would lie over the pager and catch the hits tested
  // there.
  await page.keyboard.press('Escape');
  await expect(entry).toHaveCount(0);

  // The pager's arrows, and the divider: a thin bar that a finger takes 12 pixels off it.
  await page.evaluate(
    (p) =>
      void (window as unknown as Win).parvilo.services.ui.push('PagesPagerPage', {
        paths: [p, p],
        index: 0,
        kind: 'scans',
        pageController: null,
      }),
    png,
  );
  const pager = screen(page, 'PagesPagerPage');
  // The same picture is passed twice above, which gives the pager two pages to move between.
  for (const name of ['Previous scan', 'Next scan']) {
    const arrow = await box(
      page,
      `[data-screen="PagesPagerPage"] ion-button[aria-label="${name}"]`,
    );
    expect(Math.min(...arrow), name).toBeGreaterThanOrEqual(44);
  }
  const bar = await settledBox(pager.getByRole('separator', { name: 'Resize' }));
  // Offsets count from the bar's top edge. For a bar 4 pixels high the second is 15, which is 11
  // below its bottom edge: the area reaches up to 12 pixels but a point exactly on its lower
  // boundary is already outside.
  for (const dy of [-12, bar.height + 11]) {
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('role'),
      [bar.x + bar.width / 2, bar.y + dy],
    );
    expect(hit, `${dy} px from the bar`).toBe('separator');
  }
  await pager.getByRole('button', { name: 'Back' }).click();

  // The selection page: the language button and the first-use tour.
  await page.evaluate(
    (p) =>
      void (window as unknown as Win).parvilo.services.ui.push('SelectTextPage', {
        path: p,
        subtitle: '',
        flag: false,
      }),
    png,
  );
  const select = screen(page, 'SelectTextPage');
  await expect(select.getByRole('button', { name: 'Language: English' })).toBeVisible();
  // The tour opens by itself over the selection page, and its dialog is measured while it is up.
  const guide = page.getByRole('dialog', { name: 'Guide' });
  await expect(guide).toContainText('Use this option to know how to select text on image.');
  for (const name of ['Next', 'Close']) {
    const b = await settledBox(guide.getByRole('button', { name }));
    expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(44);
  }
  // The next step's long text wraps before the close button, which stands out on the popover.
  await guide.getByRole('button', { name: 'Next' }).click();
  const text = guide.locator('.driver-popover-description');
  await expect(text).toContainText('Please Select correct Language of text in image');
  const close = guide.getByRole('button', { name: 'Close' });
  const [t, c] = [await settledBox(text), await settledBox(close)];
  // Two boxes are apart as soon as one axis separates them. Text from x 10 with width 200 ends at
  // 210, so a close button starting at 214 is clear of it even at the same height.
  const apart =
    t.x + t.width <= c.x || c.x + c.width <= t.x || t.y + t.height <= c.y || c.y + c.height <= t.y;
  expect(apart, `text ${JSON.stringify(t)} and close ${JSON.stringify(c)}`).toBe(true);
  const [fg, bg] = await Promise.all([
    close.evaluate((e) => getComputedStyle(e).color),
    guide.evaluate((e) => getComputedStyle(e).backgroundColor),
  ]);
  // WCAG asks for at least 3 to 1 for the graphics of a control, which is what the close sign is.
  // Text needs more.
  expect(contrast(fg, bg), `close ${fg} on ${bg}`).toBeGreaterThan(3);
  // Back ends the tour; the page stays.
  await page.goBack();
  await expect(guide).toHaveCount(0);
  await expect(select).toBeVisible();

  // The language list: a language without a flag has the neutral sign in the flag's box,
  // and every name starts where the others do.
  await tap(select.getByRole('button', { name: 'Language: English' }));
  const languages = screen(page, 'LanguageSelectionPage');
  // Anchored at both ends, so an entry that merely contains the word is not taken for this one.
  const burmese = languages.locator('ion-item', { hasText: /^\s*Burmese\s*$/ });
  await expect(burmese.locator('ion-icon.parvilo-flag-none')).toBeVisible();
  await expect(burmese.locator('.fi')).toHaveCount(0);
  // evaluateAll does not wait for elements, so it relies on the checks above having seen the list
  // drawn. One distinct start means that the names line up, and an empty list would give none and
  // fail too.
  const starts = await languages
    .locator('ion-item ion-label')
    .evaluateAll((labels) =>
      labels.slice(0, 30).map((l) => Math.round(l.getBoundingClientRect().x)),
    );
  expect(new Set(starts).size, `label starts ${starts.join(' ')}`).toBe(1);
});

/** WCAG contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white. Only the first three numbers are used, so
  // an alpha value is ignored and a translucent colour is treated as opaque.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      // Undoes the sRGB curve, which is straight near black: a channel of 10 gives 0.0392 and
      // takes the linear branch, 11 gives 0.0431 and takes the power.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top whichever argument it came from, so the ratio is never below 1.
  // White and black give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

test('the round buttons draw their icons so they stand out in both themes', async ({ page }) => {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  // Spread into plain numbers to be handed to the browser as an argument, and made into a byte
  // array again there.
  const pdf = [...(await doc.save())];
  // Each round loads the page afresh, which drops the viewer left open by the round before and
  // keeps the number of buttons the same.
  for (const theme of ['light', 'dark'] as const) {
    await start(page, theme);
    await page.evaluate(async (bytes) => {
      const { ui, platform } = (window as unknown as Win).parvilo.services;
      const path = `${platform.fs.documentsDir}/a11y-fab.pdf`;
      await platform.fs.writeBytes(path, new Uint8Array(bytes));
      void ui.push('PDFViewerPage', { path });
    }, pdf);
    const viewer = screen(page, 'PDFViewerPage');
    await expect(viewer.getByRole('button', { name: 'Save' })).toBeVisible();
    // The library's Add button and the PDF viewer's Share and Save buttons
    const pairs = await page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-fab-button'), (host) => {
        // Ionic paints the button inside its shadow root, so the colours of the host element would
        // not be the ones on screen.
        const s = getComputedStyle(host.shadowRoot!.querySelector('.button-native')!);
        return [s.color, s.backgroundColor] as [string, string];
      }),
    );
    // The home screen stays in the document beneath the viewer, so its button is counted too. The
    // exact number also keeps the loop below from passing with nothing to compare.
    expect(pairs).toHaveLength(3);
    for (const [fg, bg] of pairs)
      expect(contrast(fg, bg), `${theme}: ${fg} on ${bg}`).toBeGreaterThan(3);
  }
});

/** The controls the browser gives no accessible name to, each as its role and markup. */
async function unnamedControls(page: Page): Promise<string[]> {
  // The names come from the browser's own accessibility tree, over the DevTools protocol, so they
  // are what assistive software gets, shadow roots included. Such a session exists only in
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const out: string[] = [];
    for (const n of nodes) {
      const role = String(n.role?.value ?? '');
      // Leaves out nodes hidden from assistive software, roles that are not controls and anything
      // with a name. A name of blanks alone counts as none.
      if (n.ignored || !CONTROL_ROLES.has(role) || String(n.name?.value ?? '').trim()) continue;
      // A tree node carries no markup, so it is resolved to its DOM node, and a function is then
      // run on that. For a node in a shadow root the host is reported, since an inner native
      // button would not tell which control it is.
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        functionDeclaration:
          'function () { const h = this.getRootNode().host; return (h ? h.outerHTML : this.outerHTML).slice(0, 160); }',
        returnByValue: true,
      });
      out.push(`${role}: ${String(result.value)}`);
    }
    return out;
  } finally {
    // Runs also when a call fails, as one test opens a session for each screen it looks at.
    await cdp.detach();
  }
}

/**
 * Declared below the function that reads it, which works because that function runs only inside
 * tests, after the whole module has been evaluated. A control with a role missing here goes
 * unchecked.
 */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'textbox',
  'slider',
  'menuitem',
]);

test('every control of the screens says what it does', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the names do not depend on the screen');
  // Twelve screens are opened one after another, each followed by a reload, so this test gets more
  // time.
  test.setTimeout(budget(120_000));
  await start(page, 'dark');
  const png = await page.evaluate(async () => {
    const c = new OffscreenCanvas(320, 200);
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 320, 200);
    const bytes = new Uint8Array(await (await c.convertToBlob()).arrayBuffer());
    const { fs } = (window as unknown as Win).parvilo.services.platform;
    const path = `${fs.documentsDir}/a11y-names.png`;
    await fs.writeBytes(path, bytes);
    return path;
  });
  const pages = [
    { img_path: png, text: 'one' },
    { img_path: png, text: 'two' },
  ];
  // each screen, and a control that shows once it has drawn what it holds
  const screens: [string, unknown, string][] = [
    ['LanguageSelectionPage', undefined, 'Search'],
    ['Language', undefined, 'Search'],
    ['ImagesPage', { images: [png, png], index: 0 }, 'Delete'],
    ['DocPagesPagerPage', { pages, index: 0 }, 'Delete'],
    ['DocumentImagesGridFromDocMap', { pages, docName: 'Doc' }, 'Rename'],
    ['PagesPagerPage', { paths: [png, png], index: 0, pageController: null }, 'Next scan'],
    ['SingleImageTextPage', { imgPath: png, text: 'x' }, 'More'],
    ['SelectTextPage', { path: png, subtitle: '', flag: false }, 'Done'],
    ['PrCropPage', { path: png }, 'Done'],
    ['CameraPage', { mode: 'batch' }, 'Take picture'],
    ['SettingsPage', undefined, 'Rate this app'],
    ['TrashPage', undefined, 'Back'],
  ];
  // The home screen is checked first, while nothing lies over it.
  expect(await unnamedControls(page), 'home').toEqual([]);
  for (const [name, args, ready] of screens) {
    // evaluate passes a single argument, so the screen's name and its arguments travel as one
    // pair.
    await page.evaluate(
      ([n, a]) => void (window as unknown as Win).parvilo.services.ui.push(n, a),
      [name, args] as const,
    );
    const shown = screen(page, name);
    // Without this wait the tree might be read before the screen has drawn its controls, and an
    // empty screen has no unnamed ones.
    await expect(shown.getByRole('button', { name: ready }).first()).toBeVisible();
    expect(await unnamedControls(page), name).toEqual([]);
    // a list's search field and its close button
    if (ready === 'Search') {
      await tap(shown.getByRole('button', { name: 'Search' }));
      await expect(shown.getByRole('button', { name: 'Close' })).toBeVisible();
      expect(await unnamedControls(page), `${name} searching`).toEqual([]);
    }
    // Drops the pushed screen, so that the next one opens over a plain home screen and its
    // findings are not mixed with leftovers.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'All Scans' })).toBeVisible();
  }
});

test("the snack bar's Undo stands out from its bar in both themes", async ({ page }) => {
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    // The picture and its text share the stem 1000, which makes them one scan, and the row is
    // found by the words in that text.
    await seedFiles(page, {
      'Parvilo/1000.png': { picture: 'Harbour lights' },
      'Parvilo/1000.txt': 'Harbour lights tonight',
    });
    await holdRow(page, page.locator('.home-row-scan', { hasText: 'Harbour lights' }));
    await moreEntry(page, 'Delete');
    await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }));
    const undo = page.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeVisible();
    // Both colours lie in the toast's shadow root: the text of its button, and the background of
    // the wrapper behind it.
    const [fg, bg] = await page
      .locator('ion-toast')
      .evaluate((t) => [
        getComputedStyle(t.shadowRoot!.querySelector('.toast-button')!).color,
        getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
      ]);
    // WCAG's minimum for text of normal size is 4.5 to 1, stricter than the 3 used for icons
    // above.
    expect(contrast(fg!, bg!), `${theme}: ${fg} on ${bg}`).toBeGreaterThan(4.5);
    // Takes the deletion back and waits for the row, which shows that the measured button is the
    // one that works.
    await tap(undo);
    await expect(page.locator('.home-row-scan', { hasText: 'Harbour lights' })).toBeVisible();
  }
});
