import { defineConfig } from 'vitest/config';
import base from './vitest.e2e.config';
import { postgresProgram } from './server/db/testCluster';

// The journeys again, with the server on a throw-away PostgreSQL cluster the run starts.
const available = Boolean(postgresProgram('initdb') && postgresProgram('pg_ctl'));
if (!available)
  console.warn('PostgreSQL is not installed (Debian package postgresql): the journeys ran on SQLite only.');

// Read by the run's global setup, in this process, and by the workers it starts.
if (available) process.env.KELVARO_TEST_ENGINE = 'postgres';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: available ? base.test?.include : [],
    passWithNoTests: true,
    globalSetup: ['server/testing.global.ts'],
  },
});
