/** One record the phone keeps in its database, under its key. */
export interface KeptRecord<T> {
  key: string;
  value: T;
}

/** A change of one owner's records of one kind, made whole or not at all. */
export interface RecordChange<T> {
  /** Removes every record of the owner and kind first. */
  clear?: boolean;
  put?: readonly KeptRecord<T>[];
  remove?: readonly string[];
}

/**
 * Records of one shelf: each under a kind (what it is), an owner (a user tag, or '' for the phone itself) and a
 * key. Values are plain data (what JSON holds). Every call rejects where the browser keeps no database for the app.
 */
export interface RecordShelf {
  get<T>(kind: string, owner: string, key: string): Promise<T | undefined>;
  /** The owner's records of the kind, in key order. */
  all<T>(kind: string, owner: string): Promise<KeptRecord<T>[]>;
  count(kind: string, owner: string): Promise<number>;
  write<T>(kind: string, owner: string, change: RecordChange<T>): Promise<void>;
}

/** The phone's own database (IndexedDB in the browser), for what is too large or too precious for storage. */
export interface PhoneDb {
  /** Copies of the backend's data, dropped at sign-out with the session. */
  copies: RecordShelf & { clearAll(): Promise<void> };
  /** What the phone must not lose: it stays across sign-outs until the app removes it. */
  kept: RecordShelf;
}

/** A database whose code loads at its first use (the first screen carries none of it); a load that fails is tried again. */
export function deferPhoneDb(load: () => Promise<PhoneDb>): PhoneDb {
  let loading: Promise<PhoneDb> | undefined;
  const ready = () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
  const shelf = (pick: (db: PhoneDb) => RecordShelf): RecordShelf => ({
    get: async (kind, owner, key) => pick(await ready()).get(kind, owner, key),
    all: async (kind, owner) => pick(await ready()).all(kind, owner),
    count: async (kind, owner) => pick(await ready()).count(kind, owner),
    write: async (kind, owner, change) => pick(await ready()).write(kind, owner, change),
  });
  return {
    copies: { ...shelf((db) => db.copies), clearAll: async () => (await ready()).copies.clearAll() },
    kept: shelf((db) => db.kept),
  };
}
