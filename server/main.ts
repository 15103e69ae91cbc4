import { resolve } from 'node:path';
import { buildApp } from './app';
import { loggerOptions } from './logging';
import { startSimulator } from './simulator';
import { consoleSms } from './devSms';
import { loadVapidKeys } from './push/keys';

// Settings come from the environment; see README for each and its default.
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.KELVARO_DATA_DIR ?? 'data');
const dbPath = process.env.KELVARO_DB ? resolve(process.env.KELVARO_DB) : resolve(dataDir, 'kelvaro.db');
const staticDir = resolve(process.env.KELVARO_STATIC_DIR ?? 'dist');
const demo = process.env.KELVARO_DEMO !== '0';
const simulatorMs = Number(process.env.KELVARO_SIMULATOR_MS ?? 30000);
// Web Push to the riders' devices (KELVARO_PUSH=0 turns it off; the polls carry everything without it).
const push =
  process.env.KELVARO_PUSH === '0'
    ? null
    : {
        subject: process.env.KELVARO_VAPID_SUBJECT || 'mailto:push@example.com',
        ...loadVapidKeys(resolve(dataDir, 'vapid.json'), {
          publicKey: process.env.KELVARO_VAPID_PUBLIC_KEY,
          privateKey: process.env.KELVARO_VAPID_PRIVATE_KEY,
        }),
      };

const app = await buildApp({
  dbPath,
  staticDir,
  logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
  settings: {
    uploadDir: resolve(process.env.KELVARO_UPLOAD_DIR ?? resolve(dataDir, 'uploads')),
    push,
    // The newest app version announced to riders (the running app's own when unset).
    versionInfo: {
      versionNo: process.env.KELVARO_VERSION_IOS,
      versionNoAndroid: process.env.KELVARO_VERSION_ANDROID,
      url: process.env.KELVARO_UPDATE_URL,
      versionExplain: process.env.KELVARO_VERSION_EXPLAIN,
    },
  },
  demo,
  // Codes go to the console (a sending service is not part of the reference server).
  sms: consoleSms(),
});

// With demo data, a dispatcher offers work to every rider on duty (KELVARO_SIMULATOR_MS=0 turns it off).
const stopSimulator = demo ? startSimulator(app.ctx, { intervalMs: simulatorMs }) : () => undefined;
app.addHook('onClose', async () => stopSimulator());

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
