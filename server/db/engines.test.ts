/*
 * Checks that the SQLite and PostgreSQL migrations agree, first by file names, then by the schema
 * each leaves once openDatabase has applied them, read through the introspect helpers in SQLite's
 * type names.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { migrationFiles } from './migrate';
import { columnsOf, foreignKeysOf, tableNames } from './introspect';
import { testDatabase, testEngine } from '../testing';

describe('the two engines', () => {
  it('migrate from one list of names', () => {
    expect(migrationFiles('postgres')).toEqual(migrationFiles('sqlite'));
  });

  // Both engines' schemas side by side: run where the run has a PostgreSQL cluster.
  it.skipIf(testEngine() !== 'postgres')('end with the same tables, columns and references', async () => {
    const database = await testDatabase();
    const [lite, pg] = await Promise.all([openDatabase(':memory:'), openDatabase(database.location)]);
    try {
      const shape = async (db: typeof lite) => {
        const out: Record<string, unknown> = {};
        for (const t of await tableNames(db))
          out[t] = { columns: await columnsOf(db, t), references: await foreignKeysOf(db, t) };
        return out;
      };
      // Key order in `out` does not matter to toEqual, but columns are arrays, so a column in
      // another position fails too.
      expect(await shape(pg)).toEqual(await shape(lite));
    } finally {
      await Promise.all([lite.close(), pg.close()]);
      await database.drop();
    }
  });
});
