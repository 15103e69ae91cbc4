import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loggerOptions } from './logging';
import { startSimulator } from './simulator';
import { consoleSms } from './devSms';
import { loadVapidKeys } from './push/keys';
import { dbFolder, explainStartFailure, readSettings, writableFolder, type StartSettings } from './settings';

// Settings come from the environment, checked before anything starts; see README for each and its default.
let settings: StartSettings | undefined;
let app: FastifyInstance | undefined;
try {
  settings = readSettings(process.env);
  if (!settings.databaseUrl)
    writableFolder(
      dbFolder(settings),
      settings.dbPath.startsWith(settings.dataDir) ? 'KELVARO_DATA_DIR' : 'KELVARO_DB',
    );
  writableFolder(
    settings.uploadDir,
    settings.uploadDir.startsWith(settings.dataDir) ? 'KELVARO_DATA_DIR' : 'KELVARO_UPLOAD_DIR',
  );
  // Web Push to the riders' devices (KELVARO_PUSH=0 turns it off; the polls carry everything without it).
  const push = settings.push.on
    ? {
        subject: settings.push.subject,
        ...loadVapidKeys(resolve(settings.dataDir, 'vapid.json'), settings.push.keys),
      }
    : null;
  app = await buildApp({
    dbPath: settings.databaseUrl ?? settings.dbPath,
    dbPool: settings.dbPool,
    staticDir: settings.staticDir,
    logger: loggerOptions(settings.logLevel),
    trustProxy: settings.trustProxy,
    settings: {
      ...settings.server,
      uploadDir: settings.uploadDir,
      push,
      mapTiles: settings.mapTiles,
      appOrigins: settings.appOrigins,
      serviceOrigins: settings.serviceOrigins,
      // The newest app version announced to riders (the running app's own when unset).
      versionInfo: settings.versionInfo,
    },
    sms: consoleSms(),
    demo: settings.demo,
    // The API reference; KELVARO_API_DOCS=0 leaves it out.
    apiDocs: settings.apiDocs,
  });
  // With demo data, a dispatcher offers work to every rider on duty (KELVARO_SIMULATOR_MS=0 turns it off).
  // One process runs it, whichever holds the lock; another takes over when that one is gone.
  let stopSimulator = () => undefined as void;
  if (settings.demo) {
    const { ctx } = app;
    const { simulatorMs } = settings;
    ctx.leader.onChange((held) => {
      stopSimulator();
      stopSimulator = held ? startSimulator(ctx, { intervalMs: simulatorMs }) : () => undefined;
      ctx.log.info(
        held ? 'this process runs the simulator and the purges' : 'another process runs the simulator',
      );
    });
  }
  app.addHook('onClose', async () => stopSimulator());
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Kelvaro is serving the app and the API on ${address}`);
} catch (error) {
  console.error(
    `Kelvaro cannot start: ${settings ? explainStartFailure(error, settings) : explainStartFailure(error, {} as StartSettings)}`,
  );
  await app?.close().catch(() => undefined);
  process.exit(1);
}

// Shutdown: stop accepting, let requests in flight finish for KELVARO_SHUTDOWN_MS, then cut the rest and exit.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing || !app || !settings) return;
    closing = true;
    const server = app;
    server.log.info(`${signal}: closing`);
    const cut = setTimeout(() => server.server.closeAllConnections(), settings.shutdownMs);
    const giveUp = setTimeout(() => process.exit(1), settings.shutdownMs + 3000);
    giveUp.unref();
    server.close().then(
      () => {
        clearTimeout(cut);
        process.exit(0);
      },
      () => process.exit(1),
    );
  });
}
