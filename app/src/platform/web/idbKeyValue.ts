import type { KeyValueBox, KeyValueStore } from '@parvilo/core';

const DB_NAME = 'parvilo-boxes';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Named boxes of values in IndexedDB: one object store per box, opened on
 * demand (a new box bumps the database version).
 */
export class IdbKeyValueStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(version?: number, box?: string): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, version);
      r.onupgradeneeded = () => {
        if (box && !r.result.objectStoreNames.contains(box)) r.result.createObjectStore(box);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('Cannot open IndexedDB'));
    });
  }

  private async withStore(box: string): Promise<IDBDatabase> {
    let db = await (this.db ??= this.open());
    if (!db.objectStoreNames.contains(box)) {
      const next = db.version + 1;
      db.close();
      this.db = this.open(next, box);
      db = await this.db;
    }
    return db;
  }

  async openBox(name: string): Promise<KeyValueBox> {
    await this.withStore(name);
    const tx = async <T>(
      mode: IDBTransactionMode,
      op: (s: IDBObjectStore) => IDBRequest<T>,
    ): Promise<T> => {
      const db = await this.withStore(name);
      const t = db.transaction(name, mode);
      const result = await request(op(t.objectStore(name)));
      await new Promise<void>((resolve, reject) => {
        t.oncomplete = () => resolve();
        t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
        t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
      });
      return result;
    };
    return {
      name,
      get: (key) => tx('readonly', (s) => s.get(key) as IDBRequest<unknown>),
      put: async (key, value) => {
        await tx('readwrite', (s) => s.put(value, key));
      },
      delete: async (key) => {
        await tx('readwrite', (s) => s.delete(key));
      },
      clear: async () => {
        await tx('readwrite', (s) => s.clear());
      },
    };
  }
}
