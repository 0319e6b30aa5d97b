import type { PageReader, PageReadingState } from '../docscan/pageReader';
import { type Common, onePerApp } from '../shell/common';
import { AppPrefs } from '../shell/prefKeys';
import { type PageMap, readDocMap } from '../store/docMap';
import {
  askReading,
  documentLanguage,
  isToRead,
  PAGE_KEYS,
  type PageReadingOutcome,
  wantsReading,
} from '../store/pageReadings';
import { docMapPathOf, pageImagePath, rectMapPathOf, sidecarPathOf } from '../store/paths';
import { formatPendingRequest, pendingLanguage } from '../store/pendingRequest';
import { isPendingText, sidecarStatus } from '../store/sidecar';
import { recognitionRuns } from './recognitionRuns';
import { cloudConsent } from '../recognition/cloudConsent';

/** One page to read: where its document is, its image's name, and the request it answers. */
interface Item {
  docDir: string;
  img: string;
  task: string;
}

/** What "Recognise all" asked for. */
export interface RecogniseAllOutcome {
  documents: number;
  pages: number;
}

export function recogniseAllText({ documents, pages }: RecogniseAllOutcome): string {
  if (pages === 0) return 'Every page already has its text.';
  const p = pages === 1 ? '1 page' : `${pages} pages`;
  const d = documents === 1 ? '1 document' : `${documents} documents`;
  return `Reading ${p} of ${d}.`;
}

/**
 * The background reading of document pages. A page marked to be read (its
 * doc map says "todo", in its document's language) is read one at a time,
 * through the recognitions of the store: its pending request goes into a
 * sidecar beside the page image, so that a recognition cut off (a reload,
 * the app closed) is started again like any scan's, and the reading lands
 * in the doc map by itself. The doc map is what is still to do: whenever a
 * library lists a document, its pages still to be read are queued again,
 * and a reading whose landing was cut off lands then. Nothing new starts
 * while the document scanner's own pages are open; a page that failed
 * while the device was offline waits for the connection to come back.
 */
export class DocumentReading implements PageReader {
  private queue: Item[] = [];
  private current: Item | null = null;
  /** Image name → a page whose reading failed offline, read again once the connection is back. */
  private readonly offline = new Map<string, Item>();
  /** Image path → a page whose recognition runs outside this queue (started again at start, another tab). */
  private readonly elsewhere = new Map<string, Item>();
  private holds = 0;
  private wake: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<(landed?: string) => void>();

  constructor(private readonly common: Common) {
    common.platform.network?.onOnline(() => this.backOnline());
    common.library.subscribe((change) => {
      if (change.kind !== 'recognized') return;
      for (const path of change.paths) {
        const item = this.elsewhere.get(path);
        if (item) this.backFromElsewhere(path, item);
      }
    });
  }

  /** A page whose recognition ran outside this queue is queued again (to land, or to wait again). */
  private backFromElsewhere(image: string, item: Item): void {
    if (this.elsewhere.get(image) !== item) return;
    this.elsewhere.delete(image);
    this.enqueue(item);
  }

  private get fs() {
    return this.common.platform.fs;
  }

  newPagesLanguage(): string | null {
    const prefs = new AppPrefs(this.common.platform.prefs);
    return prefs.readpages ? prefs.preferedLang : null;
  }

  read(docDir: string, pages: readonly PageMap[], asked = false): void {
    if (asked) cloudConsent(this.common).reconsider();
    for (const page of pages) {
      const task = page[PAGE_KEYS.task];
      if (!isToRead(page) || !page.img_path || !task) continue;
      this.enqueue({ docDir: docDir.replace(/\/+$/, ''), img: page.img_path, task });
    }
  }

