import type { Db } from '../db';
import { feedFor, type ChangeFeed } from './changes';

export interface CacheDefinition<K, V> {
  /** Letters, digits and underscores; unique per database. */
  name: string;
  /** The tables and views `load` reads. Each is watched (a view through the tables under it). */
  reads: readonly string[];
  /**
   * Per table, the expressions giving the keys a written row changes (see `ChangeFeed.watch`). A table read
   * that is not listed here drops every entry when written, so none is ever forgotten.
   */
  keys: Record<string, readonly string[]>;
  /** Reads one entry; `undefined` is not a value (use null). */
  load(db: Db, key: K): Promise<V>;
  /** Entries kept at most; the oldest go first. */
  max?: number;
}

/**
 * A read cache that is never stale: writes drop their entries (from triggers, on this connection before
 * the write returns, or from the database's notifications), commits the feed cannot place drop
 * everything, and nothing read inside an open transaction is kept. A read that raced a drop is not kept.
 */
export class ExactCache<K, V> {
  private readonly entries = new Map<K, V>();
  /** Counts drops, so that a load that was under way across one keeps nothing. */
  private generation = 0;
  private installing: Promise<void> | null = null;
  private installed = false;

  constructor(
    private readonly feed: ChangeFeed,
    private readonly def: CacheDefinition<K, V>,
    private readonly db: Db,
  ) {}

  async get(key: K): Promise<V> {
    const { feed, entries, def } = this;
    // Once the triggers are in, a hit waits for nothing on SQLite.
    if (!this.installed) await (this.installing ??= this.install().then(() => void (this.installed = true)));
    const caughtUp = feed.catchUp();
    if (caughtUp) await caughtUp;
    if (!feed.live) return def.load(this.db, key);
    const kept = entries.get(key);
    if (kept !== undefined) return kept;
    const generation = this.generation;
    const value = await def.load(this.db, key);
    if (generation === this.generation && feed.live) {
      if (entries.size >= (def.max ?? 250_000)) entries.delete(entries.keys().next().value as K);
      entries.set(key, value);
    }
    return value;
  }

  /** Called by the feed: these keys (null: all) may have changed. */
  drop(keys: readonly unknown[] | null) {
    this.generation++;
    if (!keys) this.entries.clear();
    else for (const key of keys) if (key !== null) this.entries.delete(key as K);
  }

  get size() {
    return this.entries.size;
  }

  private async install() {
    const tables = new Set([...(await this.feed.tablesOf(this.def.reads)), ...Object.keys(this.def.keys)]);
    for (const table of [...tables].sort())
      await this.feed.watch(this.def.name, table, this.def.keys[table] ?? null);
  }
}

interface Registry {
  feed: ChangeFeed;
  caches: Map<string, ExactCache<unknown, unknown>>;
}
const registries = new WeakMap<Db, Registry>();

/** The change feed of a database, started at its first use. */
export function feedOf(db: Db): ChangeFeed {
  return registryOf(db).feed;
}

function registryOf(db: Db): Registry {
  if (db.inTransaction) throw new Error('the caches belong to the database, not to a transaction');
  let registry = registries.get(db);
  if (!registry) {
    const caches = new Map<string, ExactCache<unknown, unknown>>();
    const feed = feedFor(db);
    feed.listen((cache, keys) => {
      if (cache === null) for (const c of caches.values()) c.drop(keys);
      else caches.get(cache)?.drop(keys);
    });
    registry = { feed, caches };
    registries.set(db, registry);
  }
  return registry;
}

/** Defines a cache once per database; later calls with the same name return the same cache. */
export function exactCache<K, V>(db: Db, def: CacheDefinition<K, V>): ExactCache<K, V> {
  const registry = registryOf(db);
  let cache = registry.caches.get(def.name) as ExactCache<K, V> | undefined;
  if (!cache) {
    cache = new ExactCache(registry.feed, def, db);
    registry.caches.set(def.name, cache as ExactCache<unknown, unknown>);
  }
  return cache;
}

/** One entry of a cache; inside a transaction it is read afresh and not kept. */
export function readCached<K, V>(db: Db, def: CacheDefinition<K, V>, key: K): Promise<V> {
  if (db.inTransaction) return def.load(db, key);
  return exactCache(db, def).get(key);
}
