// Writes server/db/schema.ts, the query builder's types, from a database migrated from scratch:
// npm run db:types after adding a migration.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSqlite } from './sqlite';

const out = join(dirname(fileURLToPath(import.meta.url)), 'schema.ts');
const dir = mkdtempSync(join(tmpdir(), 'kelvaro-schema-'));
try {
  const file = join(dir, 'schema.db');
  await (await openSqlite(file)).close();
  execFileSync('npx', ['kysely-codegen', '--dialect', 'sqlite', '--url', file, '--out-file', out], {
    stdio: 'inherit',
  });
  // SQLite reports an INTEGER PRIMARY KEY as nullable; it never is.
  writeFileSync(
    out,
    readFileSync(out, 'utf8').replace(/id: Generated<number \| null>/g, 'id: Generated<number>'),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