  private enqueue(item: Item): void {
    const same = (i: Item | null | undefined) => i?.img === item.img && i.task === item.task;
    if (same(this.current) || this.queue.some(same)) return;
    // waiting offline for the same request: it stays so until the connection is back
    const parked = this.offline.get(item.img);
    if (same(parked) && this.common.platform.network?.online === false) return;
    this.offline.delete(item.img);
    // a newer request for the page replaces the queued one
    this.queue = this.queue.filter((i) => i.img !== item.img);
    this.queue.push(item);
    this.tell();
    this.kick();
  }

  stateOf(imgPath: string): PageReadingState | undefined {
    if (this.current?.img === imgPath) return 'reading';
    if (this.queue.some((i) => i.img === imgPath)) return 'waiting';
    if (this.offline.has(imgPath)) return 'offline';
    for (const item of this.elsewhere.values()) if (item.img === imgPath) return 'reading';
    return undefined;
  }

  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) this.wake?.();
    };
  }

  async settle(
    imgPaths: readonly string[],
    onProgress?: (done: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const wanted = new Set(imgPaths);
    // the pages waited for go first
    this.queue = [
      ...this.queue.filter((i) => wanted.has(i.img)),
      ...this.queue.filter((i) => !wanted.has(i.img)),
    ];
    const busy = () => imgPaths.filter((img) => this.isBusy(img)).length;
    const total = busy();
    if (total === 0) return true;
    if (signal?.aborted) return false;
    onProgress?.(0, total);
    return new Promise<boolean>((resolve) => {
      const end = (settled: boolean) => {
        off();
        signal?.removeEventListener('abort', cancelled);
        resolve(settled);
      };
      const cancelled = () => end(false);
      const check = () => {
        const left = busy();
        onProgress?.(Math.max(0, total - left), total);
        if (left === 0) end(true);
      };
      const off = this.subscribe(check);
      signal?.addEventListener('abort', cancelled);
    });
  }

  /** Queued or being read in this instance of the app. */
  private isBusy(img: string): boolean {
    if (this.current?.img === img || this.queue.some((i) => i.img === img)) return true;
    const runs = recognitionRuns(this.common);
    for (const [path, item] of this.elsewhere)
      if (item.img === img && runs.runsHere(path)) return true;
    return false;
  }

  subscribe(listener: (landed?: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(landed?: string): void {
    for (const l of [...this.listeners]) l(landed);
  }

  private backOnline(): void {
    const items = [...this.offline.values()];
    this.offline.clear();
    for (const item of items) this.enqueue(item);
    this.tell();
  }

  /** Resolves once nothing is queued or being read (nor held back). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private kick(): void {
    if (this.running) return;
    this.running = this.work().finally(() => {
      this.running = null;
      if (this.queue.length > 0) this.kick();
    });
  }

  private async work(): Promise<void> {
    for (;;) {
      if (this.holds > 0) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = null;
        continue;
      }
      const item = this.queue.shift();
      if (!item) return;
      this.current = item;
      this.tell();
      try {
        await this.readOne(item);
      } catch (e) {
        console.error(`Reading page ${item.img}: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        this.current = null;
        this.tell();
      }
    }
  }

  /** The page of an item as its document holds it now, or null when it no longer waits for that request. */
  private async pageOf(item: Item): Promise<PageMap | null> {
    const pages = await readDocMap(this.fs, docMapPathOf(item.docDir)).catch(() => null);
    const page = pages?.find((p) => p.img_path === item.img);
    return page && isToRead(page) && page[PAGE_KEYS.task] === item.task ? page : null;
  }

  private async readOne(item: Item): Promise<void> {
    const { fs } = this;
    const image = pageImagePath(fs.documentsDir, item.img);
    if (image === null) return;
    const page = await this.pageOf(item);
    if (!page || !(await fs.exists(image))) return;
    const runs = recognitionRuns(this.common);
    if (runs.runsHere(image)) {
      // started again at start: its end brings the page back here. The store
      // tells that end before the run has let the picture go, so a page
      // brought back by that news may find it still running: the run's very
      // end brings it back then.
      this.elsewhere.set(image, item);
      void runs.whenEnded(image).then(() => this.backFromElsewhere(image, item));
      return;
    }
    const sidecar = sidecarPathOf(image);
    const language = page[PAGE_KEYS.lang]!;
    let content = await this.contentOf(sidecar);
    if (isPendingText(content) && pendingLanguage(content) === language) {
      // a reading cut off: started again, as any scan's is
      await runs.resume([image]);
    } else if (content === '' || isPendingText(content)) {
      await fs.writeText(sidecar, formatPendingRequest(language, []));
      await runs.start(image);
    }
    // else: a reading whose landing was cut off lands now
    content = await this.contentOf(sidecar);
    if (isPendingText(content)) {
      // another instance of the app reads it: its end brings the page back here
      this.elsewhere.set(image, item);
      return;
    }
    if (content === '') return;
    const outcome = await this.outcomeOf(image, content);
    if (outcome === null) {
      this.offline.set(item.img, item);
      await this.clear(image);
      return;
    }
    const landed = await this.common.library.documents.storePageReading(
      item.docDir,
      item.img,
      item.task,
      outcome,
    );
    if (landed) this.tell(item.docDir);
    // a document that moved meanwhile finds the reading at its next listing
    if (landed || (await fs.exists(docMapPathOf(item.docDir)))) await this.clear(image);
  }

  private async contentOf(sidecar: string): Promise<string> {
    try {
      return (await this.fs.exists(sidecar)) ? await this.fs.readText(sidecar) : '';
    } catch {
      return '';
    }
  }

  /** What a finished recognition gives the page; null for one that failed offline. */
  private async outcomeOf(image: string, content: string): Promise<PageReadingOutcome | null> {
    switch (sidecarStatus(content)) {
      case 'text': {
        const map = rectMapPathOf(image);
        const rects = (await this.fs.exists(map))
          ? await this.fs.readText(map).catch(() => undefined)
          : undefined;
        return { ocr: 'read', text: content, ...(rects !== undefined ? { rects } : {}) };
      }
      case 'notext':
        return { ocr: 'notext' };
      case 'inprogress':
      case 'tryagain':
        return this.common.platform.network?.online === false ? null : { ocr: 'failed' };
    }
  }

  /** The reading's files beside the page image go. */
  private async clear(image: string): Promise<void> {
    for (const f of [sidecarPathOf(image), rectMapPathOf(image)]) {
      await this.fs.remove(f).catch(() => undefined);
    }
  }

  /**
   * "Recognise all": every page under `dir` (its folders too) that has no
   * text yet, or whose reading failed, is read in its document's language.
   */
  async recogniseAll(dir: string): Promise<RecogniseAllOutcome> {
    const outcome: RecogniseAllOutcome = { documents: 0, pages: 0 };
    const fallback = new AppPrefs(this.common.platform.prefs).preferedLang;
    const walk = async (d: string): Promise<void> => {
      for (const e of await this.fs.list(d).catch(() => [])) {
        if (e.kind !== 'directory') continue;
        const mapPath = docMapPathOf(e.path);
        if (!(await this.fs.exists(mapPath))) {
          await walk(e.path);
          continue;
        }
        const pages = await readDocMap(this.fs, mapPath).catch(() => null);
        const asked = pages?.filter(wantsReading) ?? [];
        if (!pages || asked.length === 0) continue;
        const language = documentLanguage(pages) ?? fallback;
        for (const page of asked) askReading(page, language, this.common.platform.random);
        if (!(await this.common.library.documents.write(e.path, pages))) continue;
        this.read(e.path, pages, true);
        outcome.documents++;
        outcome.pages += asked.length;
      }
    };
    await walk(dir.replace(/\/+$/, ''));
    return outcome;
  }
}

/** The background reading of the running app's document pages. */
export const documentReading = onePerApp((common) => new DocumentReading(common));
