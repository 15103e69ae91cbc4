import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPostgres } from './db/postgres';
import { onCluster, startTestCluster } from './db/testCluster';

/** The database every PostgreSQL test database is copied from: migrated once per run. */
export const TEMPLATE_DATABASE = 'kelvaro_template';

/**
 * Once per test run: one folder that holds every test server's upload folder, removed when the run
 * ends, also for servers a test never closed. With KELVARO_TEST_ENGINE=postgres, a throw-away cluster too.
 */
export default async function setup() {
  const root = mkdtempSync(join(tmpdir(), 'kelvaro-test-run-'));
  process.env.KELVARO_TEST_TMP = root;
  let stopCluster = () => undefined as void;
  if (process.env.KELVARO_TEST_ENGINE === 'postgres') {
    const cluster = await startTestCluster();
    if ('unavailable' in cluster) throw new Error(cluster.unavailable);
    stopCluster = () => cluster.stop();
    await onCluster(cluster.url, `CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await (await openPostgres(cluster.urlOf(TEMPLATE_DATABASE))).close();
    process.env.KELVARO_TEST_PG = cluster.url;
  }
  return () => {
    stopCluster();
    rmSync(root, { recursive: true, force: true });
  };
}
