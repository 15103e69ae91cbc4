import { resolve } from 'node:path';
import { buildApp } from './app';
import { loggerOptions } from './logging';

// Settings come from the environment; see README for each and its default.
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.KELVARO_DATA_DIR ?? 'data');
const dbPath = process.env.KELVARO_DB ? resolve(process.env.KELVARO_DB) : resolve(dataDir, 'kelvaro.db');
const staticDir = resolve(process.env.KELVARO_STATIC_DIR ?? 'dist');

const app = await buildApp({
  dbPath,
  staticDir,
  logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
  settings: { uploadDir: resolve(process.env.KELVARO_UPLOAD_DIR ?? resolve(dataDir, 'uploads')) },
  demo: process.env.KELVARO_DEMO !== '0',
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ port, host });
app.log.info(`Kelvaro is serving the app and the API on ${address}`);
