import type { Statement } from 'better-sqlite3';
import type { Db } from '../plugins/db';
import { sqliteFeed, type ChangeFeed } from './changes';

export interface CacheDefinition<K, V> {
  /** Letters, digits and underscores; unique per database. */
  name: string;
  /** The one statement a miss runs. Every table it reads is watched. */
  sql: string;
  /**
   * Per table, the expressions giving the keys a written row changes (see `ChangeFeed.watch`). A table the
   * statement reads that is not listed here drops every entry when written, so none is ever forgotten.
   */
  keys: Record<string, readonly string[]>;
  /** Reads one entry with the statement; `undefined` is not a value (use null). */
  load(statement: Statement, key: K): V;
  /** Entries kept at most; the oldest go first. */
  max?: number;
}

/**
 * A read cache that is never stale: writes through this connection drop their entries from triggers
 * before the write returns, commits of other connections drop everything, and nothing read inside an open
 * transaction is kept.
 */
export class ExactCache<K, V> {
  private readonly entries = new Map<K, V>();
  private readonly statement: Statement;
  private installed = false;

  constructor(
    private readonly feed: ChangeFeed,
    private readonly def: CacheDefinition<K, V>,
    db: Db,
  ) {
    this.statement = db.prepare(def.sql);
  }

  get(key: K): V {
    const { feed, entries, def } = this;
    if (feed.inTransaction) return def.load(this.statement, key);
    if (!this.installed) this.install();
    feed.catchUp();
    let value = entries.get(key);
    if (value !== undefined) return value;
    value = def.load(this.statement, key);
    if (entries.size >= (def.max ?? 250_000)) entries.delete(entries.keys().next().value as K);
    entries.set(key, value);
    return value;
  }

  /** Called by the feed: these keys (null: all) may have changed. */
  drop(keys: readonly unknown[] | null) {
    if (!keys) this.entries.clear();
    else for (const key of keys) if (key !== null) this.entries.delete(key as K);
  }

  get size() {
    return this.entries.size;
  }

  // Outside any transaction only, or the triggers would vanish with a rollback.
  private install() {
    const tables = new Set([...this.feed.tablesOf(this.def.sql), ...Object.keys(this.def.keys)]);
    for (const table of tables) this.feed.watch(this.def.name, table, this.def.keys[table] ?? null);
    this.installed = true;
  }
}

interface Registry {
  feed: ChangeFeed;
  caches: Map<string, ExactCache<unknown, unknown>>;
}
const registries = new WeakMap<Db, Registry>();

/** The change feed of a database, made at the first use. */
export function feedOf(db: Db): ChangeFeed {
  return registryOf(db).feed;
}

function registryOf(db: Db): Registry {
  let registry = registries.get(db);
  if (!registry) {
    const caches = new Map<string, ExactCache<unknown, unknown>>();
    const feed = sqliteFeed(db);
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
