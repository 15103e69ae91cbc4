// A server for bench/engines.ts, in its own process, on a database the parent seeded: an SQLite file or a
// postgres:// address. It reports its address to the parent over IPC.
// Arguments: location pool
import { buildApp } from '../server/app';

const location = process.argv[2];
const app = await buildApp({ dbPath: location, dbPool: Number(process.argv[3] ?? 10), logger: false });
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ address });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
