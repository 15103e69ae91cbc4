import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Routes that answer JSON (or a picture) to the app's calls, never a page a browser renders. */
const API_ROUTE = /^\/(app|wx|svc)\//;

/** The headers of every API reply: fixed texts, set in one step (the page policy is built per reply). */
const API_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

/** The origin of an address, or null for a relative or unreadable one. Tile templates may name {s} subdomains. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  const wildcard = /\{s\}\./.test(address);
  try {
    const url = new URL(address.replace(/\{s\}\./, 'a.').replace(/\{[a-z]+\}/g, '0'));
    return wildcard ? `${url.protocol}//*.${url.host.slice(2)}` : url.origin;
  } catch {
    return null;
  }
}

/**
 * Security headers on every reply, and the content policy the app's real needs fit: its own scripts plus
 * the scanner's WebAssembly, Vant's inline styles, pictures from data/blob addresses and the map tiles,
 * the icon font as a data address, the service worker, and the payment sandbox in a frame.
 */
export async function setupHeaders(app: FastifyInstance) {
  const { mapTiles, serviceOrigins } = app.ctx.settings;
  const tiles = originOf(mapTiles);
  const services = serviceOrigins.map(originOf).filter((o): o is string => !!o);
  // API routes skip the page headers, which the plugin builds afresh for every reply (half the polls' speed).
  app.addHook('onRoute', (route) => {
    if (API_ROUTE.test(route.url) && route.helmet === undefined) route.helmet = false;
  });
  // Before every other hook, so that a refusal (errno 501) carries them too.
  app.addHook('onRequest', async (request, reply) => {
    if ((request.routeOptions.config as { helmet?: { skipRoute?: boolean } }).helmet?.skipRoute)
      reply.headers(API_HEADERS);
  });
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...services],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...services],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'", ...services],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Pictures may be shown by the app from another origin (KELVARO_UPLOAD_BASE).
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // Transport security belongs to the proxy that ends TLS.
    strictTransportSecurity: false,
    // Tile servers ask for the origin of the page that loads them.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
}
