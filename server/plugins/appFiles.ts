import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sep } from 'node:path';

/** Files under assets/ carry a content hash in their names: a new build gives them new names. */
const HASHED = `${sep}assets${sep}`;

/** Cache-Control of a file of the built app, by its path on disk (a .br or .gz sibling counts as its original). */
export function cacheControlFor(file: string): string {
  if (file.includes(HASHED)) return 'public, max-age=31536000, immutable';
  // index.html and sw.js name the hashed files: a browser must ask for them again at every start.
  return 'no-cache';
}

/**
 * Serves the built app at "/": the Brotli or gzip file the build wrote beside each asset when the browser
 * accepts it, hashed assets cached for a year, everything else revalidated.
 */
export async function serveAppFiles(app: FastifyInstance, root: string) {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => reply.header('cache-control', cacheControlFor(file)),
  });
}
