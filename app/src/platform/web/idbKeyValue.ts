import Dexie, { type Table } from 'dexie';
import type { KeyValueBox, KeyValueStore } from '@parvilo/core';

interface Row {
  box: string;
  key: string;
  value: unknown;
}

class BoxDb extends Dexie {
  entries!: Table<Row, [string, string]>;
  constructor() {
    super('parvilo-boxes');
    this.version(1).stores({ entries: '[box+key]' });
  }
}

/** Named boxes of values in IndexedDB. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly db = new BoxDb();

  openBox(name: string): Promise<KeyValueBox> {
    const db = this.db;
    const box: KeyValueBox = {
      name,
      async get(key) {
        return (await db.entries.get([name, key]))?.value;
      },
      async put(key, value) {
        await db.entries.put({ box: name, key, value });
      },
      async delete(key) {
        await db.entries.delete([name, key]);
      },
      async clear() {
        await db.entries
          .where('[box+key]')
          .between([name, Dexie.minKey], [name, Dexie.maxKey])
          .delete();
      },
    };
    return Promise.resolve(box);
  }
}
