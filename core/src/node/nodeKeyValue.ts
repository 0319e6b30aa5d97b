import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { KeyValueBox, KeyValueStore } from '../platform';

class FileBox implements KeyValueBox {
  private data: Record<string, unknown> = {};
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly file: string,
  ) {}

  /** A box file that cannot be read starts the box empty; the file is kept aside, not overwritten. */
  async load(): Promise<void> {
    let raw: string;
    try {
      raw = await fsp.readFile(this.file, 'utf8');
    } catch {
      this.data = {};
      return;
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not a box');
      this.data = parsed as Record<string, unknown>;
    } catch {
      this.data = {};
      await fsp.rename(this.file, `${this.file}.corrupt.${Date.now()}`).catch(() => undefined);
    }
  }

  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.data[key]));
  }
  put(key: string, value: unknown): Promise<void> {
    this.data[key] = structuredClone(value);
    return this.flush();
  }
  delete(key: string): Promise<void> {
    delete this.data[key];
    return this.flush();
  }
  clear(): Promise<void> {
    this.data = {};
    return this.flush();
  }

  private flush(): Promise<void> {
    const snapshot = JSON.stringify(this.data);
    const next = this.writing.then(async () => {
      await fsp.mkdir(path.dirname(this.file), { recursive: true });
      const tmp = `${this.file}.tmp`;
      await fsp.writeFile(tmp, snapshot);
      await fsp.rename(tmp, this.file);
    });
    this.writing = next.catch(() => undefined);
    return next;
  }
}

/** Boxes kept as JSON files in one directory. */
export class FileKeyValueStore implements KeyValueStore {
  private readonly boxes = new Map<string, FileBox>();

  constructor(private readonly dir: string) {}

  async openBox(name: string): Promise<KeyValueBox> {
    if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`Bad box name: ${name}`);
    let box = this.boxes.get(name);
    if (!box) {
      box = new FileBox(name, path.join(this.dir, `${name}.json`));
      await box.load();
      this.boxes.set(name, box);
    }
    return box;
  }
}
