import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Once per test run: one folder that holds every test server's upload folder, removed when the run
 * ends, also for servers a test never closed.
 */
export default function setup() {
  const root = mkdtempSync(join(tmpdir(), 'kelvaro-test-run-'));
  process.env.KELVARO_TEST_TMP = root;
  return () => rmSync(root, { recursive: true, force: true });
}
