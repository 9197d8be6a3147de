import { wrap, type IDBPDatabase } from 'idb';
import type { KeptRecord, PhoneDb, RecordShelf } from '../phone-db';

const NAME = 'tarvelo';
type Shelf = 'copies' | 'kept';
interface Row {
  kind: string;
  owner: string;
  key: string;
  value: unknown;
}

// keys are text, and no text sorts after this one
const LAST = '\uffff';
const ofOwner = (kind: string, owner: string) => IDBKeyRange.bound([kind, owner, ''], [kind, owner, LAST]);

/** The phone's database over IndexedDB (`factory`: the browser's own, or another in tests), opened at its first use. */
export function createWebPhoneDb(factory: IDBFactory | null = globalThis.indexedDB ?? null): PhoneDb {
  let opened: Promise<IDBPDatabase> | undefined;
  const db = () => {
    if (!factory) return Promise.reject(new Error('no IndexedDB here'));
    if (opened) return opened;
    try {
      const request = factory.open(NAME, 1);
      request.addEventListener('upgradeneeded', () => {
        for (const shelf of ['copies', 'kept'] satisfies Shelf[]) request.result.createObjectStore(shelf, { keyPath: ['kind', 'owner', 'key'] });
      });
      opened = (wrap(request) as unknown as Promise<IDBPDatabase>).then((database) => {
        // another tab opens a newer version: let it go on, and open again at the next call
        database.addEventListener('versionchange', () => {
          database.close();
          opened = undefined;
        });
        return database;
      });
    } catch (error) {
      opened = Promise.reject(error);
    }
    // a database the browser refused (a private window) is asked for again at the next call
    opened.catch(() => (opened = undefined));
    return opened;
  };

  const shelf = (name: Shelf): RecordShelf => ({
    async get<T>(kind: string, owner: string, key: string) {
      const row = (await (await db()).get(name, [kind, owner, key])) as Row | undefined;
      return row?.value as T | undefined;
    },
    async all<T>(kind: string, owner: string) {
      const rows = (await (await db()).getAll(name, ofOwner(kind, owner))) as Row[];
      return rows.map((r): KeptRecord<T> => ({ key: r.key, value: r.value as T }));
    },
    async count(kind, owner) {
      return (await db()).count(name, ofOwner(kind, owner));
    },
    async write(kind, owner, change) {
      const tx = (await db()).transaction(name, 'readwrite');
      const store = tx.objectStore(name);
      const steps: Promise<unknown>[] = [tx.done];
      try {
        if (change.clear) steps.push(store.delete(ofOwner(kind, owner)));
        for (const key of change.remove ?? []) steps.push(store.delete([kind, owner, key]));
        for (const { key, value } of change.put ?? []) steps.push(store.put({ kind, owner, key, value } satisfies Row));
      } catch (error) {
        // a value the database cannot hold: nothing of the change is kept
        tx.abort();
        void Promise.allSettled(steps);
        throw error;
      }
      await Promise.all(steps);
    },
  });

  return {
    copies: {
      ...shelf('copies'),
      async clearAll() {
        await (await db()).clear('copies');
      },
    },
    kept: shelf('kept'),
  };
}
