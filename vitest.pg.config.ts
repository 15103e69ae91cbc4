import { defineConfig } from 'vitest/config';
import base from './vite.config';
import { postgresProgram } from './server/db/testCluster';

// The server suite again, on a throw-away PostgreSQL cluster the run starts (server/testing.global.ts).
const available = Boolean(postgresProgram('initdb') && postgresProgram('pg_ctl'));
if (!available)
  console.warn(
    'PostgreSQL is not installed (Debian package postgresql): the server suite ran on SQLite only.',
  );

// Read by the run's global setup, in this process, and by the workers it starts.
if (available) process.env.KELVARO_TEST_ENGINE = 'postgres';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: available ? ['server/**/*.test.ts'] : [],
    passWithNoTests: true,
  },
});
