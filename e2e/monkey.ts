import { budget } from './budget';
import { nextFrame } from './fixtures';
import type { CDPSession, FileChooser, Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';

/**
 * A seeded random user: taps visible controls and random points, swipes,
 * long-presses, types, goes back, reloads and picks fixture files, checking
 * after every step that the app stays whole. The same seed makes the same
 * choices; only the app's timing can make two runs differ.
 */

export interface MonkeyOptions {
  seed: number;
  steps: number;
  /** The app's address. */
  url: string;
  /** Stops at the first fault (a test run) instead of recovering and counting it. */
  stopOnFault?: boolean;
  /** How often the walk checks that the library can be reached (in steps). */
  libraryEvery?: number;
  log?: (line: string) => void;
  /** Called at each fault while the page still shows it (for a screenshot). */
  onFault?: (fault: MonkeyFault) => Promise<void>;
}

export interface MonkeyFault {
  step: number;
  kind: 'page error' | 'blank screen' | 'broken scan' | 'library unreachable';
  detail: string;
}

export interface MonkeyReport {
  seed: number;
  steps: number;
  screens: string[];
  faults: MonkeyFault[];
  pageErrors: number;
  blankScreens: number;
  brokenScans: number;
  libraryUnreachable: number;
  /** Back pressed on the app's first history entry left it; the walk came back. */
  leftApp: number;
  /** The last steps, newest last, for replaying a fault. */
  trail: string[];
}

/** mulberry32: small, fast and the same everywhere. */
export class SeededRandom {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  weighted<T extends string>(weights: Record<T, number>): T {
    const entries = Object.entries(weights) as [T, number][];
    let r = this.next() * entries.reduce((s, [, w]) => s + w, 0);
    for (const [k, w] of entries) {
      r -= w;
      if (r < 0) return k;
    }
    return entries.at(-1)![0];
  }
}

// ---------------------------------------------------------------------------
// Fixture files offered whenever the app opens a file chooser.

interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

async function textPicture(lines: string[], format: 'png' | 'jpeg'): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="${80 + lines.length * 80}">
<rect width="100%" height="100%" fill="white"/>
${lines.map((l, i) => `<text x="40" y="${90 + i * 80}" font-family="DejaVu Sans" font-size="52">${l}</text>`).join('')}
</svg>`;
  const img = sharp(Buffer.from(svg)).flatten({ background: '#fff' });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 85 }).toBuffer();
}

async function twoPagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of ['Invoice number 42', 'Total due in March']) {
    doc.addPage([300, 200]).drawText(text, { x: 20, y: 150, size: 16, font });
  }
  return Buffer.from(await doc.save());
}

let fixtures: Promise<Fixture[]> | undefined;

/** A text page (PNG), a photo (JPEG), a blank picture and a two-page PDF. */
export function monkeyFixtures(): Promise<Fixture[]> {
  fixtures ??= (async () => [
    {
      name: 'harbour.png',
      mimeType: 'image/png',
      buffer: await textPicture(['Harbour lights', 'shine at night'], 'png'),
    },
    {
      name: 'note.jpg',
      mimeType: 'image/jpeg',
      buffer: await textPicture(['Meet me at noon', 'by the old mill'], 'jpeg'),
    },
    {
      name: 'blank.png',
      mimeType: 'image/png',
      buffer: await sharp({
        create: { width: 400, height: 300, channels: 3, background: '#ffffff' },
      })
        .png()
        .toBuffer(),
    },
    { name: 'invoice.pdf', mimeType: 'application/pdf', buffer: await twoPagePdf() },
  ])();
  return fixtures;
}

function accepts(accept: string, f: Fixture): boolean {
  if (accept.trim() === '') return true;
  const ext = f.name.slice(f.name.lastIndexOf('.')).toLowerCase();
  return accept
    .split(',')
    .map((a) => a.trim().toLowerCase())
    .some(
      (a) =>
        a === ext ||
        a === f.mimeType ||
        (a.endsWith('/*') && f.mimeType.startsWith(a.slice(0, -1))) ||
        (a === '.jpeg' && ext === '.jpg'),
    );
}

// ---------------------------------------------------------------------------
// What runs in the page.

/** A control the walk may tap, as the page reports it. */
interface Target {
  x: number;
  y: number;
  label: string;
  text: boolean;
  /** A button of an alert. */
  alert: boolean;
}

/**
 * Visible, enabled controls whose centre is not covered by something else,
 * across open shadow roots. Links to other sites are left out: they leave
 * the app by design.
 */
function visibleTargets(): Target[] {
  const SELECTOR = [
    'button',
    'a[href]',
    '[role=button]',
    '[role=tab]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=menuitem]',
    '[role=option]',
    '[role=slider]',
    'ion-item[button]',
    'ion-button',
    'ion-fab-button',
    'ion-back-button',
    'ion-segment-button',
    'ion-checkbox',
    'ion-toggle',
    'ion-radio',
    'ion-select',
    'ion-range',
    'ion-searchbar',
    'input',
    'textarea',
    'select',
    '[contenteditable=true]',
    'canvas',
    'img',
    'video',
    'ion-backdrop',
    '.ion-activatable',
  ].join(',');
  /** Whether `inner` lies inside `outer` in the composed tree (slots and shadow roots). */
  const within = (outer: Element, inner: Element) => {
    for (let n: Node | null = inner; n;) {
      if (n === outer) return true;
      n = (n as Element).assignedSlot ?? n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
    }
    return false;
  };
  /** The element on top at a point, inside shadow roots too. */
  const deepHit = (x: number, y: number) => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  const out: Target[] = [];
  const seen = new Set<Element>();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll(SELECTOR)) {
      if (seen.has(el)) continue;
      seen.add(el);
      if (el.closest('[inert]') || el.closest('[aria-hidden="true"]')) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true')
        continue;
      if (el instanceof HTMLInputElement && (el.type === 'hidden' || el.type === 'file')) continue;
      if (el instanceof HTMLAnchorElement) {
        const href = el.getAttribute('href') ?? '';
        try {
          const u = new URL(href, location.href);
          if (u.origin !== location.origin || el.target === '_blank') continue;
        } catch {
          continue;
        }
      }
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      const left = Math.max(0, r.left);
      const top = Math.max(0, r.top);
      const right = Math.min(vw, r.right);
      const bottom = Math.min(vh, r.bottom);
      if (right - left < 4 || bottom - top < 4) continue;
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      const hit = deepHit(x, y);
      if (!hit || !(within(el, hit) || within(hit, el))) continue;
      const isText =
        el instanceof HTMLTextAreaElement ||
        (el instanceof HTMLInputElement &&
          ['text', 'search', 'password', 'email', 'url', 'tel', 'number', ''].includes(el.type)) ||
        el.getAttribute('contenteditable') === 'true';
      const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
      const label = (
        el.getAttribute('aria-label') ||
        (el as HTMLElement).innerText ||
        host?.getAttribute('aria-label') ||
        (host as HTMLElement | undefined)?.innerText ||
        ''
      )
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      const alert = el.closest('ion-alert') !== null || host?.closest('ion-alert') != null;
      out.push({ x, y, label: `${el.tagName.toLowerCase()} "${label}"`, text: isText, alert });
    }
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
  };
  visit(document);
  return out;
}

/** Where the user is: the top screen, the tab, and an open sheet, alert or drawer. */
function whereAmI(): string {
  const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')];
  let name = screens.at(-1)?.dataset.screen ?? 'Home';
  if (name === 'Home') {
    const tab = document.querySelector('[role=tab][aria-selected=true]');
    name += `/${tab?.getAttribute('aria-label') ?? '?'}`;
  }
  const shown = (sel: string) =>
    [...document.querySelectorAll(sel)].some((e) =>
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
  const modal = [...document.querySelectorAll<HTMLElement>('ion-modal')].find(
    (m) => m.classList.contains('show-modal') || m.getAttribute('aria-modal') === 'true',
  );
  if (modal) name += ' + sheet';
  if (shown('ion-alert')) name += ' + alert';
  if (shown('ion-menu.show-menu')) name += ' + drawer';
  if (shown('.parvilo-block')) name += ' + overlay';
  return name;
}

/**
 * Whether nothing at all is to be seen: no visible text, picture, icon or
 * control on top anywhere in the viewport.
 */
function isBlank(): boolean {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const visible = (el: Element) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    const left = Math.max(0, r.left);
    const top = Math.max(0, r.top);
    const right = Math.min(vw, r.right);
    const bottom = Math.min(vh, r.bottom);
    if (right - left < 2 || bottom - top < 2) return false;
    let hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    if (!hit) return false;
    for (let n: Node | null = hit; n;) {
      if (n === el) return true;
      n = (n as Element).assignedSlot ?? n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
    }
    for (let n: Node | null = el; n;) {
      if (n === hit) return true;
      n = (n as Element).assignedSlot ?? n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
    }
    return false;
  };
  const GRAPHIC = 'img, svg, canvas, video, ion-icon, ion-spinner, progress, input, textarea';
  const stack: (Document | ShadowRoot)[] = [document];
  while (stack.length > 0) {
    const root = stack.pop()!;
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) stack.push(el.shadowRoot);
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if ((ownText || el.matches(GRAPHIC)) && visible(el)) return false;
    }
  }
  return true;
}

interface StoreProblems {
  problems: string[];
  files: number;
}

/**
 * Reads the scan store on OPFS: every sidecar and scan name has its picture,
 * no picture is empty, and every document's pages exist.
 */
async function storeProblems(): Promise<StoreProblems> {
  const problems: string[] = [];
  let files = 0;
  const IMAGE = /\.(png|jpe?g|webp|gif|bmp)$/i;
  const root = await navigator.storage.getDirectory();
  let documents: FileSystemDirectoryHandle;
  try {
    documents = await root.getDirectoryHandle('documents');
  } catch {
    return { problems, files };
  }
  const sizeOf = async (dir: FileSystemDirectoryHandle, name: string) => {
    try {
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      return -1;
    }
  };
  const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
    const names = new Map<string, FileSystemHandle>();
    for await (const [name, handle] of dir.entries()) names.set(name, handle);
    const images = [...names.keys()].filter((n) => IMAGE.test(n));
    for (const [name, handle] of names) {
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        continue;
      }
      files++;
      if (name === 'doc_map.txt') {
        try {
          const text = await (await (handle as FileSystemFileHandle).getFile()).text();
          const map = JSON.parse(text) as { img_path?: string }[];
          if (!Array.isArray(map)) throw new Error('not a list');
          for (const page of map) {
            const file = (page.img_path ?? '').split('/').pop() ?? '';
            if ((await sizeOf(documents, file)) <= 0) {
              problems.push(`${path}: page ${file || '(none)'} is missing or empty`);
            }
          }
        } catch (e) {
          problems.push(`${path}/doc_map.txt does not decode: ${String(e)}`);
        }
        continue;
      }
      if (name.endsWith('.name.txt')) {
        // a scan's name, beside its picture
        if (!names.has(name.slice(0, -'.name.txt'.length))) {
          problems.push(`${path}/${name} names no picture`);
        }
      } else if (name.endsWith('.txt')) {
        const stem = name.slice(0, -4);
        if (!images.some((i) => i.slice(0, i.lastIndexOf('.')) === stem)) {
          problems.push(`${path}/${name} has no picture`);
        }
      } else if (IMAGE.test(name)) {
        const size = (await (handle as FileSystemFileHandle).getFile()).size;
        if (size === 0) problems.push(`${path}/${name} is empty`);
      }
    }
  };
  try {
    const store = await documents.getDirectoryHandle('Parvilo');
    await walk(store, '/Parvilo');
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
  return { problems, files };
}

/** Whether the library's root list is what the user sees, nothing above it. */
function atLibrary(): boolean {
  if (document.querySelector('[data-screen]')) return false;
  const shown = (sel: string) =>
    [...document.querySelectorAll(sel)].some((e) =>
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
  if (shown('ion-alert') || shown('ion-menu.show-menu') || shown('.parvilo-block')) return false;
  if ([...document.querySelectorAll('ion-modal')].some((m) => m.classList.contains('show-modal')))
    return false;
  const tab = document.querySelector('[role=tab][aria-selected=true]');
  if (tab?.getAttribute('aria-label') !== 'Scans') return false;
  return [...document.querySelectorAll('h1, h2, ion-title')].some(
    (h) => h.textContent?.trim() === 'All Scans' && h.checkVisibility(),
  );
}

/** Resolves once the DOM has been quiet for `quietMs`, or after `maxMs`. */
function settle(args: { quietMs: number; maxMs: number }): Promise<void> {
  return new Promise((resolve) => {
    let timer = setTimeout(done, args.quietMs);
    const cap = setTimeout(done, args.maxMs);
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, args.quietMs);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      clearTimeout(cap);
      requestAnimationFrame(() => resolve());
    }
  });
}

// ---------------------------------------------------------------------------

const WORDS = [
  'harbour',
  'Receipts',
  'fox',
  'contraseña',
  '../up',
  'a/b',
  'Ünïcödé',
  '<b>bold</b>',
  '   ',
  '42',
  'Notes 2024',
  '😀',
  'x'.repeat(30),
];

const ACTIONS = {
  tap: 55,
  tapAnywhere: 6,
  type: 8,
  swipe: 9,
  longPress: 4,
  back: 5,
  escape: 5,
  reload: 2,
  pause: 3,
} as const;
type Action = keyof typeof ACTIONS;

export class Monkey {
  private readonly rng: SeededRandom;
  /** The chooser answers on its own stream: it runs beside the steps. */
  private readonly chooserRng: SeededRandom;
  private readonly report: MonkeyReport;
  private readonly screens = new Set<string>();
  private cdp: CDPSession | undefined;
  private errors: string[] = [];
  private step = 0;

  constructor(
    private readonly page: Page,
    private readonly options: MonkeyOptions,
  ) {
    this.rng = new SeededRandom(options.seed);
    this.chooserRng = new SeededRandom(options.seed ^ 0x9e3779b9);
    this.report = {
      seed: options.seed,
      steps: 0,
      screens: [],
      faults: [],
      pageErrors: 0,
      blankScreens: 0,
      brokenScans: 0,
      libraryUnreachable: 0,
      leftApp: 0,
      trail: [],
    };
  }

  private log(line: string): void {
    this.report.trail.push(line);
    if (this.report.trail.length > 200) this.report.trail.shift();
    this.options.log?.(line);
  }

  private async fault(kind: MonkeyFault['kind'], detail: string): Promise<void> {
    const fault = { step: this.step, kind, detail };
    this.report.faults.push(fault);
    await this.options.onFault?.(fault).catch(() => undefined);
    if (kind === 'page error') this.report.pageErrors++;
    if (kind === 'blank screen') this.report.blankScreens++;
    if (kind === 'broken scan') this.report.brokenScans++;
    if (kind === 'library unreachable') this.report.libraryUnreachable++;
    this.log(`  FAULT ${kind}: ${detail}`);
  }

  private get stopped(): boolean {
    return (this.options.stopOnFault ?? false) && this.report.faults.length > 0;
  }

  async run(): Promise<MonkeyReport> {
    const { page } = this;
    const files = await monkeyFixtures();
    page.on('pageerror', (e) => this.errors.push(`${e.name}: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') this.log(`  console: ${m.text().slice(0, 300)}`);
    });
    page.on('filechooser', (chooser) => void this.choose(chooser, files));
    // Pages the app opens (store listing, web links) are closed: they are outside the app.
    page.context().on('page', (p) => {
      if (p !== page) void p.close();
    });
    page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
    this.cdp = await page.context().newCDPSession(page);
    await this.open();
    await this.seedStore(files);

    const every = this.options.libraryEvery ?? 25;
    for (this.step = 1; this.step <= this.options.steps && !this.stopped; this.step++) {
      const started = Date.now();
      const action = this.rng.weighted(ACTIONS);
      const where = await this.where();
      this.screens.add(where);
      try {
        const did = await this.act(action);
        this.log(`#${this.step} [${where}] ${did}`);
      } catch (e) {
        // An action that could not be carried out (the page changed under it) is no fault.
        this.log(`#${this.step} [${where}] ${action} failed: ${String(e).split('\n')[0]}`);
      }
      await this.check();
      if (!this.stopped && this.step % every === 0) await this.libraryReachable();
      this.log(`  (${Date.now() - started} ms)`);
      this.report.steps = this.step;
    }
    if (!this.stopped) await this.libraryReachable();
    this.report.screens = [...this.screens].sort();
    return this.report;
  }

  private async open(): Promise<void> {
    await this.page.goto(this.options.url);
    await this.waitForApp();
  }

  /**
   * A library to walk through from the first step: two scans, a folder with one
   * and a two-page document, written to the store as the app keeps them.
   */
  private async seedStore(files: Fixture[]): Promise<void> {
    const picture = (name: string) => [...files.find((f) => f.name === name)!.buffer];
    await this.page.waitForFunction(() => 'parvilo' in window, null, { timeout: budget(20_000) });
    await this.page.evaluate(
      async ({ harbour, note }) => {
        interface Fs {
          writeBytes(p: string, b: Uint8Array): Promise<void>;
          writeText(p: string, t: string): Promise<void>;
          mkdir(p: string): Promise<void>;
          documentsDir: string;
        }
        type App = { services: { common: { storeRoot: string }; platform: { fs: Fs } } };
        const { services } = (window as unknown as { parvilo: App }).parvilo;
        const fs = services.platform.fs;
        const store = services.common.storeRoot.replace(/\/$/, '');
        const bytes = (name: string) => new Uint8Array(name.endsWith('.png') ? harbour : note);
        // Through the app's own file system, so that folders get their dates.
        // Each sidecar before its picture: the app removes a picture without one.
        const scan = async (path: string, text: string) => {
          await fs.writeText(path.replace(/\.\w+$/, '.txt'), text);
          await fs.writeBytes(path, bytes(path));
        };
        await fs.mkdir(store);
        await scan(`${store}/1700000000000.png`, 'Harbour lights\nshine at night');
        await scan(`${store}/1700000100000.jpg`, 'Meet me at noon\nby the old mill');
        await fs.mkdir(`${store}/Trips`);
        await scan(`${store}/Trips/1700000200000.png`, 'Harbour lights');
        const pages = ['DOC_1700000300000.png', 'DOC_1700000300001.jpg'];
        for (const p of pages) await fs.writeBytes(`${fs.documentsDir}/${p}`, bytes(p));
        await fs.mkdir(`${store}/Doc 1`);
        await fs.writeText(
          `${store}/Doc 1/doc_map.txt`,
          JSON.stringify(
            pages.map((p, i) => ({ img_path: p, text: i ? 'Meet me at noon' : 'Harbour lights' })),
          ),
        );
      },
      { harbour: picture('harbour.png'), note: picture('note.jpg') },
    );
    await this.page.reload();
    await this.waitForApp();
  }

  private async waitForApp(): Promise<void> {
    await this.page
      .locator('ion-app')
      .first()
      .waitFor({ state: 'attached', timeout: budget(20_000) })
      .catch(() => undefined);
    await this.settle();
  }

  private async settle(maxMs = budget(1500)): Promise<void> {
    await this.page.evaluate(settle, { quietMs: 120, maxMs }).catch(() => undefined);
  }

  private async where(): Promise<string> {
    return this.page.evaluate(whereAmI).catch(() => 'navigating');
  }

  private async choose(chooser: FileChooser, files: Fixture[]): Promise<void> {
    const accept =
      (await chooser
        .element()
        .getAttribute('accept')
        .catch(() => '')) ?? '';
    const fitting = files.filter((f) => accepts(accept, f));
    // Now and then the user cancels the chooser.
    const chosen = fitting[this.chooserRng.int(fitting.length + 1)];
    const picked =
      chosen === undefined
        ? []
        : chooser.isMultiple() && this.chooserRng.int(2)
          ? fitting
          : [chosen];
    this.log(`  chooser (${accept || 'any'}): ${picked.map((f) => f.name).join(', ') || 'cancel'}`);
    await chooser.setFiles(picked).catch(() => undefined);
  }

  private async act(action: Action): Promise<string> {
    const { page, rng } = this;
    const vw = page.viewportSize()?.width ?? 412;
    const vh = page.viewportSize()?.height ?? 915;
    switch (action) {
      case 'tap': {
        const targets = await page.evaluate(visibleTargets);
        if (targets.length === 0) return 'tap: nothing to tap';
        const t = rng.pick(targets);
        await this.touchTap(t.x, t.y);
        return `tap ${t.label}`;
      }
      case 'tapAnywhere': {
        const x = 5 + rng.int(vw - 10);
        const y = 5 + rng.int(vh - 10);
        await this.touchTap(x, y);
        return `tap at ${x},${y}`;
      }
      case 'type': {
        const targets = (await page.evaluate(visibleTargets)).filter((t) => t.text);
        const words = Array.from({ length: 1 + rng.int(3) }, () => rng.pick(WORDS));
        const text = words.join(' ');
        if (targets.length > 0) {
          const t = rng.pick(targets);
          await this.touchTap(t.x, t.y);
          await page.keyboard.type(text, { delay: 8 });
          if (rng.int(4) === 0) await page.keyboard.press('Enter');
          return `type ${JSON.stringify(text)} into ${t.label}`;
        }
        await page.keyboard.type(text, { delay: 8 });
        return `type ${JSON.stringify(text)} (no field)`;
      }
      case 'swipe': {
        const dir = rng.pick(['down', 'up', 'left', 'right'] as const);
        const x0 = 20 + rng.int(vw - 40);
        const y0 = 60 + rng.int(vh - 120);
        const len = 150 + rng.int(250);
        const [dx, dy] = { down: [0, len], up: [0, -len], left: [-len, 0], right: [len, 0] }[dir];
        await this.touchSwipe(x0, y0, x0 + dx, y0 + dy);
        return `swipe ${dir} from ${x0},${y0}`;
      }
      case 'longPress': {
        const targets = await page.evaluate(visibleTargets);
        const t = targets.length > 0 ? rng.pick(targets) : { x: vw / 2, y: vh / 2, label: '?' };
        await this.touch('touchStart', t.x, t.y);
        // eslint-disable-next-line no-restricted-syntax -- a finger held down is the user's act
        await page.waitForTimeout(700);
        await this.touch('touchEnd', t.x, t.y);
        return `long press ${t.label}`;
      }
      case 'back':
        await page.goBack({ timeout: budget(5_000) }).catch(() => null);
        return 'back';
      case 'escape':
        await page.keyboard.press('Escape');
        return 'escape';
      case 'reload':
        await page.reload();
        await this.waitForApp();
        return 'reload';
      case 'pause': {
        const ms = 300 + rng.int(1500);
        // eslint-disable-next-line no-restricted-syntax -- the user's pause is a step of the walk
        await page.waitForTimeout(ms);
        return `pause ${ms} ms`;
      }
    }
  }

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    await this.cdp!.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  private async touchTap(x: number, y: number): Promise<void> {
    await this.touch('touchStart', x, y);
    await this.touch('touchEnd', x, y);
  }

  private async touchSwipe(x0: number, y0: number, x1: number, y1: number): Promise<void> {
    await this.touch('touchStart', x0, y0);
    const n = 8;
    for (let i = 1; i <= n; i++) {
      await this.touch('touchMove', x0 + ((x1 - x0) * i) / n, y0 + ((y1 - y0) * i) / n);
      await nextFrame(this.page);
    }
    await this.touch('touchEnd', x1, y1);
  }

  /** The checks after every step. */
  private async check(): Promise<void> {
    await this.settle();
    await this.backInApp();
    const blank = await this.blank();
    for (const e of this.errors.splice(0)) await this.fault('page error', e);
    if (blank) {
      await this.fault('blank screen', await this.where());
      await this.recover();
    } else {
      await this.backInApp();
    }
    const broken = await this.brokenScans();
    for (const p of broken) await this.fault('broken scan', p);
  }

  /**
   * Back on the app's first page, the browser's swipe back or leaving after
   * the exit question: the app is left as in any browser, and the user comes back.
   */
  private async backInApp(): Promise<boolean> {
    if (this.inApp()) return false;
    this.report.leftApp++;
    this.log(`  left the app for ${this.page.url()}; back to it`);
    await this.open();
    return true;
  }

  private inApp(): boolean {
    return this.page.url().startsWith(this.options.url);
  }

  private async blank(): Promise<boolean> {
    // A transition, or a reload on a busy machine, may show nothing for a moment:
    // blank means blank for five seconds (more on a slow machine).
    const until = Date.now() + budget(5_000);
    for (;;) {
      if (!this.inApp()) return false;
      const blank = await this.page.evaluate(isBlank).catch(() => false);
      if (!blank) return false;
      if (Date.now() > until) return true;
      await this.settle(budget(250));
    }
  }

  private readonly known = new Set<string>();

  private async brokenScans(): Promise<string[]> {
    const read = () =>
      this.page.evaluate(storeProblems).catch(() => ({ problems: [], files: 0 }) as StoreProblems);
    let { problems } = await read();
    problems = problems.filter((p) => !this.known.has(p));
    if (problems.length === 0) return [];
    // A write or a delete may be half done, and slow on a busy machine: a fault is
    // one that is still there each time over the next six seconds (more on a slow machine).
    for (const ms of [1500, 1500, 3000]) {
      // eslint-disable-next-line no-restricted-syntax -- how long a fault must last to count
      await this.page.waitForTimeout(budget(ms));
      const again = new Set((await read()).problems);
      problems = problems.filter((p) => again.has(p));
      if (problems.length === 0) return [];
    }
    for (const p of problems) this.known.add(p);
    return problems;
  }

  /** Back to the library through the app's own ways: Back, Close, Cancel, Escape, the tab. */
  private async libraryReachable(): Promise<void> {
    const { page } = this;
    await this.backInApp();
    for (let i = 0; i < 20; i++) {
      if (await page.evaluate(atLibrary).catch(() => false)) {
        this.log(`  library reached`);
        return;
      }
      const targets = await page.evaluate(visibleTargets).catch(() => [] as Target[]);
      const named = (re: RegExp) => targets.find((t) => !t.alert && re.test(t.label));
      const way =
        // An alert that comes up on the way asks whether to leave (photos taken, the
        // app itself): the user who wants the library says yes, its last button.
        targets.findLast((t) => t.alert) ??
        named(/^(ion-button|button) "(Cancel|No)"$/i) ??
        named(/"(Clear search|Clear selection)"$/) ??
        named(/"(Back|Close)"$/) ??
        named(/^button "Scans"$/);
      // Now and then the system back instead, in case a way above leads nowhere.
      if (way && i % 5 !== 4) {
        this.log(`  to the library: tap ${way.label}`);
        await this.touchTap(way.x, way.y);
      } else {
        // Nothing to tap: a snack bar may cover the tabs for a few seconds.
        this.log('  to the library: escape');
        await page.keyboard.press('Escape');
        // eslint-disable-next-line no-restricted-syntax -- the user waits for the snack bar to go
        await page.waitForTimeout(budget(400));
      }
      await this.settle();
      await this.backInApp();
    }
    await this.fault('library unreachable', await this.where());
    await this.recover();
  }

  private async recover(): Promise<void> {
    await this.page.reload().catch(() => undefined);
    await this.waitForApp();
  }
}

/** One line per figure, for a person reading the run. */
export function formatReport(reports: MonkeyReport[]): string {
  const sum = (f: (r: MonkeyReport) => number) => reports.reduce((s, r) => s + f(r), 0);
  const screens = new Set(reports.flatMap((r) => r.screens));
  const lines = [
    `seeds: ${reports.map((r) => r.seed).join(', ')}`,
    `steps: ${sum((r) => r.steps)}`,
    `screens reached: ${screens.size} (${[...screens].join('; ')})`,
    `page errors: ${sum((r) => r.pageErrors)}`,
    `blank screens: ${sum((r) => r.blankScreens)}`,
    `broken scans: ${sum((r) => r.brokenScans)}`,
    `library unreachable: ${sum((r) => r.libraryUnreachable)}`,
    `left the app by Back at its first page: ${sum((r) => r.leftApp)}`,
  ];
  for (const r of reports) {
    for (const f of r.faults) lines.push(`  seed ${r.seed} step ${f.step}: ${f.kind}: ${f.detail}`);
  }
  return lines.join('\n');
}
