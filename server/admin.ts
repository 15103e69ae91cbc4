/*
 * Lists the rider profiles under review and approves or refuses them from the command line.
 * `runAdmin` works on a database handed to it, writes through `AdminIo` and returns an exit code,
 * so other code can call it without a process of its own. The block at the end runs only when this
 * module is the script being started: it picks the database, opens it, passes the arguments on and
 * closes it.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type Db } from './db';
import { chinaTime } from './domain/account';
import { decide, underReview } from './domain/profile';

const USAGE = `Usage: npm run admin -- <command>
  list                       profiles under review
  approve <mobile|id>        admit a profile under review
  refuse <mobile|id> <why>   refuse a profile under review, with the reason the rider sees`;

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/** A rider's text as one visible field: control characters (tabs, new lines, escapes) are written as \u codes. */
export const field = (value: unknown) =>
  String(value).replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/** Runs one admin command on an open database; returns the process exit code. */
export async function runAdmin(db: Db, args: string[], io: AdminIo, now = Date.now()): Promise<number> {
  const [command, ref, ...rest] = args;
  switch (command) {
    case 'list': {
      const rows = await underReview(db);
      if (!rows.length) io.out('No profile is under review.');
      for (const r of rows)
        io.out(
          [r.id, r.mobile, r.realname, r.schoolName, r.address, r.submittedAt ? chinaTime(r.submittedAt) : '']
            .map(field)
            .join('\t'),
        );
      return 0;
    }
    case 'approve':
    case 'refuse': {
      // Leaves the switch and so ends at the usage text with code 2, just as an unknown command
      // does.
      if (!ref) break;
      const result = await decide(db, ref, command, rest.join(' '), now);
      if (!result.ok) {
        io.err(result.errmsg);
        return 1;
      }
      io.out(
        `${command === 'approve' ? 'Approved' : 'Refused'} rider ${result.data.id} (${result.data.mobile}).`,
      );
      return 0;
    }
  }
  io.err(USAGE);
  return 2;
}

// The same database as the server: KELVARO_DATABASE_URL, else KELVARO_DB, else KELVARO_DATA_DIR/kelvaro.db,
// else ./data/kelvaro.db.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dataDir = resolve(process.env.KELVARO_DATA_DIR ?? 'data');
  const url = process.env.KELVARO_DATABASE_URL;
  // `||` makes an empty KELVARO_DATABASE_URL count as unset, so the file settings then apply.
  const dbPath =
    url || (process.env.KELVARO_DB ? resolve(process.env.KELVARO_DB) : resolve(dataDir, 'kelvaro.db'));
  // Checked before the database is opened, so a mistyped command ends without touching it.
  if (!['list', 'approve', 'refuse'].includes(process.argv[2] ?? '')) {
    console.error(USAGE);
    process.exit(2);
  }
  // Only a file path can be looked up on disk; a URL goes straight to the open.
  if (!url && !existsSync(dbPath)) {
    console.error(`No database at ${dbPath} (set KELVARO_DB or KELVARO_DATA_DIR).`);
    process.exit(1);
  }
  const db = await openDatabase(dbPath);
  const code = await runAdmin(db, process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  await db.close();
  // Setting the code instead of calling exit lets pending output drain before the process ends by
  // itself.
  process.exitCode = code;
}
